import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ScreenshotPort } from '../pictures';
import { withinTime } from '../time-limit';

/** Saved pictures are drawn at twice the page's size, whatever the phone's screen density. */
const PIXEL_RATIO = 2;

/**
 * Drawing fetches the pictures inside the element again; one that never
 * arrives must not leave the save waiting for good, with nothing said.
 */
export const PICTURE_TIME_LIMIT_MS = 15_000;

/**
 * Stands in for a picture that cannot be fetched (the event's, with no network at the door): a
 * transparent pixel, so that the card's own drawing under it shows, as it does on the screen.
 * Without it one missing picture fails the whole save.
 */
export const MISSING_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACklEQVR4AWMAAQAABQABNtCI3QAAAABJRU5ErkJggg==';

/**
 * Draws the element as a JPEG with html-to-image, then keeps it: on a phone
 * in the Documents folder (the one the user's file and gallery apps reach on
 * both platforms without a storage permission), in the browser build as a
 * download.
 */
export function elementScreenshot(target: () => HTMLElement | null | undefined): ScreenshotPort {
  return {
    async saveJpeg(fileName, quality) {
      const element = target();
      if (!element) throw new Error('nothing on screen to save');
      // Fetched on the first picture: most sessions never save one.
      const { toJpeg } = await import('html-to-image');
      const drawing = toJpeg(element, {
        quality,
        pixelRatio: PIXEL_RATIO,
        backgroundColor: '#ffffff',
        // The copy is drawn in a box of the element's own size: its outer margin would push it off the picture.
        style: { margin: '0' },
        // The app's fonts are the system's; embedding them would mean reading every style sheet.
        skipFonts: true,
        imagePlaceholder: MISSING_PICTURE,
      });
      const dataUrl = await withinTime(drawing, PICTURE_TIME_LIMIT_MS, () => new Error('the picture took too long to draw'));
      if (Capacitor.isNativePlatform()) {
        await Filesystem.writeFile({ path: fileName, data: dataUrl.slice(dataUrl.indexOf(',') + 1), directory: Directory.Documents });
        return;
      }
      const link = document.createElement('a');
      link.href = dataUrl;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
