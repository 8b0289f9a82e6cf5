/*
 * Stands in for the device, the browser opener and the share sheet by recording what each is asked
 * to do. The ready promise stays pending until a test calls fireReady(), while the other promises
 * settle without outside help. Status bar, splash and restart requests share one `calls` list, so
 * a test can check their relative order.
 */
import type { BrowserPort, DevicePort, PlatformName, ShareContent, SharePort } from '../device';

export class FakeDevice implements DevicePort {
  calls: string[] = [];
  restarts = 0;
  version: string | null = null;
  private resolveReady!: () => void;
  /**
   * The promise runs its callback synchronously, so resolveReady is already set when the
   * constructor returns; firing it a second time changes nothing.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(
    public name: PlatformName = 'web',
    public native = false,
  ) {}

  ready(): Promise<void> {
    return this.readyPromise;
  }

  settled(): Promise<void> {
    return Promise.resolve();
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
