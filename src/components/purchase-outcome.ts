import type { PageController } from '../app/page';
import type { ScreenDeps } from '../app/services';

export type PurchaseOutcomeDeps = Pick<ScreenDeps, 'nav' | 'tabs' | 'tabFrames'>;

/** What an outcome screen shows: its heading, its texts and its one button. */
export interface OutcomeTexts {
  readonly back: string;
  readonly heading: string;
  readonly texts: readonly string[];
  readonly button: string;
}

/** The back arrow's text on every outcome screen. */
export const OUTCOME_BACK = ' Volver al home';

/** Where a finished purchase leads. */
export type PurchaseEnd = 'HomePage' | 'TicketsPage';

/**
 * Leaves a finished purchase for the home screen or the tickets list.
 *
 * Inside the tab frame that is the "Eventos" or the "Tickets" tab itself,
 * shown with a fresh root, and the tab the purchase ran in goes back to its
 * own root: a tickets list or a home made the root of "Buscar" would leave
 * that tab with no way back to its search, and a list kept from before the
 * purchase would not show the tickets just bought.
 *
 * Opened by the dollar checkout's link, the screen sits on the root stack,
 * over the tab frame: it closes, and the frame under it does the same. With
 * no frame there, a fresh one showing that screen's tab becomes the root: a
 * bare home screen or tickets list would leave the user with no tabs.
 */
export async function endPurchase(deps: PurchaseOutcomeDeps, screen: PurchaseEnd): Promise<void> {
  const { nav, tabs, tabFrames } = deps;
  if (tabs) {
    if (!(await tabs.startOver(screen))) await nav.setRoot(screen);
    return;
  }
  const frame = tabFrames.newest();
  // The frame switches while still covered, so that closing this screen uncovers the tab it leads to.
  if (frame && (await frame.startOver(screen))) {
    await nav.pop();
    return;
  }
  await nav.setRoot('MenuTabsPage', screen === 'HomePage' ? undefined : { tab: screen });
}

/** An outcome screen of a purchase: a text and the ways out, each of which ends the purchase. */
export class PurchaseOutcome implements PageController {
  constructor(protected readonly deps: PurchaseOutcomeDeps) {}

  /** An outcome screen holds no state and loads nothing. */
  init(): void {}

  goHome(): Promise<void> {
    return endPurchase(this.deps, 'HomePage');
  }

  goTickets(): Promise<void> {
    return endPurchase(this.deps, 'TicketsPage');
  }
}
