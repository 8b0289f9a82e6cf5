import { AppEvent, type Unsubscribe } from '../../app/event-bus';
import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import type { NavStack, ShownStack } from '../../platform/navigation';
import type { ScreenName } from '../../platform/screens';
import type { ZmbIconName } from '../../components/icons';
import { StoreKey } from '../../providers/store';

export type MenuTabsDeps = Pick<ScreenDeps, 'store' | 'bus'>;

/** A tab's own stack, as its frame drives it. */
export type TabStackPort = NavStack & ShownStack;

/** What a tap on a tab's button did: shown another tab, sent the tab shown back to its root, or nothing. */
export type TapOutcome = 'switch' | 'root' | 'none';

export type TabId = 'tab1' | 'tab2' | 'tab3' | 'tab4' | 'tab5';

export interface TabSpec {
  id: TabId;
  title: string;
  icon: ZmbIconName;
  root: ScreenName;
  /** undefined: always shown; true: signed in only; false: guests only. */
  signedIn?: boolean;
}

export const TABS: readonly TabSpec[] = [
  { id: 'tab1', title: 'Eventos', icon: 'zmb-eventos', root: 'HomePage' },
  { id: 'tab2', title: 'Tickets', icon: 'zmb-ticket', root: 'TicketsPage', signedIn: true },
  { id: 'tab3', title: 'Cuenta', icon: 'zmb-perfil', root: 'LoginPage', signedIn: false },
  { id: 'tab4', title: 'Buscar', icon: 'zmb-buscar', root: 'SearchPage' },
  { id: 'tab5', title: 'Más', icon: 'zmb-perfil', root: 'MenuPage', signedIn: true },
];

/** The main frame: guest or member tabs, each tab with its own stack. */
export class MenuTabsPage implements PageController {
  logged: boolean;
  /** The tab shown; a tab's stack is created the first time it is shown. */
  selectedTab: TabId = 'tab1';
  visited: TabId[] = ['tab1'];
  /** How many times each tab's stack was made anew: the view keys the stack by it. */
  renewals: Record<TabId, number> = { tab1: 0, tab2: 0, tab3: 0, tab4: 0, tab5: 0 };
  /** The root of the tab asked to be shown first, when it is another than the first tab. */
  readonly firstRoot: ScreenName | null;
  /** The tab whose flow went out of the app and comes back by a link, until a start-over ends it. */
  linkedFrom: TabId | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private readonly stacks = new Map<TabId, TabStackPort>();

  constructor(
    private readonly deps: MenuTabsDeps,
    params?: { tab?: ScreenName },
  ) {
    this.logged = deps.store.has(StoreKey.userId);
    const asked = params?.tab ? this.tabFor(params.tab) : null;
    this.firstRoot = asked && asked !== this.tabs[0]?.id ? (params?.tab ?? null) : null;
  }

  init(): void {
    // The tabs both sets share keep their stacks: the sign-in replaces this whole frame
    // right after, and a home made anew here would load its lists for nothing.
    this.unsubscribe = this.deps.bus.subscribe(AppEvent.userLogged, () => {
      this.logged = true;
      const kept = this.tabs.map((tab) => tab.id);
      this.visited = this.visited.filter((id) => kept.includes(id));
      this.select(this.tabs[0].id);
    });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  select(id: TabId): void {
    this.selectedTab = id;
    if (!this.visited.includes(id)) this.visited.push(id);
  }

  /**
   * Ends a flow that ran in the tab `from` (a purchase): that tab goes back
   * to its own root, and the tab `id` is shown with a fresh root of its own,
   * so that no tab is left on the flow's last screen and the list or home
   * shown is loaded anew. Not said (asked from over the frame), the flow is
   * the one that left by a link, else the tab shown.
   */
  startOver(id: TabId, from: TabId = this.linkedFrom ?? this.selectedTab): void {
    if (from === this.linkedFrom) this.linkedFrom = null;
    this.renewals[from]++;
    if (id !== from) this.renewals[id]++;
    this.select(id);
  }

  /** The stack of the tab `id` is there; the returned function takes it away when it goes. */
  holdStack(id: TabId, stack: TabStackPort): () => void {
    this.stacks.set(id, stack);
    return () => {
      if (this.stacks.get(id) === stack) this.stacks.delete(id);
    };
  }

  /**
   * A tap on the button of the tab `id`, heard before the frame acts on it.
   * Another tab's button switches to it, which the frame does by itself; the
   * button of the tab shown sends that tab back to its first screen, as a
   * back navigation does, so that a tab left on a screen far from its own
   * (the home a purchase ended on) can always be brought back. A tab that
   * ended up with another root gets its own one anew.
   */
  async tapped(id: TabId): Promise<TapOutcome> {
    if (id !== this.selectedTab) return 'switch';
    const stack = this.stacks.get(id);
    const root = this.tabs.find((tab) => tab.id === id)?.root;
    if (!stack || !root) return 'none';
    const first = await stack.rootScreen();
    if (first === null) return 'none';
    if (first !== root) {
      await stack.setRoot(root, undefined, { animated: true, direction: 'back' });
      return 'root';
    }
    if ((await stack.length()) < 2) return 'none';
    await stack.popToRoot();
    return 'root';
  }

  /** The flow in the tab `id` goes on outside the app (the dollar checkout) and comes back by a link. */
  leftByLink(id: TabId): void {
    this.linkedFrom = id;
  }

  /**
   * Where a screen of the tab `from` that makes `root` the root of its own
   * stack is sent instead: the other tab whose root that is. The home made
   * the root of "Buscar", or a tickets list the root of "Más", would leave
   * that tab on the wrong screen with no way back to its own; null when
   * `root` is no other tab's root, and the stack takes it as it is.
   */
  handsOff(from: TabId, root: ScreenName): TabId | null {
    const tab = this.tabFor(root);
    return tab !== null && tab !== from ? tab : null;
  }

  /** The tab of the current set whose root is this screen, if there is one. */
  tabFor(root: ScreenName): TabId | null {
    return this.tabs.find((tab) => tab.root === root)?.id ?? null;
  }

  /** The tabs of the current state, in display order; the first one is selected when shown. */
  get tabs(): TabSpec[] {
    return TABS.filter((tab) => tab.signedIn === undefined || tab.signedIn === this.logged);
  }
}
