import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import type { LoadState } from '../../components/load-failure';
import { ageBadge } from '../../providers/event-records';
import { readPurchaseProcess, type EventFunction, type PurchaseProcess } from '../../providers/purchase-records';
import { isObject, sameId, text, type Id } from '../../providers/records';
import { StoreKey } from '../../providers/store';

export const BUY_SELECT_FUNCTION_TEXTS = {
  datePrefix: 'Desde el ',
  heading: 'Elegí la función',
  noFunctions: 'No hay funciones disponibles para este evento',
  stockLeftPrefix: 'Quedan ',
  stockLeftSuffix: ' tickets',
  soldOut: 'Sin stock disponible',
  continue: 'Continuar',
  failed: 'No pudimos cargar las funciones.',
} as const;

/** Up to this many tickets left, the row says how many. */
export const FEW_LEFT = 5;

export const PURCHASE_STEP_FUNCTION = 2;

/** The header and the list, as the screen shows them. */
export interface FunctionsView {
  headerImage: string;
  title: string;
  date: string;
  time: string;
  restriction: number | string | null;
  place: string;
  functions: EventFunction[];
}

export function emptyFunctionsView(): FunctionsView {
  return { headerImage: '', title: '', date: '', time: '', restriction: null, place: '', functions: [] };
}

const member = (value: unknown, key: string): unknown => (isObject(value) ? value[key] : undefined);

function isFunction(value: unknown): value is EventFunction {
  return isObject(value) && (typeof value.id === 'number' || typeof value.id === 'string');
}

/** The view of a `getEventsFunctionsById` reply; a missing nested record leaves its fields empty. */
export function functionsView(reply: unknown): FunctionsView {
  if (!isObject(reply)) return emptyFunctionsView();
  const functions = Array.isArray(reply.functions) ? reply.functions.filter(isFunction) : [];
  const restriction = member(functions[0], 'restriction_function');
  return {
    headerImage: text(member(reply.image, 'image_cabecera')),
    title: text(reply.name),
    date: text(member(reply.function, 'shortDate')),
    time: text(member(reply.function, 'time')),
    restriction: typeof restriction === 'number' || typeof restriction === 'string' ? restriction : null,
    place: text(member(reply.place, 'name')),
    functions,
  };
}

/** Tickets left of a function; a missing stock counts as none. */
export function stockOf(fn: Pick<EventFunction, 'stock'>): number {
  const stock = Number(fn.stock);
  return Number.isFinite(stock) ? stock : 0;
}

export function isSoldOut(fn: Pick<EventFunction, 'stock'>): boolean {
  return stockOf(fn) <= 0;
}

/** "Quedan 3 tickets" for a few left, "Sin stock disponible" for none, nothing otherwise. */
export function stockLine(fn: Pick<EventFunction, 'stock'>): string {
  const stock = stockOf(fn);
  if (stock <= 0) return BUY_SELECT_FUNCTION_TEXTS.soldOut;
  if (stock <= FEW_LEFT) return `${BUY_SELECT_FUNCTION_TEXTS.stockLeftPrefix}${stock}${BUY_SELECT_FUNCTION_TEXTS.stockLeftSuffix}`;
  return '';
}

export type FunctionsLoad = LoadState;

export type BuySelectFunctionDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'log'>;

/** The first purchase step: one event's functions, of which the user chooses one that still has tickets. */
export class BuySelectFunctionPage implements PageController {
  readonly event: Id;
  data: FunctionsView = emptyFunctionsView();
  functionsList: EventFunction[] = [];
  status: FunctionsLoad = 'loading';
  function_selected = false;
  private disposed = false;

  constructor(
    private readonly deps: BuySelectFunctionDeps,
    params: { eventId: Id },
  ) {
    this.event = params.eventId;
  }

  /** The reply has arrived (a failed request never counts as one). */
  get requestExecuted(): boolean {
    return this.status === 'loaded';
  }

  get ageBadge(): string {
    return ageBadge(this.data.restriction);
  }

  /** "Desde el " and the first function's short date, once there is one. */
  get dateText(): string {
    return this.data.date ? BUY_SELECT_FUNCTION_TEXTS.datePrefix + this.data.date : '';
  }

  get showEmpty(): boolean {
    return this.requestExecuted && this.functionsList.length === 0;
  }

  /** The radio group's value: the chosen function's id as text. */
  get selectedValue(): string | undefined {
    const chosen = this.functionsList.find((fn) => fn.isClicked);
    return chosen ? String(chosen.id) : undefined;
  }

  init(): Promise<void> {
    return this.load();
  }

  /** The functions that failed to load are asked for again; the screen waits for them as at first. */
  retry(): Promise<void> {
    if (this.status !== 'failed' || this.disposed) return Promise.resolve();
    this.status = 'loading';
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The radio group's change, by the value it reports. */
  selectFunctionById(value: unknown): void {
    const fn = this.functionsList.find((f) => sameId(f.id, typeof value === 'number' || typeof value === 'string' ? value : null));
    if (fn) this.selectFunction(fn);
  }

  selectFunction(fn: EventFunction): void {
    // A sold-out function's radio is disabled; the rule holds here too.
    if (isSoldOut(fn)) return;
    for (const other of this.functionsList) other.isClicked = false;
    fn.isClicked = true;
    // The same function again keeps the last attempt's key: a payment whose reply was lost, asked for again
    // with the same cart and method, gets the backend's first answer rather than a second voucher or charge.
    const before = readPurchaseProcess(this.deps.store);
    const attempt = before && sameId(before.event, this.event) && sameId(before.function, fn.id) ? before.payment_attempt : undefined;
    const purchase: PurchaseProcess = {
      event: this.event,
      function: fn.id,
      tickets: null,
      ...(attempt ? { payment_attempt: attempt } : {}),
    };
    this.deps.store.setJson(StoreKey.purchaseProcess, purchase);
    this.function_selected = true;
  }

  async continue(): Promise<void> {
    const purchase = readPurchaseProcess(this.deps.store);
    if (!this.function_selected || !purchase) return;
    // The step report is not waited for: its answer changes nothing here.
    this.deps.api
      .postSaveStepPaymentEvent(purchase.function, PURCHASE_STEP_FUNCTION)
      .catch((error: unknown) => this.deps.log.log('purchase step 2 report failed', error));
    await this.deps.nav.push('BuySelectTicketPage');
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.deps.api.getEventsFunctionsById(this.event);
      if (this.disposed) return;
      this.data = functionsView(reply);
      this.functionsList = this.data.functions;
      this.status = 'loaded';
    } catch (error) {
      if (this.disposed) return;
      this.status = 'failed';
      this.deps.log.log(`functions of event ${this.event}: could not load`, error);
    }
  }
}
