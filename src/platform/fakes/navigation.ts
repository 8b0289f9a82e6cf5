import type { ScreenName, ScreenParams, ScreenRequest } from '../screens';
import type { NavOptions, NavStack, ShownStack, TabFrame, TopPageSignals } from '../navigation';

export class FakeNav implements NavStack, ShownStack, TopPageSignals {
  stack: ScreenRequest[] = [];
  calls: Array<{ op: 'push' | 'pop' | 'popToRoot' | 'setRoot' } & ScreenRequest> = [];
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

  async rootScreen(): Promise<ScreenName | null> {
    return this.stack[0]?.screen ?? null;
  }

  async popToRoot(): Promise<void> {
    if (this.stack.length < 2) return;
    this.stack = this.stack.slice(0, 1);
    this.calls.push({ op: 'popToRoot', ...this.stack[0] });
  }

  /** The options of each setRoot, in order. */
  rootOptions: Array<NavOptions | undefined> = [];

  async setRoot<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void> {
    const entry = { screen, params } as ScreenRequest;
    this.stack = [entry];
    this.calls.push({ op: 'setRoot', ...entry });
    this.rootOptions.push(options);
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
