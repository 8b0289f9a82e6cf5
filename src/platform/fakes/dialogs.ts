/*
 * Replaces the app's overlays with records that a test can inspect and answer. Opening an alert,
 * sheet or modal appends an entry to its list and returns a promise that stays pending until the
 * test acts on that entry; autoPress can settle an alert without that step. Loadings and toasts
 * wait for no answer and just keep what they were given.
 */
import type { ModalResults, ModalScreen, ScreenParams } from '../screens';
import type { ActionSheetOptions, AlertOptions, DialogPort, LoadingHandle, ModalHandle, ToastPosition } from '../dialogs';
import type { NavStack } from '../navigation';

export class FakeLoading implements LoadingHandle {
  state: 'created' | 'shown' | 'dismissed' = 'created';
  presentCount = 0;
  messages: string[] = [];

  constructor(public message: string) {
    this.messages.push(message);
  }

  async present(): Promise<void> {
    this.presentCount++;
    // Only a created overlay becomes shown, so a present() that arrives after dismiss() leaves it
    // dismissed, though presentCount still rises.
    if (this.state === 'created') this.state = 'shown';
  }

  async dismiss(): Promise<void> {
    this.state = 'dismissed';
  }

  setMessage(text: string): void {
    this.message = text;
    this.messages.push(text);
  }
}

export interface ShownAlert {
  options: AlertOptions<unknown>;
  /** Presses the button with this text. */
  press(text: string): void;
  /** Closes the alert without a button (tap outside, back button). */
  dismiss(): void;
  readonly open: boolean;
}

/** A modal the fake shows: what was opened, and the hand that closes it. */
export interface ShownModal<N extends ModalScreen = ModalScreen> {
  screen: N;
  params: ScreenParams[N];
  nav: NavStack;
  label: string;
  /** Closes it as its own screen would, with a result. */
  close(result?: ModalResults[N]): void;
  /** Closes it from outside (the phone's back button): no result. */
  dismiss(): void;
  readonly open: boolean;
}

export class FakeDialogs implements DialogPort {
  loadings: FakeLoading[] = [];
  modals: ShownModal[] = [];
  alerts: ShownAlert[] = [];
  sheets: Array<{ options: ActionSheetOptions<unknown>; choose(text: string): void; dismiss(): void }> = [];
  toasts: Array<{ message: string; durationMs: number; position?: ToastPosition }> = [];
  /** When set, every alert is answered at once by pressing the button with this text (if it has one). */
  autoPress: string | null = null;

  createLoading(message: string): FakeLoading {
    const loading = new FakeLoading(message);
    this.loadings.push(loading);
    return loading;
  }

  alert<T>(options: AlertOptions<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      let open = true;
      const close = (value: T | undefined) => {
        // The first answer wins: pressing a button and then dismissing resolves with the button's
        // value, and the second call does nothing.
        if (!open) return;
        open = false;
        resolve(value);
      };
      const shown: ShownAlert = {
        options: options as AlertOptions<unknown>,
        press: (text) => {
          // The lookup comes before the open check, so an unknown text throws even when the alert
          // is already closed.
          const button = options.buttons.find((b) => b.text === text);
          if (!button) throw new Error(`no button "${text}" in alert ${JSON.stringify(options.header)}`);
          close(button.value);
        },
        dismiss: () => close(undefined),
        // A getter, because a plain property would copy the value at creation and stay true after
        // the alert closes.
        get open() {
          return open;
        },
      };
      this.alerts.push(shown);
      // Runs after the alert is recorded, so an alert answered at once still appears in `alerts`.
      // Checking for the button first keeps press() from throwing; an alert without that text
      // stays open for the test.
      if (this.autoPress && options.buttons.some((b) => b.text === this.autoPress)) shown.press(this.autoPress);
    });
  }

  actionSheet<T>(options: ActionSheetOptions<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.sheets.push({
        options: options as ActionSheetOptions<unknown>,
        // Unlike press() on an alert, a text that matches no button does not throw: it resolves
        // with undefined, just as a dismissal does.
        choose: (text) => resolve(options.buttons.find((b) => b.text === text)?.value),
        dismiss: () => resolve(undefined),
      });
    });
  }

  async toast(message: string, durationMs: number, position?: ToastPosition): Promise<void> {
    this.toasts.push({ message, durationMs, position });
  }

  openModal<N extends ModalScreen>(screen: N, params: ScreenParams[N], nav: NavStack, label: string): Promise<ModalResults[N] | undefined> {
    return new Promise((resolve) => {
      let open = true;
      const finish = (value: ModalResults[N] | undefined) => {
        if (!open) return;
        open = false;
        resolve(value);
      };
      const shown: ShownModal<N> = {
        screen,
        params,
        nav,
        label,
        close: (result) => finish(result),
        dismiss: () => finish(undefined),
        get open() {
          return open;
        },
      };
      // The list mixes modals of different screens, so the tie between a screen and its params and
      // result types is dropped here.
      this.modals.push(shown as unknown as ShownModal);
    });
  }

  get lastAlert(): ShownAlert | undefined {
    // Closed alerts stay in the list, so this may be one already answered; its `open` tells.
    return this.alerts[this.alerts.length - 1];
  }

  get lastModal(): ShownModal | undefined {
    return this.modals[this.modals.length - 1];
  }
}

/** The handle a screen shown as a modal holds, recording how it was closed. */
export class FakeModal<R> implements ModalHandle<R> {
  /**
   * Holds one entry per close() call; closing without a result adds undefined and still makes
   * `closed` true.
   */
  closes: Array<R | undefined> = [];

  async close(result?: R): Promise<void> {
    this.closes.push(result);
  }

  get closed(): boolean {
    return this.closes.length > 0;
  }
}
