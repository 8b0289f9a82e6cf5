import type { ModalHandle } from '../platform/dialogs';
import type { NavStack } from '../platform/navigation';
import type { ScreenName, ScreenParams } from './screens';

/** The props every screen view receives from the stack that opened it. */
export interface PageProps<N extends ScreenName> {
  nav: NavStack;
  screen: N;
  params?: ScreenParams[N];
  /** Set when the screen is shown as a modal (its result's type is the screen's entry in ModalResults). */
  modal?: ModalHandle<unknown>;
}

/** What a screen controller may implement for its view to call. */
export interface PageController {
  /** Starts the screen's work; called once, after the controller became reactive. */
  init?(): void | Promise<void>;
  /** Ends everything the screen owns: subscriptions, timers. */
  dispose?(): void;
  /** Called each time the screen is about to be shown, the first time included. */
  willEnter?(): void;
  willLeave?(): void;
}
