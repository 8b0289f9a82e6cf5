export interface UpdateInfo {
  mandatory: boolean;
  description: string;
}

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

/** Over-the-air updates of the app's own content. */
export interface UpdatePort {
  /** Asks for newer content; null when the app is up to date. */
  check(): Promise<UpdateInfo | null>;
  /** Downloads the update found by check() and installs it at once (the app restarts into it). */
  downloadAndInstall(onProgress: (progress: DownloadProgress) => void): Promise<void>;
}
