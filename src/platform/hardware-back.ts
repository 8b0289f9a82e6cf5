/** The phone's back button (Android) and what the app does when back has nothing left to close. */
export interface HardwareBackPort {
  /**
   * Calls `handler` on each press that no overlay took for itself; the next
   * press waits until the returned promise settles. Returns the unsubscribe.
   */
  listen(handler: () => Promise<void>): () => void;
  /** Whether an alert, sheet, loading overlay, modal or popover is on screen. */
  overlayShown(): boolean;
  /** Puts the app in the background, as the phone does when back leaves the app. */
  leaveApp(): Promise<void>;
}
