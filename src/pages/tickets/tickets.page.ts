import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { keptFreshness, KeptTickets, keptNotice, keptWarns, StallWatch, type KeptLoad } from '../../providers/kept-tickets';
import { openVoucher, PendingVouchers, voucherCard, type PendingVoucher, type VoucherCard } from '../../providers/pending-vouchers';
import { isObject, text, type Id } from '../../providers/records';
import { FunctionReminders } from '../../providers/reminders';
import { StoreKey } from '../../providers/store';
import { GENERIC_PICTURE, photoPicture } from '../../providers/user-picture';
import { groupByFunction, holderOf, type TicketGroup } from './ticket-groups';
import {
  isPending,
  noReply,
  replyMessage,
  showsTransferredMark,
  ticketLists,
  type Ticket,
  type TicketInvitation,
} from '../../providers/ticket-records';

export const TICKETS_TEXTS = {
  title: 'Mis Tickets',
  pulling: 'Suelta para actualizar',
  refreshing: '',
  invitationLine: 'Te ha enviado un ticket',
  reject: 'Rechazar',
  accept: 'Validar',
  actives: 'Tickets Activos',
  noActives: ['Todavía no tenés', 'eventos próximos'],
  inactives: 'Tickets Pasados',
  noInactives: ['No tenés eventos', 'pasados'],
  transferredMark: 'Transferido',
  awaiting: 'Esperando aprobación',
  loading: 'Cargando Tickets...',
  acceptQuestion: 'Confirma acepta la invitación de transferencia del ticket?',
  accepting: 'Aceptando invitación...',
  rejectQuestion: '¿Querés cancelar la invitación?',
  rejecting: 'Cancelando invitación...',
  offline: 'Sin conexión: mostrando tus tickets guardados en este teléfono',
  /** The backend answered, but with a failure: what shows is still the copy on the phone. */
  stale: 'No pudimos actualizar: mostrando tus tickets guardados en este teléfono',
  updating: 'Actualizando tus tickets...',
  failed: 'No pudimos cargar tus tickets.',
  /** The ticket's modal, as a screen reader names it. */
  ticket: 'Ticket',
  /** After the count of a function's tickets: "3 tickets". */
  count: 'tickets',
  /** Before a ticket's number in its function's group: "N.º 57". */
  number: 'N.º ',
  /** A cash voucher made on this phone, still to be paid. */
  voucher: 'Cupón de pago pendiente',
  /** Around the due day and hour: "Pagalo hasta el 26/12 a las 23:30 en Rapipago o Pago Fácil." */
  dueBefore: 'Pagalo hasta el ',
  dueAt: ' a las ',
  dueAfter: ' en Rapipago o Pago Fácil.',
  reference: 'Referencia: ',
  download: 'DESCARGAR CUPÓN',
} as const;

export type TicketsDeps = Pick<
  ScreenDeps,
  'nav' | 'store' | 'api' | 'utils' | 'dialogs' | 'log' | 'settings' | 'reminders' | 'clock' | 'browser'
>;

/**
 * Where the lists on screen stand:
 * - `loading`: nothing to show yet, the first answer is out;
 * - `failed`: nothing to show, and the answer was a failure;
 * - `refreshing`: the lists shown (the copy kept on the phone, or an earlier answer) wait for a newer one;
 * - `loaded`: the lists shown are the backend's latest answer;
 * - `kept`: no answer came, or it is long overdue: the lists shown are the kept copy;
 * - `stale`: the backend answered with a failure: the lists shown are the kept copy.
 */
export type TicketsLoad = KeptLoad;

/** Placeholder rows per list while the first answer is out: the shape of a typical list. */
export const SKELETON_ROWS = { actives: 3, inactives: 1 } as const;

/** One of the two lists as the screen draws it: the active tickets open as usable, the past ones not. */
export interface TicketList {
  kind: 'actives' | 'inactives';
  title: string;
  tickets: Ticket[];
  /** The same tickets, those of one function together. */
  groups: TicketGroup[];
  active: boolean;
  /** The two lines shown when the list is empty. */
  empty: readonly [string, string];
  /** How many placeholder rows stand for it while nothing is there to show. */
  skeletonRows: number;
}

/** What the pull-to-refresh control offers the screen. */
export interface Refresher {
  complete(): void;
}

/** An answer to the invitation: which question, overlay and request it takes. */
interface Answer {
  question: string;
  overlay: string;
  send: (record: { ticket: Id }) => Promise<unknown>;
}

/**
 * The "Tickets" tab: the pending invitation another user sent, the active
 * and the past tickets, each list as the backend sends it.
 */
export class TicketsPage implements PageController {
  actives: Ticket[] = [];
  inactives: Ticket[] = [];
  transferred: TicketInvitation | null = null;
  readonly user: string | null;
  readonly havePendingTransfer: unknown;
  load: TicketsLoad = 'loading';
  /** The cash vouchers made on this phone and still to be paid, above the active tickets. */
  vouchers: VoucherCard[] = [];
  readonly defaultImage: string;
  private readonly kept: KeptTickets;
  private readonly pendingVouchers: PendingVouchers;
  private readonly reminders: FunctionReminders;
  /** True once lists are on screen, kept or received: from then on a failure never takes them away. */
  private shown = false;
  private readonly stall = new StallWatch();
  private disposed = false;
  /** Pictures that did not load (no network at the door): the drawing under them shows instead. */
  private readonly failedPictures = new Set<string>();
  /** True while a ticket's modal is being shown: a second tap on a row opens no second one over it. */
  private ticketOpen = false;

