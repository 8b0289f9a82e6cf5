/*
 * Checks the ticket transfer form from typed input to the HTTP request and the modal's result.
 * Page, API provider, store and utils are the real classes; dialogs, modal, logger and store
 * backend are fakes, and a local recording server stands in for the backend. Tests build their own
 * page through a helper but share that server, so its recorded requests and canned reply are reset
 * before each test. One group covers validation and error display, the other sending, refusal,
 * double taps and closing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiProvider } from '../../providers/api.provider';
import { Store } from '../../providers/store';
import { MemoryBackend } from '../../platform/fakes/store-backend';
import { UtilsProvider } from '../../providers/utils.provider';
import { FakeDialogs, FakeLogger, FakeModal } from '../../platform/fakes';
import { RecordingServer } from '../../test/recording-server';
import { TransferPage } from './transfer.page';

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
// Without this reset, the 409 set by the refusal test would carry over into later tests, and
// request counts would add up across them.
beforeEach(() => {
  recording.requests = [];
  recording.reply = { status: 201, body: '{"message":"Invitación enviada."}' };
});

/**
 * The stored user_id '1' ends up in the request path, user/1/invite_ticket, and the id becomes the
 * body's ticket.
 */
async function form(id: number | string = 31) {
  const store = await Store.open(new MemoryBackend({ user_id: '1', 'access-token': 'Bearer t' }));
  const dialogs = new FakeDialogs();
  const modal = new FakeModal<{ transfer: boolean }>();
  const page = new TransferPage(
    { api: new ApiProvider(store, recording.base), utils: new UtilsProvider(dialogs), log: new FakeLogger(), modal },
    { id },
  );
  return { page, dialogs, modal };
}

/**
 * Edits both fields without leaving them, so they count as edited but not as touched; canSend
 * depends on neither.
 */
function fill(page: TransferPage, fullname: string, email: string): void {
  page.form.controls.fullname.edit(fullname);
  page.form.controls.email.edit(email);
}

describe('TransferPage form', () => {
  // The limit is tested on both sides: 60 letters pass and 61 fail. 'Maria Jose ' is 11
  // characters, so five of them plus 'Lopez' make exactly 60, spaces included.
  it.each([
    ['Juan Perez', 'juan@example.com', true],
    ['Juan Pérez', 'juan@example.com', true],
    ['Ñandú Muñoz', 'juan@example.com', true],
    ['Paz', 'juan@example.com', true],
    ["María O'Connor", 'juan@example.com', true],
    ['Juan-Perez', 'juan@example.com', true],
    ['Juan Pérez ', 'juan@example.com', true],
    ['a'.repeat(60), 'juan@example.com', true],
    ['é'.repeat(60), 'juan@example.com', true],
    ['Maria Jose '.repeat(5) + 'Lopez', 'juan@example.com', true],
    ['a'.repeat(61), 'juan@example.com', false],
    ['J', 'juan@example.com', false],
    ['   ', 'juan@example.com', false],
    ['Juan 2', 'juan@example.com', false],
    ['Juan.', 'juan@example.com', false],
    ['', 'juan@example.com', false],
    ['Juan Perez', '', false],
    ['Juan Perez', 'juan@', false],
    ['Juan Perez', 'juan example.com', false],
  ])('name %j and e-mail %j enable the button: %s', async (fullname, email, enabled) => {
    const { page } = await form();
    fill(page, fullname, email);
    expect(page.canSend).toBe(enabled);
    // send() checks canSend itself, so a disabled form must produce no request even when it is
    // called directly.
    await page.send();
    expect(recording.requests.length > 0).toBe(enabled);
  });

  // Texts come in the order of the control's broken rules. 'J2' breaks two: the digit is not an
  // allowed character, nor does it count as a letter, which leaves one of the two required.
  it.each<['fullname' | 'email', string, string[]]>([
    ['fullname', '', ['Ingresá el nombre y apellido']],
    ['fullname', 'Juan 2', ['Sólo use caracteres alfabéticos']],
    ['fullname', 'J', ['Mínimo 2 letras']],
    ['fullname', '   ', ['Mínimo 2 letras']],
    ['fullname', 'J2', ['Sólo use caracteres alfabéticos', 'Mínimo 2 letras']],
    ['fullname', 'a'.repeat(61), ['Máximo 60 caracteres']],
    ['fullname', 'Juan Pérez', []],
    ['email', '', ['Ingresá el email']],
    ['email', 'juan@', ['Email inválido']],
    ['email', 'juan@example.com', []],
  ])('%s %j says %j once the field is left, and nothing before', async (field, value, texts) => {
    const { page } = await form();
    const control = page.form.controls[field];
    control.edit(value);
    expect(page.errorTexts(field)).toEqual([]);
    // The error style follows editing, not leaving, so it shows while the texts are still held
    // back. Editing to '' counts as an edit too.
    expect(page.inputInvalid(field)).toBe(texts.length > 0);
    control.leave();
    expect(page.errorTexts(field)).toEqual(texts);
  });

  it('a field left untouched and unedited says nothing and is not drawn in the error style', async () => {
    const { page } = await form();
    expect([page.errorTexts('fullname'), page.errorTexts('email'), page.inputInvalid('fullname')]).toEqual([[], [], false]);
    // Leaving without editing makes the field touched but not dirty: the required text appears,
    // the error style does not.
    page.form.controls.fullname.leave();
    expect([page.errorTexts('fullname'), page.inputInvalid('fullname')]).toEqual([['Ingresá el nombre y apellido'], false]);
  });

  it('sends the name as typed', async () => {
    const { page } = await form(31);
    fill(page, 'Juan Pérez ', 'juan@example.com');
    await page.send();
    // The trailing space must survive: the name is validated but not trimmed.
    expect(JSON.parse(recording.requests[0].body).fullname).toBe('Juan Pérez ');
  });
});

