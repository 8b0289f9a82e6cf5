import type { ModalResults, ModalScreen, ScreenParams } from './screens';
import type { NavStack } from './navigation';

/** A loading overlay: created hidden, shown and dismissed by its owner. */
export interface LoadingHandle {
  present(): Promise<void>;
  /** Safe to call more than once, and before present(). */
  dismiss(): Promise<void>;
  setMessage(text: string): void;
}

export interface AlertButton<T> {
  text: string;
  value: T;
  role?: 'cancel';
}

export interface AlertOptions<T> {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton<T>[];
  /** Whether a tap outside closes the alert (with no result). Default true. */
  backdropDismiss?: boolean;
}

export interface ActionSheetButton<T> extends AlertButton<T> {
  /** Icon address (an SVG data address of the app's icon set). */
  icon?: string;
  /** Marks the choice currently in force. */
  selected?: boolean;
}

export interface ActionSheetOptions<T> {
  header?: string;
  /** What a screen reader calls a sheet without a header. */
  label?: string;
  buttons: ActionSheetButton<T>[];
}

/** What a screen shown as a modal holds to close itself, with the result its opener waits for. */
export interface ModalHandle<R> {
  close(result?: R): Promise<void>;
}

export type ToastPosition = 'top' | 'bottom';

export interface DialogPort {
  createLoading(message: string): LoadingHandle;
  /** Shows an alert; resolves with the value of the pressed button, or undefined when closed otherwise. */
  alert<T>(options: AlertOptions<T>): Promise<T | undefined>;
  /** Shows a bottom sheet of choices; resolves with the chosen value, or undefined when dismissed. */
  actionSheet<T>(options: ActionSheetOptions<T>): Promise<T | undefined>;
  /** A short message; at the bottom of the screen unless `position` says otherwise. */
  toast(message: string, durationMs: number, position?: ToastPosition): Promise<void>;
  /**
   * Shows a screen as a modal over everything, with its own header. `nav` is
   * the stack the screen acts on (its opener's). Resolves once the modal is
   * gone: with the result the screen closed it with, or undefined when it was
   * closed otherwise (the phone's back button). `label` is what a screen
   * reader announces the modal as.
   */
  openModal<N extends ModalScreen>(screen: N, params: ScreenParams[N], nav: NavStack, label: string): Promise<ModalResults[N] | undefined>;
}
