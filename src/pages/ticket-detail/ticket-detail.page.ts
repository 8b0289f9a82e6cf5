import type { PageController } from '../../app/page';
import type { ModalDeps } from '../../app/services';
import { addToCalendar, calendarEntry, CALENDAR_TEXTS, ticketPerformance } from '../../providers/calendar-entries';
import { KeptTickets, keptNotice, keptWarns, StallWatch, type KeptLoad } from '../../providers/kept-tickets';
import { qrPicture } from '../../providers/qr-picture';
import { sameId, text, type Id } from '../../providers/records';
import { shareDate, shareTime } from '../../providers/share-dates';
import { StoreKey } from '../../providers/store';
import {
  hasCodigo,
  isOwn,
  isPending,
  isTransferred,
  noReply,
  qrPayload,
  showsCode,
  ticketOf,
  transferStatus,
  type Ticket,
} from '../../providers/ticket-records';
import type { ScreenshotPort } from '../../platform/pictures';

export const TICKET_DETAIL_TEXTS = {
  close: 'Cerrar',
  logo: 'Zumbel',
  qr: 'Código QR del ticket',
  save: 'Guardar como imagen',
  share: 'Compartir',
  transfer: 'Transferir',
  transferredTitle: 'Ticket Transferido',
  transferredText: 'Tu amigx validó correctamente el ticket que le transferiste ;-)',
  pendingTitle: 'Esperando aprobación ',
  pendingText: 'El ticket fue transferido. Una vez aprobado, te vamos a avisar.',
  cancelTransfer: 'Cancelar Transferencia',
  awaitingCode: 'Pendiente de aprobación',
  dni: 'DNI: ',
  legalBefore:
    'El adquirente del presente ticket ha suscrito a los términos y condiciones de Zumbel, motivo por el cual no podrá alegar desconocimiento de todos o alguno de los mismos. La presente refrenda dicha adhesión. Dado que ',
  legalAfter:
    ' actúa como intermediario y por cuenta y orden del Organizador, cualquier reclamo deberá ser ejercido exclusivamente ante el Organizador. Los espectáculos aptos para todo público, llevan la respectiva leyenda. De no existir solo son aptos para mayores de edad.',
  saved: 'Ticket guardado como imagen correctemente!',
  saveFailed: 'Ups, hubo un error.',
  cancelQuestion: '¿Estas seguro que querés cancelar la transferencia de tu ticket?',
  cancelling: 'Cancelando...',
  cancelled: 'Se ha cancelado la invitación',
  offline: 'Sin conexión: mostrando tus tickets guardados en este teléfono',
  /** The backend answered, but with a failure: what shows is still the copy on the phone. */
  stale: 'No pudimos actualizar: mostrando tus tickets guardados en este teléfono',
  updating: 'Actualizando tu ticket...',
  calendar: CALENDAR_TEXTS.add,
} as const;

/** JPEG quality of the saved picture. */
export const PICTURE_QUALITY = 0.8;

export type TicketDetailDeps = Pick<
  ModalDeps<undefined>,
  'nav' | 'store' | 'api' | 'utils' | 'dialogs' | 'share' | 'settings' | 'log' | 'modal' | 'appState' | 'doorScreen' | 'calendar'
> & {
  /** Pictures of the ticket card, made by the view that shows it. */
  readonly screenshot: ScreenshotPort;
};

/**
 * Where the ticket stands: its reply is awaited with nothing to show
 * (`loading`), or with the copy kept on the phone on screen (`refreshing`);
 * it arrived (`loaded`); the kept copy shows because no reply came or it is
 * long overdue (`kept`), or because the reply was a failure (`stale`); or
 * nothing shows at all (`failed`).
 */
export type TicketLoad = KeptLoad;

/** Until the ticket arrives the screen shows an empty record: no code, no banner, no buttons but close. */
export function emptyTicket(): Ticket {
  return { id: '', event: { name: '', place: { name: '', address: '' }, image: { image_grilla: '' } } };
}

