import { Share } from '@capacitor/share';
import type { ShareContent, SharePort } from '../device';
import type { DialogPort } from '../dialogs';

/** What the clipboard fallback tells the person, since nothing else shows that it did anything. */
export const SHARE_TEXTS = {
  copied: 'Copiado al portapapeles',
  notCopied: 'No se pudo copiar el mensaje',
} as const;

export const SHARE_TOAST_MS = 2000;

/** The system share sheet, as far as the app uses it (Capacitor's Share plugin). */
export interface ShareSheet {
  canShare(): Promise<{ value: boolean }>;
  share(options: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown>;
}

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/**
 * The text put on the clipboard: the subject on its own line, then the
 * message (and the address, where there is one), so that whatever it is
 * pasted into gets both, as a share sheet would have passed them.
 */
export function clipboardText(content: ShareContent): string {
  const body = content.url ? `${content.message} ${content.url}` : content.message;
  const subject = content.subject.trim();
  return subject ? `${subject}\n${body}` : body;
}

/**
 * The system share sheet; where there is none (the browser build on a
 * desktop), subject and message go to the clipboard and a toast says so,
 * or says that the copy failed.
 */
export function systemShare(
  dialogs: DialogPort,
  sheet: ShareSheet = Share,
  clipboard: () => ClipboardWriter | undefined = () => globalThis.navigator?.clipboard,
): SharePort {
  return {
    async share(content) {
      const { value: canShare } = await sheet.canShare().catch(() => ({ value: false }));
      if (canShare) {
        try {
          await sheet.share({ title: content.subject, text: content.message, url: content.url, files: content.files });
          return 'shared';
        } catch {
          return 'cancelled';
        }
      }
      try {
        const writer = clipboard();
        if (!writer) throw new Error('no clipboard here');
        await writer.writeText(clipboardText(content));
      } catch (error) {
        await dialogs.toast(SHARE_TEXTS.notCopied, SHARE_TOAST_MS);
        throw error;
      }
      await dialogs.toast(SHARE_TEXTS.copied, SHARE_TOAST_MS);
      return 'copied';
    },
  };
}
