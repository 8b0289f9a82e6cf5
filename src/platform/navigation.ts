import type { ScreenName, ScreenParams } from '../app/screens';

export interface NavOptions {
  animated?: boolean;
}

/** One navigation stack: the root stack or the stack of one tab. */
export interface NavStack {
  push<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void>;
  pop(): Promise<void>;
  setRoot<N extends ScreenName>(screen: N, params?: ScreenParams[N], options?: NavOptions): Promise<void>;
}
