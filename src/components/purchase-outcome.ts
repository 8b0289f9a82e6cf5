import type { PageController } from '../app/page';
import type { ScreenDeps } from '../app/services';

export type PurchaseOutcomeDeps = Pick<ScreenDeps, 'nav'>;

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
 */
export class PurchaseOutcome implements PageController {
  constructor(protected readonly deps: PurchaseOutcomeDeps) {}

  /** An outcome screen holds no state and loads nothing. */
  init(): void {}

  goHome(): Promise<void> {
    return this.deps.nav.setRoot('HomePage');
  }

  goTickets(): Promise<void> {
    return this.deps.nav.setRoot('TicketsPage');
  }
}
