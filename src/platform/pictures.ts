/**
 * A picture of one part of the screen (the part its view made the port for),
 * kept among the phone's pictures; the browser build downloads it instead.
 */
export interface ScreenshotPort {
  /** Saves the part as a JPEG of this quality (0 to 1) under this file name. */
  saveJpeg(fileName: string, quality: number): Promise<void>;
}
