export type PlatformName = 'ios' | 'android' | 'web';

/** What the app knows of the device it runs on. */
export interface DevicePort {
  /** Resolves once the phone platform is ready for its services to be used. */
  ready(): Promise<void>;
  /** Resolves once the first screen's own work is out of the way: the page loaded, then idle. */
  settled(): Promise<void>;
  platform(): PlatformName;
  /** True on a phone, false in the browser build. */
  isNative(): boolean;
  /** The installed version; null where there is none to report (browser build). */
  appVersion(): Promise<string | null>;
  setStatusBarColor(color: string): Promise<void>;
  hideSplash(): Promise<void>;
  /** Replaces the whole running app by a fresh start. */
  restart(): void;
}

/** Opening an outside page while the app keeps running. */
export interface BrowserPort {
  open(url: string): Promise<void>;
}

export interface ShareContent {
  subject: string;
  message: string;
  url?: string;
  files?: string[];
}

export interface SharePort {
  /** Resolves "shared" when a share sheet took it, "copied" when only the clipboard was available. */
  share(content: ShareContent): Promise<'shared' | 'copied' | 'cancelled'>;
}
