import type { AppStatePort } from '../platform/app-state';
import type { Logger } from '../platform/log';
import type { TopPageSignals } from '../platform/navigation';

export interface AppPausePorts {
  appState: AppStatePort;
  log: Logger;
}

/**
 * The app in the background counts as leaving the screen shown: the root
 * stack's top page hears it, and through it the selected tab's top page, as
 * when a push covers them; coming back shows them again. A screen that must
 * not count time the user was away (the card payment's countdown) needs no
 * listener of its own.
 */
export class AppPauseService {
  private unsubscribe: (() => void) | null = null;
  private away = false;

  constructor(
    private readonly ports: AppPausePorts,
    private readonly root: TopPageSignals,
  ) {}

  start(): void {
    this.unsubscribe ??= this.ports.appState.listen((active) => this.changed(active));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private changed(active: boolean): void {
    // Some platforms repeat a state; a screen hears each leave and each return once.
    if (active !== this.away) return;
    this.away = !active;
    (active ? this.root.showAgain() : this.root.hide()).catch((error: unknown) =>
      this.ports.log.log('app pause not told to the screen', error),
    );
  }
}
