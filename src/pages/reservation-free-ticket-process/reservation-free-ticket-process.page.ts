/*
 * Turns a cart that costs nothing into tickets through one reserve call, and keeps the reply and
 * its status for the screen. The checkout built in the constructor supplies the cart, user,
 * session and total, and is what reserve works on. Once the status is "success", the phone's back
 * button ends the purchase on the home; until then this page leaves the press alone.
 */
import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { endPurchase } from '../../components/purchase-outcome';
import type { Json } from '../../providers/api.provider';
import { PaymentMethod } from '../../providers/payment-records';
import { PurchaseCheckout } from '../../providers/purchase-checkout';
import type { CartItem, PurchaseProcess } from '../../providers/purchase-records';
import type { UserData } from '../../providers/records';
import { reserve, type ReservationStatus } from '../../providers/reservation';

export const RESERVATION_FREE_TICKET_PROCESS_TEXTS = {
  processing: 'Estamos procesando tus tickets...',
  back: 'Volver a selección de tickets',
  title: 'Volver al home',
  successHeading: 'Ya tenés tus tickets',
  successTexts: [
    'Recordá que son el acceso al evento el día del show. Para ingresar, presentalo junto a tu DNI al staff de acceso. Si tu evento es digital ingresá tu código en Zumbel en Vivo.',
    'Si querés hacer un regalo, o no podés asistir al evento, transferí tus tickets a otra persona directamente desde tu perfil 😉.',
  ],
  tickets: 'VER MIS TICKETS',
  failedHeading: 'Ha ocurrido un error al generar sus tickets',
  failedTexts: ['Contacte con el administrador'],
  exit: 'SALIR',
} as const;

export type ReservationFreeTicketProcessDeps = Pick<ScreenDeps, 'nav' | 'tabs' | 'tabFrames' | 'store' | 'api' | 'utils' | 'cart' | 'log'>;

/** The tickets of a cart that costs nothing: asked for once, at creation. */
export class ReservationFreeTicketProcessPage implements PageController {
  /**
   * Empty until reserve has answered; backButton treats that like a failure.
   */
  status: ReservationStatus = '';
  statusProcess: Json | null = null;
  private readonly checkout: PurchaseCheckout;
  private disposed = false;

  constructor(private readonly deps: ReservationFreeTicketProcessDeps) {
    this.checkout = new PurchaseCheckout(deps, PaymentMethod.free, 'free tickets');
  }

  /**
   * This getter and the next three read the checkout on each access, so the page holds no second
   * copy to keep in step.
   */
  get cartItems(): CartItem[] {
    return this.checkout.cartItems;
  }

  get user(): UserData | null {
    return this.checkout.user;
  }

  get session(): PurchaseProcess | null {
    return this.checkout.session;
  }

  get total(): number {
    return this.checkout.total;
  }

  init(): Promise<void> {
    return this.doGenerate();
  }

  /**
   * Cancels nothing: the request goes on, and its outcome is still stored on the page.
   */
  dispose(): void {
    this.disposed = true;
  }

  async doGenerate(): Promise<void> {
    const outcome = await reserve(this.checkout, 'paymentFree', {
      loading: RESERVATION_FREE_TICKET_PROCESS_TEXTS.processing,
      // A function rather than a value, so that reserve can see a dispose that happens while the
      // request is out.
      shown: () => !this.disposed,
    });
    this.statusProcess = outcome.reply;
    this.status = outcome.status;
  }

  goTickets(): Promise<void> {
    return endPurchase(this.deps, 'TicketsPage');
  }

  /**
   * Pushes the home over the purchase screens, which stay in the stack; goBackHome ends the
   * purchase instead.
   */
  goHome(): Promise<void> {
    return this.deps.nav.push('HomePage');
  }

  goback(): Promise<void> {
    return this.deps.nav.pop();
  }

  /**
   * The bar's back control once the tickets are issued, under the title
   * "Volver al home": the selection behind this screen is spent (its cart
   * is empty, its purchase cleared), so back leads home, not into it.
   */
  goBackHome(): Promise<void> {
    return endPurchase(this.deps, 'HomePage');
  }

  /** The phone's back button leads where the bar's back control does. */
  backButton(): Promise<void> | undefined {
    return this.status === 'success' ? this.goBackHome() : undefined;
  }
}