export function shareTexts(ticket: Ticket, site: string): { subject: string; message: string } {
  const plain = text(ticket.function_date_plain);
  const day = shareDate(plain);
  return {
    subject: `¡Mirá el evento que hay este ${day} con ${site}!`,
    message: `¡Ya tengo mi ticket para ${text(ticket.event?.name)}, el ${day} a las ${shareTime(plain)} hs! ¿Vamos? Conseguí el tuyo en ${site} 😉`,
  };
}

/** One ticket as a printable card: its code as a QR picture and as text, the event, the holder. */
export class TicketDetailPage implements PageController {
  readonly id: Id;
  readonly status: boolean;
  readonly user: string | null;
  ticket: Ticket = emptyTicket();
  dataIsLoaded = false;
  load: TicketLoad = 'loading';
  /** The QR payload: function, ticket type and code. */
  qrcode = '';
  /** The QR picture, drawn on the phone (a PNG data address); empty while there is none to show. */
  qrImage = '';
  readonly defaultImage: string;
  readonly legalNotice: string;
  private readonly kept: KeptTickets;
  private readonly stall = new StallWatch();
  private disposed = false;
  /** What keeps the QR from being seen: the app in the background, a stack that covered the screen, the transfer form over it, its closing. */
  private away = false;
  private hidden = false;
  private covered = false;
  private closing = false;
  /** Whether the door screen was last asked to be held. */
  private doorHeld = false;
  private stopListening: (() => void) | null = null;
  /** The event's picture that did not load (no network at the door): the drawing under it shows instead. */
  private failedPicture = '';

  constructor(
    private readonly deps: TicketDetailDeps,
    params: { id: Id; status: boolean },
  ) {
    this.id = params.id;
    this.status = params.status === true;
    this.user = deps.store.get(StoreKey.userId) || null;
    this.kept = new KeptTickets(deps.store);
    this.defaultImage = deps.settings.default_card_image;
    this.legalNotice = `${TICKET_DETAIL_TEXTS.legalBefore}${deps.settings.site_address}${TICKET_DETAIL_TEXTS.legalAfter}`;
  }

  // ---- Conditions ----

  get own(): boolean {
    return isOwn(this.ticket, this.user);
  }

  get pending(): boolean {
    return isPending(this.ticket);
  }

  get code(): boolean {
    return showsCode(this.ticket, this.user);
  }

  get transferred(): boolean {
    return isTransferred(this.ticket);
  }

  /** Save, share and transfer only for an active ticket with a code. */
  get showActions(): boolean {
    return this.status && hasCodigo(this.ticket);
  }

  /** Save and share: a ticket received, or one that is on offer to nobody. */
  get canSave(): boolean {
    const status = transferStatus(this.ticket);
    return (
      this.showActions && ((this.transferred && !this.own) || !this.ticket.transfer || status === 'cancelled' || status === 'rejected')
    );
  }

  /** Only the buyer transfers, and not while an offer waits or after one was taken. */
  get canTransfer(): boolean {
    const status = transferStatus(this.ticket);
    return this.showActions && this.own && status !== 'pending' && status !== 'accepted';
  }

  /** An active ticket still the user's, whose date can be read. */
  get canAddToCalendar(): boolean {
    return this.status && this.dataIsLoaded && !this.transferredBanner && ticketPerformance(this.ticket) !== null;
  }

  get transferredBanner(): boolean {
    return this.transferred && this.own;
  }

  /** The card moves down so that the banner above it stays in view. */
  get cardMoved(): boolean {
    return this.own && (this.pending || this.transferred);
  }

  /**
   * The frame that stands for a code still to come. A ticket the user gave
   * away and the receiver took will not get one here any more: for it the
   * banner says what happened, and the frame would say the opposite.
   */
  get awaitingCode(): boolean {
    if (!this.dataIsLoaded || hasCodigo(this.ticket)) return false;
    return !(this.transferred && !sameId(this.ticket.id_usuario_asistente, this.user));
  }

  /** Both frames write in capitals. */
  readonly awaitingText = TICKET_DETAIL_TEXTS.awaitingCode.toUpperCase();

