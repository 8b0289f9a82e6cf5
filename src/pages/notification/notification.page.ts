import type { PageController } from '../../app/page';
import type { Id, TransferInvitation } from '../../providers/records';
import { StoreKey, type Store } from '../../providers/store';
import type { NavStack } from '../../platform/navigation';

/** A stored notice counts only when it is a record; "null", garbage or a bare value mean none. */
export function readInvitation(store: Store): TransferInvitation | null {
  const value = store.getJson<unknown>(StoreKey.transfer);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as TransferInvitation) : null;
}

/** The user's notices: the only kind is a ticket transfer waiting for an answer. */
export class NotificationPage implements PageController {
  readonly title = 'Notificaciones';
  notifications: TransferInvitation | null = null;

  constructor(
    private readonly nav: NavStack,
    private readonly store: Store,
  ) {}

  /** Read once, as the screen is first shown; coming back to it does not read again. */
  init(): void {
    this.notifications = readInvitation(this.store);
  }

  /** The invitation is answered in the tickets list; its ticket is not passed on. */
  viewInvite(_ticketId?: Id): Promise<void> {
    if (!this.notifications) return Promise.resolve();
    return this.nav.push('TicketsPage');
  }
}
