/*
 * Checks the ways a share can end: handed to the sheet, cancelled, copied to the clipboard, or
 * failed. The fake sheet and clipboard record what they are given and `FakeDialogs` records
 * toasts, so a test can compare the outcome with what the person was told. The wording of the
 * copied text is also checked by itself through `clipboardText`.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../fakes';
import type { ShareContent } from '../device';
import { clipboardText, systemShare, type ClipboardWriter, type ShareSheet } from './share';

/**
 * The subject ends in a space on purpose: the sheet gets it as it is, the clipboard text has it
 * trimmed.
 */
const event: ShareContent = {
  subject: '¡Mirá el evento que hay este 14 de marzo con www.zumbel.com.ar! ',
  message: '¡Mirá el evento que tengo para vos! Cumbia Power Fest el 14 de marzo. ¿Vamos? Conseguí tu ticket en www.zumbel.com.ar 😉',
};

/** A phone's share sheet, or none (the desktop browser). */
function sheet(available: boolean, answer: 'taken' | 'cancelled' = 'taken'): ShareSheet & { shared: unknown[] } {
  const shared: unknown[] = [];
  return {
    shared,
    canShare: async () => ({ value: available }),
    share: async (options) => {
      // Recorded before the possible throw, so a cancelled share leaves its options here too.
      shared.push(options);
      if (answer === 'cancelled') throw new Error('Share canceled');
    },
  };
}

function clipboard(fails = false): ClipboardWriter & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    writeText: async (text) => {
      if (fails) throw new DOMException('Write permission denied.', 'NotAllowedError');
      texts.push(text);
    },
  };
}

describe('systemShare', () => {
  it('hands subject and message to the share sheet where there is one, and says nothing itself', async () => {
    const dialogs = new FakeDialogs();
    const phone = sheet(true);
    const board = clipboard();
    await expect(systemShare(dialogs, phone, () => board).share(event)).resolves.toBe('shared');
    expect(phone.shared).toEqual([{ title: event.subject, text: event.message, url: undefined, files: undefined }]);
    // With a sheet available, neither the clipboard nor a toast may be used.
    expect([board.texts, dialogs.toasts]).toEqual([[], []]);
  });

  // A rejected `share` counts as cancelled whatever its error says, and does not fall through to
  // the clipboard.
  it('reports a sheet closed without sharing as cancelled', async () => {
    const dialogs = new FakeDialogs();
    await expect(systemShare(dialogs, sheet(true, 'cancelled'), () => clipboard()).share(event)).resolves.toBe('cancelled');
    expect(dialogs.toasts).toEqual([]);
  });

  // Both rows must end in the same place, since a rejected `canShare` is turned into `{ value:
  // false }`.
  it.each([
    ['says it has none', { canShare: async () => ({ value: false }), share: async () => undefined }],
    ['cannot even be asked', { canShare: async () => Promise.reject(new Error('not implemented')), share: async () => undefined }],
  ])('copies subject and message together where the sheet %s, and says so in a toast', async (_n, none: ShareSheet) => {
    const dialogs = new FakeDialogs();
    const board = clipboard();
    await expect(systemShare(dialogs, none, () => board).share(event)).resolves.toBe('copied');
    expect(board.texts).toEqual([
      '¡Mirá el evento que hay este 14 de marzo con www.zumbel.com.ar!\n' +
        '¡Mirá el evento que tengo para vos! Cumbia Power Fest el 14 de marzo. ¿Vamos? Conseguí tu ticket en www.zumbel.com.ar 😉',
    ]);
    // `position` is undefined because `systemShare` leaves it out, which leaves the choice to the
    // dialogs.
    expect(dialogs.toasts).toEqual([{ message: 'Copiado al portapapeles', durationMs: 2000, position: undefined }]);
  });

  // A refused write and a missing clipboard meet in one catch, which shows the toast and then
  // throws the error on to the caller.
  it.each([
    ['refuses the copy', () => clipboard(true)],
    ['does not exist', () => undefined],
  ])('says the copy failed, and fails, where the clipboard %s', async (_n, board) => {
    const dialogs = new FakeDialogs();
    // The two rows reject with different errors, so the check asks only that there is one.
    await expect(systemShare(dialogs, sheet(false), board).share(event)).rejects.toBeDefined();
    expect(dialogs.toasts.map((t) => t.message)).toEqual(['No se pudo copiar el mensaje']);
  });
});

describe('clipboardText', () => {
  // The last row's subject, a single space, trims to nothing, so the text must start with the
  // message and not with an empty line. An address follows the message after one space.
  it.each([
    ['subject and message', { subject: 'Hola!', message: 'Vamos' }, 'Hola!\nVamos'],
    ['an address', { subject: 'Hola!', message: 'Vamos', url: 'https://x/1' }, 'Hola!\nVamos https://x/1'],
    ['no subject', { subject: ' ', message: 'Vamos' }, 'Vamos'],
  ])('with %s', (_n, content: ShareContent, text) => {
    expect(clipboardText(content)).toBe(text);
  });
});