  get codeText(): string {
    return text(this.ticket.codigo).toUpperCase();
  }

  get heading(): string {
    return `${text(this.ticket.function_name)} ${transferStatus(this.ticket) ?? ''}`;
  }

  get holderName(): string {
    const t = this.ticket;
    return this.transferred
      ? `${text(t.user_guest_first_name)} ${text(t.user_guest_last_name)}`
      : `${text(t.user_buyer_first_name)} ${text(t.user_buyer_last_name)}`;
  }

  /** The buyer's document only when it is set; the guest's always. */
  get holderDni(): string {
    const t = this.ticket;
    if (this.transferred) return `${TICKET_DETAIL_TEXTS.dni}${text(t.user_guest_dni)}`;
    const dni = text(t.user_buyer_dni);
    return dni ? `${TICKET_DETAIL_TEXTS.dni}${dni}` : '';
  }

  /** The ticket type ("Campo General"), as the backend names it. */
  get ticketType(): string {
    return text(this.ticket.entrada);
  }

  /** A QR for the door's scanner is in view: the screen should be at its brightest and awake. */
  get atTheDoor(): boolean {
    return this.code && this.qrImage !== '' && !this.disposed && !this.closing && !this.away && !this.hidden && !this.covered;
  }

  get eventPicture(): string {
    const picture = text(this.ticket.event?.image?.image_grilla);
    return picture === this.failedPicture ? '' : picture;
  }

  pictureFailed(): void {
    this.failedPicture = this.eventPicture;
  }

  get offline(): boolean {
    return this.load === 'kept';
  }

  /** The line that says what is shown, when it is not the backend's latest answer. */
  get notice(): string {
    return keptNotice(this.load, TICKET_DETAIL_TEXTS);
  }

  /** The notice warns (rather than only informs) when what is shown could not be brought up to date. */
  get warns(): boolean {
    return keptWarns(this.load);
  }

  // ---- Life ----

