/*
 * Supplies the wording for a paid international purchase and a page class that adds nothing of its
 * own, so the screen's behaviour is whatever PurchaseOutcome gives it.
 */
import { OUTCOME_BACK, PurchaseOutcome, type OutcomeTexts } from '../../components/purchase-outcome';

/**
 * The class below does not refer to this constant.
 */
export const STRIPE_PAYMENT_SUCCESS_TEXTS: OutcomeTexts = {
  back: OUTCOME_BACK,
  heading: 'Tu pago internacional fue realizado con éxito',
  texts: [
    'Recordá que son el acceso al evento el día del show. Para ingresar, presentalo junto a tu DNI al staff de acceso. Si tu evento es digital ingresá tu código en Zumbel en Vivo.',
    'Si querés hacer un regalo, o no podés asistir al evento, podés transferí tus tickets a otra persona directamente desde tu perfil 😉.',
  ],
  button: 'IR A MIS TICKETS',
};

/** Where the dollar checkout's success link lands; the link's code is not read. */
export class StripePaymentSuccessPage extends PurchaseOutcome {}