  constructor(private readonly deps: TicketsDeps) {
    this.user = deps.store.get(StoreKey.userId) || null;
    this.havePendingTransfer = deps.store.getJson<unknown>(StoreKey.transfer);
    this.kept = new KeptTickets(deps.store, deps.clock);
    this.pendingVouchers = new PendingVouchers(deps.store, deps.clock);
    this.reminders = new FunctionReminders(deps);
    this.defaultImage = deps.settings.default_card_image;
  }

  /** What the phone kept shows at once; the backend's answer replaces it when it comes. */
  init(): Promise<void> {
    const kept = this.kept.lists(this.user);
    if (kept) this.show(kept);
    this.showVouchers(this.pendingVouchers.pending(this.user));
    return this.list();
  }

  /** A voucher made while the tab stayed mounted shows when the tab is shown again; one that fell due goes. */
  willEnter(): void {
    this.showVouchers(this.pendingVouchers.pending(this.user));
  }

  dispose(): void {
    this.disposed = true;
    this.stall.stop();
  }

  /** The active tickets, then the past ones. */
  get lists(): TicketList[] {
    return [
      {
        kind: 'actives',
        title: TICKETS_TEXTS.actives,
        tickets: this.actives,
        groups: groupByFunction(this.actives),
        active: true,
        empty: TICKETS_TEXTS.noActives,
        skeletonRows: SKELETON_ROWS.actives,
      },
      {
        kind: 'inactives',
        title: TICKETS_TEXTS.inactives,
        tickets: this.inactives,
        groups: groupByFunction(this.inactives),
        active: false,
        empty: TICKETS_TEXTS.noInactives,
        skeletonRows: SKELETON_ROWS.inactives,
      },
    ];
  }

  /** True while the lists shown are the copy kept on the phone, because no reply came. */
  get offline(): boolean {
    return this.load === 'kept';
  }

  /** Placeholder rows instead of the lists: nothing to show yet. */
  get waiting(): boolean {
    return this.load === 'loading';
  }

  /** While nothing shows yet, the invitation card too has its placeholder when the sign-in left notice of one. */
  get awaitsInvitation(): boolean {
    return this.waiting && isObject(this.havePendingTransfer);
  }

  /** The error row instead of the lists: nothing to show, and the answer was a failure. */
  get failed(): boolean {
    return this.load === 'failed';
  }

  /** The line that says what is shown, when it is not the backend's latest answer. */
  get notice(): string {
    return keptNotice(this.load, TICKETS_TEXTS);
  }

  /** The notice warns (rather than only informs) when what is shown could not be brought up to date. */
  get warns(): boolean {
    return keptWarns(this.load);
  }

  /** Under a notice that the kept copy shows: when that copy was received ("Actualizado hoy a las 21:05"). */
  get freshness(): string {
    if (!this.warns) return '';
    const at = this.kept.listsReceivedAt(this.user);
    return at === null ? '' : keptFreshness(at, this.deps.clock.now());
  }

  /** The invitation card shows only for an invitation with an id. */
  get invitation(): TicketInvitation | null {
    const invitation = this.transferred;
    return invitation && text(invitation.id) !== '' ? invitation : null;
  }

  /** The ticket the invitation offers: what "Validar" and "Rechazar" answer for. */
  get invitationTicket(): Id {
    return this.invitation?.ticket_id ?? '';
  }

  /** The sender's picture, or the generic person when the backend sends none or it did not load. */
  get senderPhoto(): string {
    const photo = photoPicture(text(this.invitation?.photo));
    return this.failedPictures.has(photo) ? GENERIC_PICTURE : photo;
  }

  /** An event's picture for a row, or none when there is none or it did not load. */
  eventPicture(url: unknown): string {
    const picture = text(url);
    return this.failedPictures.has(picture) ? '' : picture;
  }

  pictureFailed(url: string): void {
    this.failedPictures.add(url);
  }

  get sender(): string {
    const i = this.invitation;
    return i ? `${text(i.first_name)} ${text(i.last_name)} (${text(i.email)})` : '';
  }

  showsTransferred(ticket: Ticket): boolean {
    return showsTransferredMark(ticket, this.user);
  }

  isAwaiting(ticket: Ticket): boolean {
    return isPending(ticket);
  }

  /** The ticket type ("Campo General"), as the backend names it. */
  typeOf(ticket: Ticket): string {
    return text(ticket.entrada);
  }

  /** Under a function's heading: "3 tickets". */
  countOf(group: TicketGroup): string {
    return `${group.tickets.length} ${TICKETS_TEXTS.count}`;
  }

