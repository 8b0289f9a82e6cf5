import { OUTCOME_BACK, PurchaseOutcome, type OutcomeTexts } from '../../components/purchase-outcome';

export const SUCCESSFUL_PURCHASE_TEXTS: OutcomeTexts = {
  back: OUTCOME_BACK,
  heading: 'Ya tenés tus tickets',
  texts: [
    'Recordá que son el acceso al evento el día del show. Para ingresar, presentalo junto a tu DNI al staff de acceso. Si tu evento es digital ingresá tu código en Zumbel en Vivo.',
    'Si querés hacer un regalo, o no podés asistir al evento, transferí tus tickets a otra persona directamente desde tu perfil 😉.',
  ],
  button: 'VER MIS TICKETS',
};

/** The paid card purchase: the root of its stack, with the tickets list or the home screen next. */
export class SuccessfulPurchasePage extends PurchaseOutcome {}
