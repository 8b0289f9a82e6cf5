import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import type { Id, TransferInvitation } from '../../providers/records';
import { StoreKey, type Store } from '../../providers/store';

export const NOTIFICATION_TEXTS = {
  title: 'Notificaciones',
  pending: 'Tenés una invitación pendiente',
  pendingLine: 'Ingresá a tus tickets para validarlo.',
  none: 'No hay notificaciones',
} as const;

/** A stored notice counts only when it is a record; "null", garbage or a bare value mean none. */
export function readInvitation(store: Store): TransferInvitation | null {
  const value = store.getJson<unknown>(StoreKey.transfer);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as TransferInvitation) : null;
}

/** The user's notices: the only kind is a ticket transfer waiting for an answer. */
export class NotificationPage implements PageController {
  readonly title = NOTIFICATION_TEXTS.title;
  notifications: TransferInvitation | null = null;

  constructor(private readonly deps: Pick<ScreenDeps, 'nav' | 'store' | 'tabs'>) {}

  /** Read once, as the screen is first shown; coming back to it does not read again. */
  init(): void {
    this.notifications = readInvitation(this.deps.store);
  }

  /**
   * The invitation is answered in the tickets list; its ticket is not passed
   * on. Inside the tab frame that is the "Tickets" tab itself, and this screen
   * leaves the "Eventos" stack: answered there, a list pushed here would make
   * itself the root of "Eventos". Elsewhere the list is pushed.
   */
  async viewInvite(_ticketId?: Id): Promise<void> {
    if (!this.notifications) return;
    const { nav, tabs } = this.deps;
    if (tabs && (await tabs.select('TicketsPage'))) {
      await nav.pop();
      return;
    }
    await nav.push('TicketsPage');
  }
}
