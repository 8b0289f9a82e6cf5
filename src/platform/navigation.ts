import type { ScreenName, ScreenParams } from '../app/screens';

export interface NavOptions {
  animated?: boolean;
  /** The iOS-style slide on every platform, instead of the platform's own transition. */
  animation?: 'ios-slide';
  /** Length of the transition; the platform's default when absent. */
  durationMs?: number;
  /** Which way the transition moves; a root change otherwise animates as going back. */
  direction?: 'forward' | 'back';
}

/** One navigation stack: the root stack or the stack of one tab. */
export interface NavStack {
  push<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void>;
  pop(): Promise<void>;
  setRoot<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void>;
}

/** The tab frame around a screen's stack. */
export interface TabFrame {
  /** Shows the tab whose root is this screen; false when the frame has no such tab. */
  select(root: ScreenName): Promise<boolean>;
}
