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
  buttons: ActionSheetButton<T>[];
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
}
