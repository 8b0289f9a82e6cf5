/**
 * In-memory stand-ins for the platform ports. Tests drive controllers through
 * them and read what the screen layer would have shown.
 */
import type { ModalResults, ModalScreen, ScreenName, ScreenParams, ScreenRequest } from '../screens';
import type { AppStatePort } from '../app-state';
import type { HardwareBackPort } from '../hardware-back';
import type { DeepLinkSource } from '../deep-links';
import type { BrowserPort, DevicePort, PlatformName, ShareContent, SharePort } from '../device';
import type { ActionSheetOptions, AlertOptions, DialogPort, LoadingHandle, ModalHandle, ToastPosition } from '../dialogs';
import type { Logger } from '../log';
import type { NavOptions, NavStack, ShownStack, TabFrame, TopPageSignals } from '../navigation';
import type { PushPort, PushSetup } from '../push';
import type { DownloadProgress, UpdateInfo, UpdatePort } from '../updates';
import { TurnQueue } from '../draw-turns';

export class FakeNav implements NavStack, ShownStack, TopPageSignals {
  stack: ScreenRequest[] = [];
  calls: Array<{ op: 'push' | 'pop' | 'setRoot' } & ScreenRequest> = [];
  /** What the top page was told, with the screen on top then. */
  signals: Array<{ signal: 'hide' | 'showAgain'; screen: ScreenName | undefined }> = [];
  /** The stack shown inside a page of this one (the selected tab of a tab frame), by page. */
  private readonly inside = new WeakMap<ScreenRequest, FakeNav>();
  /** Screens that take the back button's press while on top, with the way out each takes. */
  backTakers: Partial<Record<ScreenName, () => Promise<void> | undefined>> = {};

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

  async length(): Promise<number> {
    return this.stack.length;
  }

  async shownInside(): Promise<FakeNav | null> {
    return (this.top && this.inside.get(this.top)) ?? null;
  }

  async takeBack(): Promise<boolean> {
    const taken = this.top && this.backTakers[this.top.screen]?.();
    if (!taken) return false;
    await taken;
    return true;
  }

  async hide(): Promise<void> {
    this.signals.push({ signal: 'hide', screen: this.top?.screen });
  }

  async showAgain(): Promise<void> {
    this.signals.push({ signal: 'showAgain', screen: this.top?.screen });
  }

  /** The page now on top shows `child` inside it (a tab frame whose selected tab has that stack). */
  showInside(child: FakeNav): void {
    if (!this.top) throw new Error('no page to show a stack in');
    this.inside.set(this.top, child);
  }
}

export class FakeHardwareBack implements HardwareBackPort {
  overlay = false;
  leaves = 0;
  private handler: (() => Promise<void>) | null = null;

  listen(handler: () => Promise<void>): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  overlayShown(): boolean {
    return this.overlay;
  }

  async leaveApp(): Promise<void> {
    this.leaves++;
  }

  /** A press of the phone's back button; resolves once the app has handled it. */
  async press(): Promise<void> {
    await this.handler?.();
  }

  get listening(): boolean {
    return this.handler !== null;
  }
}

export class FakeAppState implements AppStatePort {
  private readonly listeners = new Set<(active: boolean) => void>();

  listen(change: (active: boolean) => void): () => void {
    this.listeners.add(change);
    return () => {
      this.listeners.delete(change);
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** The phone puts the app in the background (false) or brings it back (true). */
  change(active: boolean): void {
    for (const listener of [...this.listeners]) listener(active);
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

/** A modal the fake shows: what was opened, and the hand that closes it. */
export interface ShownModal<N extends ModalScreen = ModalScreen> {
  screen: N;
  params: ScreenParams[N];
  nav: NavStack;
  label: string;
  /** Closes it as its own screen would, with a result. */
  close(result?: ModalResults[N]): void;
  /** Closes it from outside (the phone's back button): no result. */
  dismiss(): void;
  readonly open: boolean;
}

export class FakeDialogs implements DialogPort {
  loadings: FakeLoading[] = [];
  modals: ShownModal[] = [];
  alerts: ShownAlert[] = [];
  sheets: Array<{ options: ActionSheetOptions<unknown>; choose(text: string): void; dismiss(): void }> = [];
  toasts: Array<{ message: string; durationMs: number; position?: ToastPosition }> = [];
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

  async toast(message: string, durationMs: number, position?: ToastPosition): Promise<void> {
    this.toasts.push({ message, durationMs, position });
  }

  openModal<N extends ModalScreen>(screen: N, params: ScreenParams[N], nav: NavStack, label: string): Promise<ModalResults[N] | undefined> {
    return new Promise((resolve) => {
      let open = true;
      const finish = (value: ModalResults[N] | undefined) => {
        if (!open) return;
        open = false;
        resolve(value);
      };
      const shown: ShownModal<N> = {
        screen,
        params,
        nav,
        label,
        close: (result) => finish(result),
        dismiss: () => finish(undefined),
        get open() {
          return open;
        },
      };
      this.modals.push(shown as unknown as ShownModal);
    });
  }

  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  get lastModal(): ShownModal | undefined {
    return this.modals[this.modals.length - 1];
  }
}

/** The handle a screen shown as a modal holds, recording how it was closed. */
export class FakeModal<R> implements ModalHandle<R> {
  closes: Array<R | undefined> = [];

  async close(result?: R): Promise<void> {
    this.closes.push(result);
  }

  get closed(): boolean {
    return this.closes.length > 0;
  }
}

/** A tab frame with these tab roots; records which were selected. */
export class FakeTabs implements TabFrame {
  selected: ScreenName[] = [];
  /** The roots of the tabs shown afresh by `startOver`, in order. */
  startedOver: ScreenName[] = [];

  constructor(readonly roots: readonly ScreenName[] = ['HomePage', 'TicketsPage', 'SearchPage', 'MenuPage']) {}

  async select(root: ScreenName): Promise<boolean> {
    if (!this.roots.includes(root)) return false;
    this.selected.push(root);
    return true;
  }

  async startOver(root: ScreenName): Promise<boolean> {
    if (!this.roots.includes(root)) return false;
    this.startedOver.push(root);
    return true;
  }

  /** How many times a flow of this tab left the app to come back by a link. */
  leftByLinks = 0;

  leftByLink(): void {
    this.leftByLinks++;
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

/** The drawing queue with its tasks held: a test runs them one by one and looks in between. */
export class FakeTurns extends TurnQueue {
  private readonly tasks: Array<() => void> = [];

  constructor() {
    super((run) => this.tasks.push(run));
  }

  /** Runs the next task; false when none was waiting. */
  runTask(): boolean {
    const run = this.tasks.shift();
    run?.();
    return run !== undefined;
  }

  /** Runs tasks until the queue is empty; how many ran. */
  runAll(): number {
    let ran = 0;
    while (this.runTask()) ran++;
    return ran;
  }
}
