import { Share } from '@capacitor/share';
import type { SharePort } from '../device';

/** The system share sheet; where the browser has none, the message goes to the clipboard. */
export const capacitorShare: SharePort = {
  async share(content) {
    const { value: canShare } = await Share.canShare().catch(() => ({ value: false }));
    if (canShare) {
      try {
        await Share.share({ title: content.subject, text: content.message, url: content.url, files: content.files });
        return 'shared';
      } catch {
        return 'cancelled';
      }
    }
    const text = content.url ? `${content.message} ${content.url}` : content.message;
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};
