import type { PageController } from '../app/page';
import type { ScreenDeps } from '../app/services';

export type PurchaseOutcomeDeps = Pick<ScreenDeps, 'nav' | 'tabs'>;

/** What an outcome screen shows: its heading, its texts and its one button. */
export interface OutcomeTexts {
  readonly back: string;
  readonly heading: string;
  readonly texts: readonly string[];
  readonly button: string;
}

/** The back arrow's text on every outcome screen. */
export const OUTCOME_BACK = ' Volver al home';

/**
 * An outcome screen of a purchase: a text and the ways out, each of which
 * replaces the whole stack so that no purchase screen stays under it.
 *
 * Opened by the dollar checkout's link, the screen sits on the root stack,
 * over the tab frame: a bare home screen or tickets list as that stack's root
 * would leave the user with no tabs and no way back into the app, so there
 * the root becomes a fresh tab frame showing that screen's tab.
 */
export class PurchaseOutcome implements PageController {
  constructor(protected readonly deps: PurchaseOutcomeDeps) {}

  /** An outcome screen holds no state and loads nothing. */
  init(): void {}

  goHome(): Promise<void> {
    return this.leaveTo('HomePage');
  }

  goTickets(): Promise<void> {
    return this.leaveTo('TicketsPage');
  }

  private leaveTo(screen: 'HomePage' | 'TicketsPage'): Promise<void> {
    const { nav, tabs } = this.deps;
    if (tabs) return nav.setRoot(screen);
    return nav.setRoot('MenuTabsPage', screen === 'HomePage' ? undefined : { tab: screen });
  }
}
