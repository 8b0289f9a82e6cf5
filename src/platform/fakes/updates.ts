/*
 * Answers update checks with a preset result and counts them.
 */
import type { DownloadProgress, UpdateInfo, UpdatePort } from '../updates';

export class FakeUpdates implements UpdatePort {
  checks = 0;
  installs = 0;
  /** Progress reports that downloadAndInstall() delivers, in order. */
  progress: DownloadProgress[] = [];

  constructor(public update: UpdateInfo | null = null) {}

  async check(): Promise<UpdateInfo | null> {
    this.checks++;
    return this.update;
  }

  async downloadAndInstall(onProgress: (progress: DownloadProgress) => void): Promise<void> {
    // Reports arrive before the install is counted, so an onProgress that throws rejects the
    // promise and leaves `installs` unchanged.
    for (const report of this.progress) onProgress(report);
    this.installs++;
  }
}