  /**
   * At the door the ticket kept on the phone opens at once, QR and all; the
   * backend's answer replaces it when it comes, and a failure leaves it.
   */
  async init(): Promise<void> {
    const { api, log, appState } = this.deps;
    // A modal hears no stack's leave and return: the app's own going away and coming back it hears here.
    this.stopListening = appState.listen((active) => {
      this.away = !active;
      this.holdDoorScreen();
    });
    const kept = this.kept.ticket(this.user, this.id);
    const showingKept = kept ? this.show(kept, 'refreshing') : null;
    if (kept) this.watchForStall();
    try {
      const ticket = ticketOf(await api.getTicketById(this.id));
      if (!ticket) throw new Error('the reply is not a ticket');
      if (this.disposed) return;
      this.stall.stop();
      this.kept.keepTicket(this.user, ticket);
      await this.show(ticket, 'loaded');
    } catch (failure) {
      log.log(`ticket ${this.id}: could not load`, failure);
      if (this.disposed) return;
      this.stall.stop();
      if (!showingKept) {
        this.load = 'failed';
        return;
      }
      await showingKept;
      this.load = noReply(failure) ? 'kept' : 'stale';
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stall.stop();
    this.stopListening?.();
    this.stopListening = null;
    this.holdDoorScreen();
  }

  /** Shown as a modal the screen never hears these; pushed onto a stack, it does. */
  willEnter(): void {
    this.hidden = false;
    this.holdDoorScreen();
  }

  willLeave(): void {
    this.hidden = true;
    this.holdDoorScreen();
  }

  // ---- Actions ----

  /** The user's brightness comes back as the ticket goes, not after its animation. */
  close(): Promise<void> {
    this.closing = true;
    this.holdDoorScreen();
    return this.deps.modal.close();
  }

  async saveTicketPicture(): Promise<void> {
    const { screenshot, utils, log } = this.deps;
    if (!this.dataIsLoaded) return;
    try {
      await screenshot.saveJpeg(`ticket_${text(this.ticket.id)}.jpg`, PICTURE_QUALITY);
    } catch (failure) {
      log.log('ticket picture not saved', failure);
      utils.showAlertMessage({ title: TICKET_DETAIL_TEXTS.saveFailed });
      return;
    }
    utils.showAlertMessage({ title: TICKET_DETAIL_TEXTS.saved });
  }

  /** The share sheet's outcome changes nothing. */
  async share(): Promise<void> {
    if (!this.dataIsLoaded) return;
    try {
      await this.deps.share.share(shareTexts(this.ticket, this.deps.settings.site_address));
    } catch (failure) {
      this.deps.log.log('ticket share failed', failure);
    }
  }

  /** The performance as an entry of the user's calendar (a file download in the browser build). */
  async addToCalendar(): Promise<void> {
    const facts = this.canAddToCalendar ? ticketPerformance(this.ticket) : null;
    if (!facts) return;
    await addToCalendar(this.deps, calendarEntry(facts, this.deps.settings.site_address));
  }

  /** A transfer that went out ends this screen too; a form closed without sending leaves it open. */
  async transfer(): Promise<void> {
    // The form is already up (a second tap): one form at a time.
    if (this.covered) return;
    let result: { transfer: boolean } | undefined;
    // The form covers the QR: nobody scans it meanwhile.
    this.covered = true;
    this.holdDoorScreen();
    try {
      result = await this.deps.dialogs.openModal('TransferPage', { id: this.id }, this.deps.nav, TICKET_DETAIL_TEXTS.transfer);
    } catch (failure) {
      this.deps.log.log('the transfer form could not be shown', failure);
    }
    this.covered = false;
    this.holdDoorScreen();
    if (result?.transfer === true && !this.disposed) await this.close();
  }

  async cancelTransfer(): Promise<void> {
    const { utils, api, nav, log } = this.deps;
    if ((await utils.promptAlert(TICKET_DETAIL_TEXTS.cancelQuestion)) !== true) return;
    const loading = utils.initLoading(TICKET_DETAIL_TEXTS.cancelling);
    void loading.present();
    try {
      await api.cancelInviteTransferTicket({ ticket: this.id });
    } catch (failure) {
      await loading.dismiss();
      log.log('transfer not cancelled', failure);
      // The list, built again from the backend, shows where the ticket stands.
      await this.close();
      await nav.setRoot('TicketsPage');
      return;
    }
    await loading.dismiss();
    utils.showAlertMessage({ title: TICKET_DETAIL_TEXTS.cancelled, subTitle: '' });
    await this.close();
  }

  private async show(ticket: Ticket, load: TicketLoad): Promise<void> {
    const payload = qrPayload(ticket);
    // The kept copy's picture stays while the same code is drawn again; another code never shows the old one.
    if (payload !== this.qrcode) this.qrImage = '';
    this.ticket = ticket;
    this.qrcode = payload;
    this.dataIsLoaded = true;
    this.load = load;
    this.holdDoorScreen();
    // Only a code that is the user's own is drawn at all.
    if (!this.code) return;
    try {
      const picture = await qrPicture(payload);
      // A later record (the reply after the kept copy) may have taken the screen meanwhile.
      if (!this.disposed && this.qrcode === payload) this.qrImage = picture;
    } catch (failure) {
      this.deps.log.log('QR picture not drawn', failure);
    }
    this.holdDoorScreen();
  }

  /**
   * Asks for the door screen when a QR came into view, gives it back when
   * none is in view any more; nothing when that did not change. A phone that
   * refuses leaves the ticket as it is.
   */
  private holdDoorScreen(): void {
    const wanted = this.atTheDoor;
    if (wanted === this.doorHeld) return;
    this.doorHeld = wanted;
    const { doorScreen, log } = this.deps;
    try {
      void (wanted ? doorScreen.take() : doorScreen.release()).catch((failure: unknown) => log.log('door screen refused', failure));
    } catch (failure) {
      log.log('door screen refused', failure);
    }
  }

  /** An answer still out after STALLED_MS counts as none: what is shown is then the kept copy, and the notice says so. */
  private watchForStall(): void {
    this.stall.start(() => {
      if (!this.disposed && this.load === 'refreshing') this.load = 'kept';
    });
  }
}
