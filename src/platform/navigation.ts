import type { ScreenName, ScreenParams } from './screens';

export interface NavOptions {
  animated?: boolean;
  /** The iOS-style slide on every platform, instead of the platform's own transition. */
  animation?: 'ios-slide';
  /** Length of the transition; the platform's default when absent. */
  durationMs?: number;
  /** Which way the transition moves; a root change otherwise animates as going back. */
  direction?: 'forward' | 'back';
}

/** The iOS-style slide of 500 ms with which several screens bring in the next one. */
export const IOS_SLIDE: Readonly<NavOptions> = Object.freeze({ animation: 'ios-slide', durationMs: 500 });

/**
 * What follows the screen's name when it is opened: its parameters, which a
 * screen that cannot open without them (an event's id) requires, then the options.
 */
export type OpenArgs<N extends ScreenName> = undefined extends ScreenParams[N]
  ? [params?: ScreenParams[N], options?: NavOptions]
  : [params: ScreenParams[N], options?: NavOptions];

/** One navigation stack: the root stack or the stack of one tab. */
export interface NavStack {
  push<N extends ScreenName>(screen: N, ...args: OpenArgs<N>): Promise<void>;
  pop(): Promise<void>;
  setRoot<N extends ScreenName>(screen: N, ...args: OpenArgs<N>): Promise<void>;
}

/** A stack as the phone's back button sees it: how deep it is, and which stack its top page shows. */
export interface ShownStack {
  /** Pages on the stack now; 0 once the stack is gone. */
  length(): Promise<number>;
  /** The stack the user sees inside the top page (the selected tab of a tab frame), if that page holds one. */
  shownInside(): Promise<ShownStack | null>;
  pop(): Promise<void>;
  /** The screen of the first page; null on an empty stack. */
  rootScreen(): Promise<ScreenName | null>;
  /**
   * Closes every page above the first one at once, with the transition of a
   * going back; after a push still under way, so that none lands above it.
   */
  popToRoot(): Promise<void>;
  /**
   * Offers a press of the back button to the top page, which may take it
   * for a way out of its own; true, once that is done, when it did.
   */
  takeBack(): Promise<boolean>;
}

/**
 * What a stack tells its top page when it is hidden or shown again without a
 * transition of the stack itself; a page that holds stacks of its own (the tab
 * frame) passes it on to the stack the user sees inside it.
 */
export interface TopPageSignals {
  hide(): Promise<void>;
  showAgain(): Promise<void>;
}

/** The tab frame around a screen's stack. */
export interface TabFrame {
  /** Shows the tab whose root is this screen; false when the frame has no such tab. */
  select(root: ScreenName): Promise<boolean>;
  /**
   * Ends a flow that ran in the tab shown: that tab goes back to its own
   * root, and the tab whose root is this screen is shown with a fresh one;
   * false, and nothing changed, when the frame has no such tab.
   */
  startOver(root: ScreenName): Promise<boolean>;
  /**
   * The flow in this tab goes on outside the app and comes back by a link
   * to a screen over the frame (the dollar checkout): a start-over asked
   * from over the frame then ends it in this tab, whichever tab the user
   * went to meanwhile. Nothing happens when seen from over the frame.
   */
  leftByLink(): void;
}