  /** What tells apart the tickets of one function besides their type: the number, and who it admits. */
  numberAndHolder(ticket: Ticket): string {
    const holder = holderOf(ticket);
    const number = `${TICKETS_TEXTS.number}${text(ticket.id)}`;
    return holder ? `${number} · ${holder}` : number;
  }

  /**
   * Loads the three lists; on a failure the lists keep what they showed.
   * Lists already on screen stay usable while the answer is out: no overlay
   * covers them, and a failure says so in the notice rather than in an alert.
   */
  async list(withOverlay = true): Promise<void> {
    const { api, utils, log } = this.deps;
    const loading = utils.initLoading(TICKETS_TEXTS.loading);
    const overlay = withOverlay && !this.shown;
    if (overlay) void loading.present();
    this.load = this.shown ? 'refreshing' : 'loading';
    if (this.shown) this.watchForStall();
    try {
      const lists = ticketLists(await api.getTickets());
      if (overlay) void loading.dismiss();
      if (this.disposed) return;
      this.stall.stop();
      this.show(lists);
      this.load = 'loaded';
      this.kept.keepLists(this.user, lists);
      // Only the backend's latest answer says a voucher was paid: a kept copy may be older than the voucher.
      this.showVouchers(this.pendingVouchers.settle(this.user, lists.activeTickets));
      // The reminders follow each list the backend sends: tickets gone lose theirs, tickets received gain them.
      void this.reminders.follow(this.user, lists);
    } catch (failure) {
      if (overlay) void loading.dismiss();
      log.log('tickets: the lists did not load', failure);
      if (this.disposed) return;
      this.stall.stop();
      if (this.shown) {
        this.load = noReply(failure) ? 'kept' : 'stale';
        return;
      }
      this.load = 'failed';
      // A reply with no message of its own (or no reply at all) would leave the alert blank.
      utils.showError(replyMessage(failure) || TICKETS_TEXTS.failed);
    }
  }

  /** "DESCARGAR CUPÓN": the voucher's document, as the voucher screen opens it. */
  downloadVoucher(voucher: VoucherCard): Promise<void> {
    return openVoucher(this.deps, voucher.link);
  }

  /** The animation ends at once; the lists follow when their answer comes. */
  doRefresh(refresher: Refresher): void {
    void this.list(true);
    refresher.complete();
  }

  /**
   * The ticket opens as a modal, one at a time; whatever happened there, the
   * lists are loaded again once it is gone.
   */
  async openTicket(id: Id, status: boolean): Promise<void> {
    if (this.ticketOpen) return;
    this.ticketOpen = true;
    try {
      await this.deps.dialogs.openModal('TicketDetailPage', { id, status }, this.deps.nav, TICKETS_TEXTS.ticket);
    } catch (failure) {
      this.deps.log.log('tickets: the ticket could not be shown', failure);
    } finally {
      this.ticketOpen = false;
    }
    if (!this.disposed) await this.list(false);
  }

  accept(ticketId: Id): Promise<void> {
    return this.answer(ticketId, {
      question: TICKETS_TEXTS.acceptQuestion,
      overlay: TICKETS_TEXTS.accepting,
      send: (record) => this.deps.api.acceptInviteTransferTicket(record),
    });
  }

  /** Rejects the invitation (the receiver's answer; the sender withdraws an offer from the ticket itself). */
  cancel(ticketId: Id): Promise<void> {
    return this.answer(ticketId, {
      question: TICKETS_TEXTS.rejectQuestion,
      overlay: TICKETS_TEXTS.rejecting,
      send: (record) => this.deps.api.cancelInviteTransferTicketByGuest(record),
    });
  }

  private show(lists: { activeTickets: Ticket[]; passTickets: Ticket[]; transferTickets: TicketInvitation | null }): void {
    this.actives = lists.activeTickets;
    this.inactives = lists.passTickets;
    this.transferred = lists.transferTickets;
    this.shown = true;
    // A new answer means a network: its pictures are worth another try.
    this.failedPictures.clear();
  }

  /**
   * Either way the screen is built again from the backend, which shows
   * whether the invitation is still pending; only a success clears the notice.
   */
  private async answer(ticketId: Id, answer: Answer): Promise<void> {
    const { utils, store, nav, log } = this.deps;
    if ((await utils.promptAlert(answer.question)) !== true) return;
    const loading = utils.initLoading(answer.overlay);
    void loading.present();
    try {
      await answer.send({ ticket: ticketId });
      await loading.dismiss();
      store.set(StoreKey.transfer, 'null');
    } catch (failure) {
      await loading.dismiss();
      log.log('tickets: the invitation answer failed', failure);
    }
    await nav.setRoot('TicketsPage');
  }

  private showVouchers(vouchers: PendingVoucher[]): void {
    this.vouchers = vouchers.map((v) => voucherCard(v, TICKETS_TEXTS));
  }

  /** An answer still out after STALLED_MS counts as none: what is shown is then the kept copy, and the notice says so. */
  private watchForStall(): void {
    this.stall.start(() => {
      if (!this.disposed && this.load === 'refreshing') this.load = 'kept';
    });
  }
}
