import type { ModalHandle } from '../platform/dialogs';
import type { NavStack } from '../platform/navigation';
import type { ScreenName, ScreenParams } from '../platform/screens';

/** The props every screen view receives from the stack that opened it. */
export interface PageProps<N extends ScreenName> {
  nav: NavStack;
  screen: N;
  /** Always passed, as its opener gave it: a screen that needs an id cannot be opened without it. */
  params: ScreenParams[N];
  /** Set when the screen is shown as a modal (its result's type is the screen's entry in ModalResults). */
  modal?: ModalHandle<unknown>;
}

/** What a screen controller may implement for its view to call. */
export interface PageController {
  /** Starts the screen's work; called once, when the view is created, after the controller became reactive. */
  init?(): void | Promise<void>;
  /** Ends everything the screen owns: subscriptions, timers. Called once, when the view unmounts. */
  dispose?(): void;
  /**
   * Called each time the screen is about to be shown: the first time, after
   * the screen above it was popped, when its tab is selected again, when
   * the tab frame it lives in is uncovered, and when the app comes back from
   * the background. Only screens of a stack get it.
   */
  willEnter?(): void;
  /**
   * Called each time the screen is about to be hidden: a push covers it, it
   * is popped, its tab is left, a screen is pushed over its tab frame, the app
   * goes to the background. Alerts, loading overlays and modals over it do not
   * count. Only screens of a stack get it.
   */
  willLeave?(): void;
  /**
   * Called when the phone's back button is pressed while this screen is the
   * one shown, before its stack would pop it: a screen that leads elsewhere
   * than the screen under it returns the promise of its own way out; one
   * that returns nothing is popped as usual. Only screens of a stack get it.
   */
  backButton?(): Promise<void> | undefined;
}
