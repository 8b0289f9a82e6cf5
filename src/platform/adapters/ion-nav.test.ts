/*
 * Drives `IonNavStack` against an in-memory ion-nav and pins down which operations reach it, in
 * what order and with which options, and what happens when calls overlap, fail or outlive the
 * host. `setup` joins a fake nav, a view loader and a stack already attached. Two points can be
 * held open, the loading of a view and the running transition, so that a test can place a second
 * call or a detach in the middle of the first. Results are read from the fake's operation log, its
 * page list and the events its pages heard.
 */
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../screens';
import { BACK_OFFER_EVENT, IonNavStack, type BackOffer, type NavElement, type RootHandOff } from './ion-nav';

function deferred<T = void>() {
  // A promise's executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A page element: hears events, and holds the elements put inside it. */
class FakePage extends EventTarget {
  readonly inside = new Set<unknown>();
  heard: string[] = [];
  constructor(readonly props?: Record<string, unknown>) {
    super();
    this.addEventListener('ionViewWillEnter', () => this.heard.push('ionViewWillEnter'));
    this.addEventListener('ionViewWillLeave', () => this.heard.push('ionViewWillLeave'));
  }
  /**
   * True for the page itself, as with the DOM's own `contains`, and otherwise decided by identity,
   * so a fake nav can stand inside a page without a real document.
   */
  contains(other: unknown): boolean {
    return other === this || this.inside.has(other);
  }
}

interface Op {
  op: 'push' | 'pop' | 'popToRoot' | 'setRoot';
  view?: unknown;
  props?: Record<string, unknown>;
  opts?: Record<string, unknown>;
}

/** ion-nav as the stack drives it; with `hold` set, each transition waits until released. */
class FakeIonNav {
  pages: FakePage[] = [];
  ops: Op[] = [];
  hold: ReturnType<typeof deferred> | null = null;
  fail: Error | null = null;

  private async run(op: Op, change: () => void): Promise<boolean> {
    // Logged before the wait and the failure: `ops` shows what was asked of ion-nav, `pages` only
    // what completed.
    this.ops.push(op);
    if (this.hold) await this.hold.promise;
    // Read after the hold, so a test can set both and have the error come out only on release.
    if (this.fail) throw this.fail;
    change();
    return true;
  }
  push(view: unknown, props?: Record<string, unknown>, opts?: Record<string, unknown>) {
    return this.run({ op: 'push', view, props, opts }, () => this.pages.push(new FakePage(props)));
  }
  pop() {
    return this.run({ op: 'pop' }, () => this.pages.pop());
  }
  setRoot(view: unknown, props?: Record<string, unknown>, opts?: Record<string, unknown>) {
    return this.run({ op: 'setRoot', view, props, opts }, () => (this.pages = [new FakePage(props)]));
  }
  popToRoot(opts?: Record<string, unknown>) {
    return this.run({ op: 'popToRoot', opts }, () => (this.pages = this.pages.slice(0, 1)));
  }
  async getByIndex(index: number) {
    const page = this.pages[index];
    // The props given at opening come back as `params`, the screen name among them.
    return page ? { params: page.props } : undefined;
  }
  async getLength() {
    return this.pages.length;
  }
  async getActive() {
    const top = this.pages.at(-1);
    return top ? { element: top } : undefined;
  }
  get top(): FakePage | undefined {
    return this.pages.at(-1);
  }
  /**
   * The cast passes this same object as the element, which is what lets `contains` match a nested
   * nav.
   */
  get element(): NavElement {
    return this as unknown as NavElement;
  }
}

/** Views load from a table the test controls: each screen's view, or a pending load. */
function setup(handOff?: RootHandOff) {
  const loads = new Map<ScreenName, ReturnType<typeof deferred<Component>>>();
  // A screen without an entry loads at once as `{ name: screen }`, so a test can recognise the
  // view by its name.
  const views = (screen: ScreenName): Promise<Component> => loads.get(screen)?.promise ?? Promise.resolve({ name: screen });
  const nav = new FakeIonNav();
  const stack = new IonNavStack(views, handOff);
  stack.attach(nav.element);
  // Call this before the navigation it is to delay, since the table is read when the view is asked
  // for. The entry stays after release, so later loads of that screen resolve straight away.
  const slowLoad = (screen: ScreenName) => {
    const load = deferred<Component>();
    loads.set(screen, load);
    return () => load.resolve({ name: screen });
  };
  return { nav, stack, slowLoad };
}

describe('IonNavStack', () => {
  it('opens screens by name with the stack, the name and the parameters as props, and closes them', async () => {
    const { nav, stack } = setup();
    await stack.setRoot('HomePage');
    await stack.push('EventPage', { id: 7 }, { animation: 'ios-slide', durationMs: 500 });
    expect(await stack.length()).toBe(2);
    await stack.pop();
    expect(nav.ops.map((o) => o.op)).toEqual(['setRoot', 'push', 'pop']);
    expect(nav.ops[0].view).toEqual({ name: 'HomePage' });
    expect(nav.ops[0].opts).toEqual({ animated: false });
    expect(nav.ops[1].props).toEqual({ nav: stack, screen: 'EventPage', params: { id: 7 } });
    // The named animation arrives as ion-nav's own options: `ios-slide` gives mode `ios`, and
    // `durationMs: 500` gives duration 500. The root change above named none and is not animated.
    expect(nav.ops[1].opts).toEqual({ animated: true, mode: 'ios', duration: 500 });
    expect(await stack.length()).toBe(1);
  });

  it.each([
    ['while its view loads', 'load'],
    ['while its transition runs', 'transition'],
  ])('drops a second push %s, then pushes again once the first is done', async (_when, phase) => {
    const { nav, stack, slowLoad } = setup();
    await stack.setRoot('HomePage');
    // In the transition case the arrow reads `nav.hold` when called, because the hold is created
    // only on the next line, after `setRoot` has gone through unheld.
    const release = phase === 'load' ? slowLoad('EventPage') : () => nav.hold?.resolve(undefined);
    if (phase === 'transition') nav.hold = deferred();
    const first = stack.push('EventPage', { id: 1 });
    await Promise.resolve();
    // These are awaited while the first push is still held, so a stack that queued them would hang
    // here. They have to be dropped, for the same screen and for another one.
    await expect(stack.push('EventPage', { id: 1 })).resolves.toBeUndefined();
    await expect(stack.push('LoginPage')).resolves.toBeUndefined();
    release();
    await first;
    nav.hold = null;
    expect(nav.ops.filter((o) => o.op === 'push')).toHaveLength(1);
    expect(await stack.length()).toBe(2);
    await stack.push('LoginPage');
    expect(await stack.length()).toBe(3);
  });

  it('takes the next push after one that failed', async () => {
    const { nav, stack } = setup();
    await stack.setRoot('HomePage');
    nav.fail = new Error('transition broke');
    await expect(stack.push('EventPage', { id: 1 })).rejects.toThrow('transition broke');
    nav.fail = null;
    // The rejected push changed no pages and must not leave the stack believing that a push is
    // still running; the retry brings the length to 2.
    await stack.push('EventPage', { id: 1 });
    expect(await stack.length()).toBe(2);
  });

  it('does not drop a pop or a root change made while a push runs', async () => {
    const { nav, stack, slowLoad } = setup();
    await stack.setRoot('HomePage');
    const release = slowLoad('EventPage');
    const push = stack.push('EventPage', { id: 1 });
    const root = stack.setRoot('SearchPage');
    release();
    await Promise.all([push, root]);
    // The root change neither waits for the push nor cancels it. Its view is ready, so it gets to
    // ion-nav first, and EventPage is then pushed on the new root.
    expect(nav.ops.map((o) => o.op)).toEqual(['setRoot', 'setRoot', 'push']);
  });

  it('goes back to its root with the back transition, after a push whose view was still loading; at the root it does nothing', async () => {
    const { nav, stack, slowLoad } = setup();
    expect(await stack.rootScreen()).toBeNull();
    await stack.setRoot('SearchPage');
    await stack.push('EventPage', { id: 1 });
    const release = slowLoad('BuySelectFunctionPage');
    const push = stack.push('BuySelectFunctionPage', { eventId: 1 });
    // Unlike `setRoot`, this has to wait for the pending push; going back at once would leave the
    // new page on top of the root when its view arrived.
    const back = stack.popToRoot();
    release();
    await Promise.all([push, back]);
    expect(nav.ops.map((o) => o.op)).toEqual(['setRoot', 'push', 'push', 'popToRoot']);
    expect(nav.ops[3].opts).toEqual({ animated: true, direction: 'back' });
    expect(await stack.length()).toBe(1);
    expect(await stack.rootScreen()).toBe('SearchPage');
    // Only the root is left, so the log stays at four operations.
    await stack.popToRoot();
    expect(nav.ops).toHaveLength(4);
  });

  it('fails loudly when called before its host mounted it', async () => {
    // A stack that was never attached rejects, while one that was detached resolves quietly, as
    // the cases after this one require.
    const stack = new IonNavStack(async () => ({}));
    await expect(stack.setRoot('HomePage')).rejects.toThrow('navigation stack is not mounted');
  });

  it.each([
    ['push', (s: IonNavStack) => s.push('EventPage', { id: 1 })],
    ['pop', (s: IonNavStack) => s.pop()],
    ['setRoot', (s: IonNavStack) => s.setRoot('SearchPage')],
    ['showAgain', (s: IonNavStack) => s.showAgain()],
  ])('once its host went, %s resolves and touches nothing', async (_op, call) => {
    const { nav, stack } = setup();
    await stack.setRoot('HomePage');
    await stack.push('EventPage', { id: 2 });
    stack.detach();
    const heard = nav.top!.heard.length;
    await expect(call(stack)).resolves.toBeUndefined();
    expect(nav.ops).toHaveLength(2);
    expect(nav.top!.heard).toHaveLength(heard);
    // The fake still holds its two pages, so the 0 shows that the stack no longer asks the element
    // after `detach`.
    expect(await stack.length()).toBe(0);
    expect(await stack.shownInside()).toBeNull();
  });

  it('a root change whose view was still loading when the host went opens nothing and rejects nothing', async () => {
    const { nav, stack, slowLoad } = setup();
    const release = slowLoad('HomePage');
    const root = stack.setRoot('HomePage');
    // The host goes between the request and the arrival of the view, so the detach has to be
    // noticed after loading, not just when the call is made.
    stack.detach();
    release();
    await expect(root).resolves.toBeUndefined();
    expect(nav.ops).toEqual([]);
  });

  it('a transition the going host cut short is no failure; one that fails while it lives is', async () => {
    const { nav, stack } = setup();
    await stack.setRoot('HomePage');
    // Hold and error are set together: a transition begun now stays pending through `detach` and
    // fails only afterwards, when the failure must not reach the caller.
    nav.hold = deferred();
    nav.fail = new Error('nav controller was destroyed');
    const push = stack.push('EventPage', { id: 1 });
    const pop = stack.pop();
    await Promise.resolve();
    stack.detach();
    nav.hold.resolve(undefined);
    await expect(push).resolves.toBeUndefined();
    await expect(pop).resolves.toBeUndefined();

    // With the host still attached, a failing transition must reach the caller.
    const alive = setup();
    alive.nav.fail = new Error('no views in the stack to be removed');
    await expect(alive.stack.pop()).rejects.toThrow('no views in the stack to be removed');
  });

  it('names the nested stack of the top page that is shown, and only while its page is on top', async () => {
    const { nav, stack } = setup();
    await stack.setRoot('MenuTabsPage');
    const frame = nav.top!;
    const tabs = ['tab1', 'tab4'].map(() => {
      const tabNav = new FakeIonNav();
      const tab = new IonNavStack(async () => ({}));
      tab.attach(tabNav.element);
      // Puts the tab's nav inside the frame page, which ties the nested stack to that page; a page
      // pushed on top does not contain it.
      frame.inside.add(tabNav);
      return tab;
    });
    let selected = 0;
    // The callback is asked at lookup time, so changing `selected` is enough to switch tabs.
    const unnest = tabs.map((tab, i) => stack.nest(tab, () => selected === i));
    expect(await stack.shownInside()).toBe(tabs[0]);
    selected = 1;
    expect(await stack.shownInside()).toBe(tabs[1]);

    // A screen pushed over the frame hides its tabs.
    await stack.push('ChangePasswordPage');
    expect(await stack.shownInside()).toBeNull();
    await stack.pop();
    expect(await stack.shownInside()).toBe(tabs[1]);
    // Tab 1 is still the selected one, so removing it leaves tab 0 nested but not shown, and the
    // answer is null.
    unnest[1]();
    expect(await stack.shownInside()).toBeNull();
  });

  it('hides its top page and shows it again with the will-leave and will-enter events that ion-nav sends', async () => {
    const { nav, stack } = setup();
    await stack.setRoot('HomePage');
    await stack.push('EventPage', { id: 3 });
    const below = nav.pages[0];
    await stack.hide();
    await stack.showAgain();
    // The fake nav sends no lifecycle events of its own, so both entries come from `hide` and
    // `showAgain`.
    expect(nav.top!.heard).toEqual(['ionViewWillLeave', 'ionViewWillEnter']);
    expect(below.heard).toEqual([]);
  });

  it('with no page to tell, before its host mounted or after it went, hiding and showing do nothing', async () => {
    const stack = new IonNavStack(() => Promise.resolve({}));
    await expect(Promise.all([stack.hide(), stack.showAgain()])).resolves.toEqual([undefined, undefined]);
    const { nav, stack: mounted } = setup();
    await mounted.setRoot('HomePage');
    mounted.detach();
    await mounted.hide();
    expect(nav.top!.heard).toEqual([]);
  });

  it('hands a root change with no parameters to its hand-off, and opens it itself only when that declines', async () => {
    const asked: ScreenName[] = [];
    // True means the root change was taken elsewhere and the stack must not open the screen
    // itself; here that holds for TicketsPage only.
    const { nav, stack } = setup(async (screen) => {
      asked.push(screen);
      return screen === 'TicketsPage';
    });
    await stack.setRoot('MenuPage');
    await stack.push('HelpPage');
    await stack.setRoot('TicketsPage');
    // The accepted hand-off adds no third operation, so MenuPage and HelpPage stay as they were.
    expect(nav.ops.map((o) => o.op)).toEqual(['setRoot', 'push']);
    await stack.setRoot('SuccessfulPurchasePage');
    // A screen opened with parameters is no tab's root: it is not offered.
    await stack.setRoot('MenuTabsPage', { tab: 'TicketsPage' });
    expect(asked).toEqual(['MenuPage', 'TicketsPage', 'SuccessfulPurchasePage']);
    expect(nav.ops.map((o) => o.op)).toEqual(['setRoot', 'push', 'setRoot', 'setRoot']);
    expect(nav.ops.map((o) => o.props?.screen)).toEqual(['MenuPage', 'HelpPage', 'SuccessfulPurchasePage', 'MenuTabsPage']);
  });

  it('offers the back button to its top page: a page that takes it is waited for, one that does not is left to the pop', async () => {
    const { nav, stack } = setup();
    expect(await stack.takeBack()).toBe(false);
    await stack.setRoot('HomePage');
    await stack.push('ReservationFreeTicketProcessPage');
    // A page is there, but nothing sets `taken`, so the offer counts as declined.
    expect(await stack.takeBack()).toBe(false);
    const way = deferred();
    // Events are dispatched synchronously, so a page has to put its promise in `detail.taken`
    // inside the listener for the stack to find it after the dispatch.
    nav.top!.addEventListener(BACK_OFFER_EVENT, (event) => {
      (event as CustomEvent<BackOffer>).detail.taken = way.promise;
    });
    let taken: boolean | null = null;
    const offered = stack.takeBack().then((answer) => (taken = answer));
    await Promise.resolve();
    expect(taken).toBeNull();
    way.resolve();
    await offered;
    expect(taken).toBe(true);
    // A taken offer leads to no pop; the log still ends with the push.
    expect(nav.ops.map((o) => o.op)).toEqual(['setRoot', 'push']);
  });
});
