import { OUTCOME_BACK, PurchaseOutcome, type OutcomeTexts } from '../../components/purchase-outcome';

export const STRIPE_PAYMENT_FAILURE_TEXTS: OutcomeTexts = {
  back: OUTCOME_BACK,
  heading: 'Ha ocurrido un error al realizar el pago de tus tickets',
  texts: ['Contacte con el administrador'],
  button: 'SALIR',
};

/** Where the dollar checkout's failure link lands; the link's code is not read. */
export class StripePaymentFailurePage extends PurchaseOutcome {}
