import type { ScreenshotPort } from '../pictures';

/** Records the pictures saved; `fail` makes the next saves fail as a full disk would. */
export class FakeScreenshot implements ScreenshotPort {
  saved: Array<{ fileName: string; quality: number }> = [];
  fail: Error | null = null;

  async saveJpeg(fileName: string, quality: number): Promise<void> {
    if (this.fail) throw this.fail;
    this.saved.push({ fileName, quality });
  }
}
