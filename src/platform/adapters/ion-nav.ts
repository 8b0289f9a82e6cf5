import type { Components } from '@ionic/core';
import { markRaw, type Component } from 'vue';
import type { ScreenName, ScreenParams } from '../screens';
import type { NavOptions, NavStack, ShownStack, TopPageSignals } from '../navigation';

/** The part of an ion-nav element this stack drives. */
export type NavElement = Pick<Components.IonNav, 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'getLength' | 'getActive' | 'getByIndex'> &
  Node;

/** Loads the view of a screen (the registry's `loadView`). */
export type ViewSource = (screen: ScreenName) => Promise<Component>;

/**
 * Takes a root change away from the stack that was asked for it (a tab's stack
 * hands another tab's root screen to its frame); false leaves it to the stack.
 */
export type RootHandOff = (screen: ScreenName) => Promise<boolean>;

/** The event by which a stack offers the back button's press to its top page. */
export const BACK_OFFER_EVENT = 'zmbBackOffer';

/** What the top page answers: the promise of its own way out, when it takes the press. */
export interface BackOffer {
  taken: Promise<void> | undefined;
}

interface Nested {
  stack: IonNavStack;
  shown: () => boolean;
}

/**
 * A navigation stack over an ion-nav element; screens are opened by name.
 * The nav host binds it to its element when it mounts and releases it when
 * it unmounts; from then on the stack is gone and ignores every call, so a
 * screen or a tab that is still loading when its frame goes fails nothing.
 */
export class IonNavStack implements NavStack, ShownStack, TopPageSignals {
  private element: NavElement | null = null;
  private gone = false;
  /** The push under way, until it settles. */
  private pushing: Promise<void> | null = null;
  private readonly nested = new Set<Nested>();

  constructor(
    private readonly views: ViewSource,
    private readonly handOff?: RootHandOff,
  ) {
    // Controllers keep their stack in reactive fields; the stack itself is no state to observe.
    markRaw(this);
  }

  attach(element: NavElement): void {
    this.element = element;
  }

  detach(): void {
    this.gone = true;
    this.element = null;
    this.nested.clear();
  }

  /**
   * A push while another push on this stack is still under way is dropped:
   * a double tap would otherwise open the same screen twice. The window opens
   * at the call, so the time the view's code takes to load counts too.
   */
  async push<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void> {
    if (this.pushing) return;
    const pushed = this.open(screen, (nav, view) =>
      nav.push(view, this.props(screen, params), { animated: options?.animated ?? true, ...transition(options) }),
    );
    this.pushing = pushed;
    try {
      await pushed;
    } finally {
      this.pushing = null;
    }
  }

  async pop(): Promise<void> {
    await this.settle(async () => {
      await this.nav()?.pop();
    });
  }

  async rootScreen(): Promise<ScreenName | null> {
    const nav = this.gone ? null : this.element;
    const first = nav ? await nav.getByIndex(0) : undefined;
    return (first?.params?.screen as ScreenName | undefined) ?? null;
  }

  async popToRoot(): Promise<void> {
    // The push's own failure is its caller's to hear.
    await this.pushing?.catch(() => undefined);
    await this.settle(async () => {
      const nav = this.nav();
      if (nav && (await nav.getLength()) > 1) await nav.popToRoot({ animated: true, direction: 'back' });
    });
  }

  /** A screen with no parameters may be taken by the hand-off: tab roots receive none. */
  async setRoot<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void> {
    if (this.gone) return;
    if (params === undefined && this.handOff && (await this.handOff(screen))) return;
    await this.open(screen, (nav, view) =>
      nav.setRoot(view, this.props(screen, params), { animated: options?.animated ?? false, ...transition(options) }),
    );
  }

  async length(): Promise<number> {
    const nav = this.nav();
    return nav ? nav.getLength() : 0;
  }

  async shownInside(): Promise<IonNavStack | null> {
    const top = await this.topPage();
    if (!top) return null;
    for (const { stack, shown } of this.nested) {
      if (shown() && stack.element && top.contains(stack.element)) return stack;
    }
    return null;
  }

  async takeBack(): Promise<boolean> {
    const offer = new CustomEvent<BackOffer>(BACK_OFFER_EVENT, { bubbles: false, detail: { taken: undefined } });
    (await this.topPage())?.dispatchEvent(offer);
    if (!offer.detail.taken) return false;
    await offer.detail.taken;
    return true;
  }

  /**
   * Makes `stack`, which lives inside one of this stack's pages, the stack
   * the user sees there while `shown` says so (a tab of a tab frame).
   */
  nest(stack: IonNavStack, shown: () => boolean): () => void {
    const entry = { stack, shown };
    this.nested.add(entry);
    return () => {
      this.nested.delete(entry);
    };
  }

  /**
   * The top page is shown again without a transition of this stack (its tab
   * was selected again, or its frame uncovered): it hears the same will-enter
   * event ion-nav sends when a push or a pop shows it.
   */
  async showAgain(): Promise<void> {
    (await this.topPage())?.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
  }

  /**
   * The top page is hidden without a transition of this stack (another tab
   * was selected, its frame covered, the app went to the background): it
   * hears the same will-leave event ion-nav sends when a push covers it.
   */
  async hide(): Promise<void> {
    (await this.topPage())?.dispatchEvent(new CustomEvent('ionViewWillLeave', { bubbles: false }));
  }

  /** null while there is none: before the host mounted, once it went, or on an empty stack. */
  private async topPage(): Promise<HTMLElement | null> {
    const nav = this.gone ? null : this.element;
    return nav ? ((await nav.getActive())?.element ?? null) : null;
  }

  private props(screen: ScreenName, params: unknown): Record<string, unknown> {
    return { nav: this, screen, params };
  }

  /** The view is loaded first: the host may go while it loads, and then nothing opens. */
  private open(screen: ScreenName, go: (nav: NavElement, view: HTMLElement) => Promise<unknown>): Promise<void> {
    return this.settle(async () => {
      const view = asNavComponent(await this.views(screen));
      const nav = this.nav();
      if (nav) await go(nav, view);
    });
  }

  /** Once the stack is gone, whatever its last calls ran into is no failure of anyone's. */
  private async settle(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (!this.gone) throw error;
    }
  }

  /** null once the stack is gone; before its host mounted it, a call is a mistake of the caller. */
  private nav(): NavElement | null {
    if (this.gone) return null;
    if (!this.element) throw new Error('navigation stack is not mounted');
    return this.element;
  }
}

/** Ionic picks its transition by mode: "ios" gives the iOS slide on Android too. */
function transition(options: NavOptions | undefined): { mode?: 'ios'; duration?: number; direction?: 'forward' | 'back' } {
  return {
    ...(options?.animation === 'ios-slide' ? { mode: 'ios' as const } : {}),
    ...(options?.durationMs !== undefined ? { duration: options.durationMs } : {}),
    ...(options?.direction ? { direction: options.direction } : {}),
  };
}

/** ion-nav hands the component to the host's delegate, which mounts Vue components; its typing only names elements. */
function asNavComponent(view: Component): HTMLElement {
  return markRaw(view) as unknown as HTMLElement;
}