describe('TransferPage sending', () => {
  it('sends the invitation with origin "app", then says so and closes with transfer true', async () => {
    const { page, dialogs, modal } = await form(31);
    fill(page, 'Juan Perez', 'juan@example.com');
    await page.send();
    expect(recording.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['POST', 'user/1/invite_ticket', { fullname: 'Juan Perez', email: 'juan@example.com', ticket: 31, origin: 'app' }],
    ]);
    expect(dialogs.loadings.map((l) => [l.message, l.presentCount, l.state])).toEqual([['Enviando invitación...', 1, 'dismissed']]);
    expect(dialogs.lastAlert?.options).toMatchObject({
      header: 'Tu invitación de transferencia se ha enviado correctamente',
      buttons: [{ text: 'Ok' }],
    });
    expect(modal.closes).toEqual([{ transfer: true }]);
  });

  it('a refusal shows the backend’s message and keeps the form open with its values', async () => {
    // Replaces the default 201 before sending, so the API call rejects and send() takes its catch
    // branch.
    recording.reply = { status: 409, body: JSON.stringify({ message: 'Este ticket ya tiene una transferencia esperando aprobación.' }) };
    const { page, dialogs, modal } = await form();
    fill(page, 'Juan Perez', 'juan@example.com');
    await page.send();
    expect(dialogs.lastAlert?.options).toMatchObject({
      header: 'Error',
      subHeader: 'Este ticket ya tiene una transferencia esperando aprobación.',
      buttons: [{ text: 'OK' }],
    });
    expect(dialogs.loadings[0].state).toBe('dismissed');
    expect(modal.closed).toBe(false);
    expect(page.form.value).toEqual({ fullname: 'Juan Perez', email: 'juan@example.com' });
    // A failed attempt clears the sending flag, so the same values can be sent again.
    expect(page.canSend).toBe(true);
  });

  it('a second tap while the first invitation is on its way sends nothing more', async () => {
    const { page } = await form();
    fill(page, 'Juan Perez', 'juan@example.com');
    // Both calls start before either is awaited. The first sets the sending flag before its first
    // await, so the second finds canSend false and returns.
    await Promise.all([page.send(), page.send()]);
    expect(recording.requests).toHaveLength(1);
  });

  it('closing sends nothing and reports no transfer', async () => {
    const { page, modal } = await form();
    fill(page, 'Juan Perez', 'juan@example.com');
    // Closing does not go through send(), so even a valid, filled form leaves without a request.
    await page.close();
    expect(recording.requests).toEqual([]);
    expect(modal.closes).toEqual([{ transfer: false }]);
  });
});
