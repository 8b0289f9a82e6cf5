/**
 * In-memory stand-ins for the platform ports. Tests drive controllers through
 * them and read what the screen layer would have shown.
 */
import type { ScreenName, ScreenParams, ScreenRequest } from '../../app/screens';
import type { DeepLinkSource } from '../deep-links';
import type { BrowserPort, DevicePort, PlatformName, ShareContent, SharePort } from '../device';
import type { ActionSheetOptions, AlertOptions, DialogPort, LoadingHandle } from '../dialogs';
import type { Logger } from '../log';
import type { NavOptions, NavStack } from '../navigation';
import type { PushPort, PushSetup } from '../push';
import type { DownloadProgress, UpdateInfo, UpdatePort } from '../updates';

export class FakeNav implements NavStack {
  stack: ScreenRequest[] = [];
  calls: Array<{ op: 'push' | 'pop' | 'setRoot' } & ScreenRequest> = [];

  async push<N extends ScreenName>(screen: N, params?: ScreenParams[N], _options?: NavOptions): Promise<void> {
    const entry = { screen, params } as ScreenRequest;
    this.stack.push(entry);
    this.calls.push({ op: 'push', ...entry });
  }

  async pop(): Promise<void> {
    const top = this.stack.pop();
    if (top) this.calls.push({ op: 'pop', ...top });
  }

  async setRoot<N extends ScreenName>(screen: N, params?: ScreenParams[N], _options?: NavOptions): Promise<void> {
    const entry = { screen, params } as ScreenRequest;
    this.stack = [entry];
    this.calls.push({ op: 'setRoot', ...entry });
  }

  get top(): ScreenRequest | undefined {
    return this.stack[this.stack.length - 1];
  }
}

export class FakeLoading implements LoadingHandle {
  state: 'created' | 'shown' | 'dismissed' = 'created';
  presentCount = 0;
  messages: string[] = [];

  constructor(public message: string) {
    this.messages.push(message);
  }

  async present(): Promise<void> {
    this.presentCount++;
    if (this.state === 'created') this.state = 'shown';
  }

  async dismiss(): Promise<void> {
    this.state = 'dismissed';
  }

  setMessage(text: string): void {
    this.message = text;
    this.messages.push(text);
  }
}

export interface ShownAlert {
  options: AlertOptions<unknown>;
  /** Presses the button with this text. */
  press(text: string): void;
  /** Closes the alert without a button (tap outside, back button). */
  dismiss(): void;
  readonly open: boolean;
}

export class FakeDialogs implements DialogPort {
  loadings: FakeLoading[] = [];
  alerts: ShownAlert[] = [];
  sheets: Array<{ options: ActionSheetOptions<unknown>; choose(text: string): void; dismiss(): void }> = [];
  toasts: Array<{ message: string; durationMs: number }> = [];
  /** When set, every alert is answered at once by pressing the button with this text (if it has one). */
  autoPress: string | null = null;

  createLoading(message: string): FakeLoading {
    const loading = new FakeLoading(message);
    this.loadings.push(loading);
    return loading;
  }

  alert<T>(options: AlertOptions<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      let open = true;
      const close = (value: T | undefined) => {
        if (!open) return;
        open = false;
        resolve(value);
      };
      const shown: ShownAlert = {
        options: options as AlertOptions<unknown>,
        press: (text) => {
          const button = options.buttons.find((b) => b.text === text);
          if (!button) throw new Error(`no button "${text}" in alert ${JSON.stringify(options.header)}`);
          close(button.value);
        },
        dismiss: () => close(undefined),
        get open() {
          return open;
        },
      };
      this.alerts.push(shown);
      if (this.autoPress && options.buttons.some((b) => b.text === this.autoPress)) shown.press(this.autoPress);
    });
  }

  actionSheet<T>(options: ActionSheetOptions<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.sheets.push({
        options: options as ActionSheetOptions<unknown>,
        choose: (text) => resolve(options.buttons.find((b) => b.text === text)?.value),
        dismiss: () => resolve(undefined),
      });
    });
  }

  async toast(message: string, durationMs: number): Promise<void> {
    this.toasts.push({ message, durationMs });
  }

  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
}

export class FakeLogger implements Logger {
  lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}

export class FakeDevice implements DevicePort {
  calls: string[] = [];
  restarts = 0;
  version: string | null = null;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(
    public name: PlatformName = 'web',
    public native = false,
  ) {}

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** Reports platform-ready to whoever waits for it. */
  fireReady(): void {
    this.resolveReady();
  }

  platform(): PlatformName {
    return this.name;
  }

  isNative(): boolean {
    return this.native;
  }

  async appVersion(): Promise<string | null> {
    return this.version;
  }

  async setStatusBarColor(color: string): Promise<void> {
    this.calls.push(`statusBar:${color}`);
  }

  async hideSplash(): Promise<void> {
    this.calls.push('splash:hide');
  }

  restart(): void {
    this.restarts++;
    this.calls.push('restart');
  }
}

export class FakeDeepLinks implements DeepLinkSource {
  private handler: ((url: string) => void) | null = null;
  started = false;
  /** What forget() was asked to take out, link by link. */
  forgotten: { link: string; keys: string[] }[] = [];

  start(onLink: (url: string) => void): void {
    this.started = true;
    this.handler = onLink;
  }

  stop(): void {
    this.handler = null;
  }

  forget(link: string, keys: readonly string[]): void {
    this.forgotten.push({ link, keys: [...keys] });
  }

  /** Delivers a link; links before start() are dropped, as on a phone before routing is set up. */
  open(url: string): void {
    this.handler?.(url);
  }
}

export class FakePush implements PushPort {
  setups: PushSetup[] = [];
  async init(setup: PushSetup): Promise<void> {
    this.setups.push(setup);
  }
}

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
    for (const report of this.progress) onProgress(report);
    this.installs++;
  }
}

export class FakeBrowser implements BrowserPort {
  opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeShare implements SharePort {
  shared: ShareContent[] = [];
  constructor(public outcome: 'shared' | 'copied' | 'cancelled' = 'shared') {}
  async share(content: ShareContent): Promise<'shared' | 'copied' | 'cancelled'> {
    this.shared.push(content);
    return this.outcome;
  }
}
