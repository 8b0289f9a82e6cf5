import type { ChargeRefusalCode, GatewayTransaction, TransactionRequest, VoidRequest } from '../shared/payments';
import { issueTicket } from './tickets';
import type { Database } from './db';
import { argentinaInstant, argentinaWallTime, performanceDates } from './dates';
import { entriesOf, findEvent, findFunction, type EntryRow, type FunctionRow } from './events';
import type { PaymentGateway } from './payment-gateway';
import { newToken } from './secrets';
import { sql } from './statements';
import type { UserRow } from './users';

// Purchases: the rules that turn a cart into tickets, and every statement on
// the purchase tables. The client's amount, prices and limits are never
// trusted: the lines are priced and checked again from the database, and the
// stock is taken inside the same immediate transaction as the check, so two
// buyers of the last tickets cannot both get them.
//
// The payment service is reached through a PaymentGateway, over the network:
// no database transaction spans a call to it. A purchase first holds its
// stock (status 'pending'), then asks the service, then records what the
// service said. A call that fails without a clear answer may still have
// acted, so what it may have opened is voided by the attempt's reference and
// the hold is dropped: nothing is recorded that the service did not confirm,
// and no charge is left that nothing records.

export const PURCHASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS purchases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  function_id INTEGER NOT NULL REFERENCES functions(id),
  method TEXT NOT NULL CHECK (method IN ('card', 'cash', 'stripe', 'free')),
  payment_type TEXT,
  amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL CHECK (currency IN ('ARS', 'USD')),
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'released')),
  -- the attempt's name at the payment service, and the service's transaction id (plain text: its data is its own)
  reference TEXT UNIQUE,
  transaction_id TEXT UNIQUE,
  created_at TEXT NOT NULL,
  -- a pending purchase gives its stock back at this instant (ISO): the voucher's or checkout's, or the end of a charge's wait
  expires_at TEXT,
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS purchases_user ON purchases(user_id, function_id, status);
CREATE INDEX IF NOT EXISTS purchases_expiry ON purchases(status, expires_at);
CREATE TABLE IF NOT EXISTS purchase_lines (
  purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
  entry_id INTEGER NOT NULL REFERENCES function_entries(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_cents INTEGER NOT NULL,
  PRIMARY KEY (purchase_id, entry_id)
);
CREATE TABLE IF NOT EXISTS purchase_tickets (
  purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  PRIMARY KEY (purchase_id, ticket_id)
);
CREATE TABLE IF NOT EXISTS purchase_steps (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  function_id INTEGER NOT NULL REFERENCES functions(id),
  step INTEGER NOT NULL,
  status TEXT,
  items TEXT,
  invoice_id TEXT,
  created_at TEXT NOT NULL
);
`;

/** Tables of this module, children first (for wiping). */
export const PURCHASE_TABLES = ['purchase_tickets', 'purchase_lines', 'purchase_steps', 'purchases'];

export type Method = 'card' | 'cash' | 'stripe' | 'free';
type Id = number | string;

/** A purchase the backend turns down: told inside a 200 reply, as the payment screens read it. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refusalBody(refusal: Refusal) {
  return { status: refusal.status, error: refusal.title, message: refusal.message, mensaje: refusal.message };
}

export interface CartLine {
  ticket_id: Id;
  quantity: number;
}

export interface PurchaseRequest {
  amount: number;
  function: Id;
  items: CartLine[];
}

interface PricedLine {
  entry: EntryRow;
  quantity: number;
}

interface Selection {
  fn: FunctionRow;
  lines: PricedLine[];
  totalCents: number;
  currency: 'ARS' | 'USD';
}

export interface PaymentLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface PurchaseContext {
  db: Database;
  now: Date;
  user: UserRow;
  /** Origin of the request, for the addresses the reply carries. */
  origin: string;
  gateway: PaymentGateway;
  log: PaymentLog;
}

/**
 * How long a card purchase holds its stock while the service is asked: far
 * longer than the gateway's time-out, so that only a purchase whose process
 * died on the way lapses.
 */
export const CHARGE_HOLD_MS = 5 * 60 * 1000;

const cents = (price: number) => Math.round(price * 100);
const shown = (c: number) => (c / 100).toFixed(2);

const CURRENCY_OF: Record<Method, 'ARS' | 'USD'> = { card: 'ARS', cash: 'ARS', stripe: 'USD', free: 'ARS' };

/**
 * Prices and checks the cart lines against the function's ticket types,
 * limits and stock. The buyer's own open dollar checkout of the function is
 * released first: the new purchase replaces it, so its tickets count as free.
 */
function select(ctx: PurchaseContext, request: PurchaseRequest, method: Method, voids: string[]): Selection {
  const fn = findFunction(ctx.db, Number(request.function));
  if (!fn) throw new Refusal(404, 'Función no encontrada', 'No encontramos la función elegida.');
  voids.push(...releaseOpenCheckouts(ctx, fn.id));
  // The sale closes when the show starts, not at the end of its day.
  if (hasStarted(fn, ctx.now)) {
    throw new Refusal(409, 'Función finalizada', 'Esa función ya empezó: no tiene tickets a la venta.');
  }
  if (request.items.length === 0) throw new Refusal(422, 'Sin tickets', 'Elegí al menos un ticket para continuar.');
  // The ticket selection offers cash only where the event allows it; the backend holds to the same rule.
  if (method === 'cash' && findEvent(ctx.db, fn.event_id)?.cash_allowed !== 1) {
    throw new Refusal(422, 'Efectivo no disponible', 'Este evento no admite el pago en efectivo.');
  }

  const entries = new Map(entriesOf(ctx.db, fn.id).map((e) => [e.id, e]));
  // The cart holds one line per ticket type; lines that repeat one are counted together.
  const quantities = new Map<number, number>();
  for (const line of request.items) {
    const entry = entries.get(Number(line.ticket_id));
    if (!entry) throw new Refusal(422, 'Selección inválida', 'Uno de los tickets elegidos no es de esta función.');
    // Checked line by line: summed, a negative line would hide part of another one.
    if (line.quantity < 1) {
      throw new Refusal(422, 'Cantidad no permitida', `La cantidad de ${entry.name} tiene que ser de 1 o más.`);
    }
    quantities.set(entry.id, (quantities.get(entry.id) ?? 0) + line.quantity);
  }

  const lines: PricedLine[] = [];
  for (const [entryId, quantity] of quantities) {
    const entry = entries.get(entryId)!;
    if (entry.price_fixed === 1 && quantity !== 1) {
      throw new Refusal(422, 'Cantidad no permitida', `${entry.name} se vende de a uno.`);
    }
    if (quantity < entry.min) {
      throw new Refusal(422, 'Cantidad no permitida', `El mínimo de tickets permitidos para ${entry.name} es ${entry.min}.`);
    }
    // The maximum is per account and function: what the buyer already holds of the type counts too,
    // or a few purchases in a row would take the whole stock.
    const held = heldByBuyer(ctx, entry.id);
    if (held + quantity > entry.max) {
      throw new Refusal(
        422,
        'Cantidad no permitida',
        `El máximo de tickets permitidos para ${entry.name} es ${entry.max}.` + (held > 0 ? ` Ya tenés ${held}.` : ''),
      );
    }
    if (quantity > entry.stock) {
      throw new Refusal(
        409,
        'Sin stock suficiente',
        entry.stock > 1
          ? `Quedan ${entry.stock} tickets de ${entry.name}.`
          : entry.stock === 1
            ? `Queda 1 ticket de ${entry.name}.`
            : `No quedan tickets de ${entry.name}.`,
      );
    }
    lines.push({ entry, quantity });
  }

  const totalCents = lines.reduce((sum, l) => sum + cents(l.entry.price) * l.quantity, 0);
  const currency = CURRENCY_OF[method];
  if (method === 'free') {
    if (totalCents !== 0) throw new Refusal(422, 'No es gratuita', 'Esta selección tiene tickets con precio: elegí un medio de pago.');
  } else {
    if (lines.some((l) => l.entry.currency !== currency)) {
      throw new Refusal(
        422,
        'Moneda incorrecta',
        currency === 'USD'
          ? 'La compra internacional admite solamente tickets en dólares.'
          : 'Los tickets en dólares se pagan con la compra internacional (USD).',
      );
    }
    if (totalCents === 0) throw new Refusal(422, 'Nada que pagar', 'Los tickets elegidos son gratuitos: no hace falta pagarlos.');
  }
  if (cents(request.amount) !== totalCents) {
    throw new Refusal(
      422,
      'Importe incorrecto',
      `El importe enviado (${shown(cents(request.amount))}) no coincide con el total de los tickets (${shown(totalCents)}).`,
    );
  }
  return { fn, lines, totalCents, currency };
}

export function hasStarted(fn: Pick<FunctionRow, 'starts_at'>, now: Date): boolean {
  return fn.starts_at <= argentinaWallTime(now);
}

/**
 * Tickets of a type the buyer holds or keeps reserved: paid purchases and
 * free reservations, and vouchers still open. Released purchases hold nothing.
 */
function heldByBuyer(ctx: PurchaseContext, entryId: number): number {
  return (
    sql(
      ctx.db,
      `SELECT COALESCE(SUM(pl.quantity), 0) AS n FROM purchase_lines pl JOIN purchases p ON p.id = pl.purchase_id
       WHERE p.user_id = ? AND pl.entry_id = ? AND p.status IN ('pending', 'paid')`,
    ).get(ctx.user.id, entryId) as { n: number }
  ).n;
}

function takeStock(db: Database, lines: PricedLine[]): void {
  const take = sql(db, 'UPDATE function_entries SET stock = stock - @quantity WHERE id = @id AND stock >= @quantity');
  for (const l of lines) {
    if (take.run({ id: l.entry.id, quantity: l.quantity }).changes !== 1) {
      throw new Refusal(409, 'Sin stock suficiente', `No quedan suficientes tickets de ${l.entry.name}.`);
    }
  }
}

interface PurchaseFields {
  method: Method;
  status: 'pending' | 'paid';
  paymentType?: string;
  reference?: string;
  expiresAt?: Date;
}

function insertPurchase(ctx: PurchaseContext, selection: Selection, purchase: PurchaseFields): number {
  takeStock(ctx.db, selection.lines);
  const id = Number(
    sql(
      ctx.db,
      `INSERT INTO purchases (user_id, function_id, method, payment_type, amount_cents, currency, status, reference,
         created_at, expires_at, ended_at)
       VALUES (@user_id, @function_id, @method, @payment_type, @amount_cents, @currency, @status, @reference,
         @created_at, @expires_at, @ended_at)`,
    ).run({
      user_id: ctx.user.id,
      function_id: selection.fn.id,
      method: purchase.method,
      payment_type: purchase.paymentType ?? null,
      amount_cents: selection.totalCents,
      currency: selection.currency,
      status: purchase.status,
      reference: purchase.reference ?? null,
      created_at: ctx.now.toISOString(),
      expires_at: purchase.expiresAt?.toISOString() ?? null,
      ended_at: purchase.status === 'paid' ? ctx.now.toISOString() : null,
    }).lastInsertRowid,
  );
  const insertLine = sql(ctx.db, 'INSERT INTO purchase_lines (purchase_id, entry_id, quantity, unit_price_cents) VALUES (?, ?, ?, ?)');
  for (const l of selection.lines) insertLine.run(id, l.entry.id, l.quantity, cents(l.entry.price));
  return id;
}

export interface PurchaseRow {
  id: number;
  user_id: number;
  function_id: number;
  method: Method;
  amount_cents: number;
  currency: 'ARS' | 'USD';
  status: 'pending' | 'paid' | 'released';
  reference: string | null;
  transaction_id: string | null;
  expires_at: string | null;
}

/** One ticket per unit of every line, held by the buyer. */
function issueTickets(db: Database, now: Date, purchaseId: number): number[] {
  const purchase = sql(db, 'SELECT * FROM purchases WHERE id = ?').get(purchaseId) as PurchaseRow;
  const lines = sql(db, 'SELECT entry_id, quantity FROM purchase_lines WHERE purchase_id = ?').all(purchaseId) as {
    entry_id: number;
    quantity: number;
  }[];
  const link = sql(db, 'INSERT INTO purchase_tickets (purchase_id, ticket_id) VALUES (?, ?)');
  const ids: number[] = [];
  for (const line of lines) {
    for (let i = 0; i < line.quantity; i++) {
      const ticketId = issueTicket(db, { functionId: purchase.function_id, entryId: line.entry_id, buyerId: purchase.user_id, at: now });
      link.run(purchaseId, ticketId);
      ids.push(ticketId);
    }
  }
  return ids;
}

/** Gives a pending purchase's tickets back to the stock; false when it was not pending. */
function releasePurchase(db: Database, now: Date, purchaseId: number): boolean {
  const ended = sql(db, "UPDATE purchases SET status = 'released', ended_at = ? WHERE id = ? AND status = 'pending'").run(
    now.toISOString(),
    purchaseId,
  );
  if (ended.changes !== 1) return false;
  const give = sql(
    db,
    `UPDATE function_entries SET stock = stock + (
       SELECT quantity FROM purchase_lines WHERE purchase_id = @purchase AND entry_id = function_entries.id)
     WHERE id IN (SELECT entry_id FROM purchase_lines WHERE purchase_id = @purchase)`,
  );
  give.run({ purchase: purchaseId });
  return true;
}

/** Vouchers and checkouts whose time ran out, and charges whose process never came back, give their tickets back. */
export function releaseOverdue(db: Database, now: Date): number {
  const overdue = sql(db, "SELECT id FROM purchases WHERE status = 'pending' AND expires_at <= ?").all(now.toISOString()) as {
    id: number;
  }[];
  let released = 0;
  for (const p of overdue) if (releasePurchase(db, now, p.id)) released++;
  return released;
}

export function purchaseOfTransaction(db: Database, transactionId: string): PurchaseRow | undefined {
  return sql(db, 'SELECT * FROM purchases WHERE transaction_id = ?').get(transactionId) as PurchaseRow | undefined;
}

// The app keeps one purchase under way, so an older checkout could only hold
// tickets nobody would pay. Gives the ids of the service's transactions to void.
function releaseOpenCheckouts(ctx: Pick<PurchaseContext, 'db' | 'now' | 'user'>, functionId: number): string[] {
  const open = sql(
    ctx.db,
    `SELECT * FROM purchases WHERE user_id = ? AND function_id = ? AND method = 'stripe' AND status = 'pending'`,
  ).all(ctx.user.id, functionId) as PurchaseRow[];
  const voids: string[] = [];
  for (const p of open) {
    if (releasePurchase(ctx.db, ctx.now, p.id) && p.transaction_id) voids.push(p.transaction_id);
  }
  return voids;
}

const CHARGE_REFUSALS: Record<ChargeRefusalCode, Refusal> = {
  card_declined: new Refusal(402, 'Pago rechazado', 'La tarjeta fue rechazada por fondos insuficientes. Probá con otra tarjeta.'),
  token_used: new Refusal(
    409,
    'Pago ya procesado',
    'Estos datos de tarjeta ya se usaron en un pago. Volvé a tocar "PAGAR TICKETS" para intentarlo de nuevo.',
  ),
  token_expired: new Refusal(410, 'Datos de tarjeta vencidos', 'Pasó demasiado tiempo: volvé a tocar "PAGAR TICKETS".'),
  token_unknown: new Refusal(422, 'Tarjeta no válida', 'No pudimos validar los datos de la tarjeta. Revisalos e intentá de nuevo.'),
};

const NOT_RECORDED = new Refusal(
  503,
  'No pudimos registrar tu compra',
  'Anulamos el cargo de tu tarjeta: no se te cobró nada. Intentá de nuevo en unos minutos.',
);

const CHARGE_UNCONFIRMED = new Refusal(
  503,
  'No pudimos confirmar el pago',
  'El servicio de pagos no respondió a tiempo. Si se llegó a cobrar, lo anulamos. Intentá de nuevo en unos minutos.',
);

const VOUCHER_UNAVAILABLE = new Refusal(
  503,
  'No pudimos generar el cupón',
  'El servicio de pagos no respondió a tiempo. Intentá de nuevo en unos minutos.',
);

const CHECKOUT_UNAVAILABLE = new Refusal(
  503,
  'No pudimos abrir el pago internacional',
  'El servicio de pagos no respondió a tiempo. Intentá de nuevo en unos minutos.',
);

type Reply = Record<string, unknown>;

function transactionRequest(ctx: PurchaseContext, selection: Selection, reference: string): TransactionRequest {
  const event = findEvent(ctx.db, selection.fn.event_id);
  const when = performanceDates(selection.fn.starts_at);
  return {
    reference,
    amountCents: selection.totalCents,
    currency: selection.currency,
    description: 'Compra de tickets Zumbel',
    detail: `${event?.name ?? 'Evento'}, ${when.fullDateTime}`,
    units: selection.lines.reduce((n, l) => n + l.quantity, 0),
    payer: { name: `${ctx.user.first_name} ${ctx.user.last_name}`.trim(), email: ctx.user.email },
  };
}

interface Hold {
  id: number;
  reference: string;
  selection: Selection;
}

/**
 * Checks the cart and takes its stock for a purchase still to be paid, in
 * one immediate transaction. Checkouts it replaced are voided at the
 * service afterwards (best effort: their purchases are released here already).
 */
async function hold(ctx: PurchaseContext, request: PurchaseRequest, method: Method, fields: Partial<PurchaseFields> = {}): Promise<Hold> {
  const voids: string[] = [];
  const held = ctx.db
    .transaction((): Hold => {
      releaseOverdue(ctx.db, ctx.now);
      const selection = select(ctx, request, method, voids);
      const reference = `pur_${newToken()}`;
      const id = insertPurchase(ctx, selection, {
        method,
        status: 'pending',
        reference,
        expiresAt: new Date(ctx.now.getTime() + CHARGE_HOLD_MS),
        ...fields,
      });
      return { id, reference, selection };
    })
    .immediate();
  await voidAll(ctx, voids);
  return held;
}

async function voidAll(ctx: PurchaseContext, transactionIds: string[]): Promise<void> {
  for (const transactionId of transactionIds) await voidQuietly(ctx, { transactionId }, 'replaced checkout');
}

/** Best effort: a void that fails is logged for someone to settle by hand. */
async function voidQuietly(ctx: PurchaseContext, target: VoidRequest, why: string): Promise<void> {
  try {
    await ctx.gateway.void(target);
  } catch (error) {
    ctx.log.error({ err: error, target, why }, 'payment void failed: settle it with the payment service');
  }
}

/** Takes a hold back as if it never was: its stock returns and no purchase remains. */
function dropHold(ctx: PurchaseContext, id: number): void {
  try {
    ctx.db
      .transaction(() => {
        releasePurchase(ctx.db, ctx.now, id);
        sql(ctx.db, "DELETE FROM purchases WHERE id = ? AND status = 'released'").run(id);
      })
      .immediate();
  } catch (error) {
    // The hold then lapses at its expiry.
    ctx.log.error({ err: error, purchase: id }, 'could not drop a purchase hold');
  }
}

/** Writes what the service confirmed; null when it could not be written (the hold lapsed, the disk failed). */
function record<T>(ctx: PurchaseContext, write: () => T): T | null {
  try {
    return ctx.db.transaction(write).immediate();
  } catch (error) {
    ctx.log.error({ err: error }, 'purchase write failed after the payment service acted');
    return null;
  }
}

function confirmPending(
  ctx: PurchaseContext,
  id: number,
  set: { status: 'pending' | 'paid'; transactionId: string; expiresAt: string | null },
) {
  const updated = sql(
    ctx.db,
    `UPDATE purchases SET status = @status, transaction_id = @transaction_id, expires_at = @expires_at,
       ended_at = CASE WHEN @status = 'paid' THEN @now ELSE NULL END
     WHERE id = @id AND status = 'pending'`,
  ).run({ id, status: set.status, transaction_id: set.transactionId, expires_at: set.expiresAt, now: ctx.now.toISOString() });
  if (updated.changes !== 1) throw new Error(`purchase ${id} is no longer pending`);
}

async function refusedFirst(ctx: PurchaseContext, step: () => Promise<Hold>): Promise<Hold | Reply> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof Refusal) return refusalBody(error);
    throw error;
  }
}

const isHold = (value: Hold | Reply): value is Hold => typeof (value as Hold).reference === 'string' && 'selection' in value;

export async function payByCard(ctx: PurchaseContext, request: PurchaseRequest & { token: string; paymentType: string }): Promise<Reply> {
  const held = await refusedFirst(ctx, () => hold(ctx, request, 'card', { paymentType: request.paymentType }));
  if (!isHold(held)) return held;
  let charged: GatewayTransaction;
  try {
    const outcome = await ctx.gateway.chargeCard({ ...transactionRequest(ctx, held.selection, held.reference), token: request.token });
    if (!outcome.ok) {
      dropHold(ctx, held.id);
      return refusalBody(CHARGE_REFUSALS[outcome.reason]);
    }
    charged = outcome.transaction;
  } catch (error) {
    // The charge may have gone through with its reply lost: nothing is recorded, and whatever it did is voided.
    ctx.log.warn({ err: error, reference: held.reference }, 'card charge unconfirmed: voiding it');
    await voidQuietly(ctx, { reference: held.reference }, 'unconfirmed charge');
    dropHold(ctx, held.id);
    return refusalBody(CHARGE_UNCONFIRMED);
  }
  const recorded = record(ctx, () => {
    confirmPending(ctx, held.id, { status: 'paid', transactionId: charged.id, expiresAt: null });
    return { id: held.id, tickets: issueTickets(ctx.db, ctx.now, held.id) };
  });
  if (!recorded) {
    // Money kept for a purchase nobody recorded would be the worst outcome: the charge goes back.
    await voidQuietly(ctx, { transactionId: charged.id }, 'purchase not recorded');
    dropHold(ctx, held.id);
    return refusalBody(NOT_RECORDED);
  }
  return { status: 200, message: 'Pago aprobado. Ya tenés tus tickets.', purchase: recorded };
}

/** The show's start: no voucher or checkout may be paid later. */
const payBefore = (fn: FunctionRow) => argentinaInstant(fn.starts_at).toISOString();

async function openPending(
  ctx: PurchaseContext,
  request: PurchaseRequest,
  method: 'cash' | 'stripe',
  unavailable: Refusal,
): Promise<{ held: Hold; transaction: GatewayTransaction } | Reply> {
  const held = await refusedFirst(ctx, () => hold(ctx, request, method));
  if (!isHold(held)) return held;
  const open = { ...transactionRequest(ctx, held.selection, held.reference), payBefore: payBefore(held.selection.fn) };
  let transaction: GatewayTransaction;
  try {
    transaction = method === 'cash' ? await ctx.gateway.openVoucher(open) : await ctx.gateway.openCheckout(open);
  } catch (error) {
    ctx.log.warn({ err: error, reference: held.reference }, `${method} transaction unconfirmed: voiding it`);
    await voidQuietly(ctx, { reference: held.reference }, `unconfirmed ${method} transaction`);
    dropHold(ctx, held.id);
    return refusalBody(unavailable);
  }
  const expiresAt = transaction.expiresAt ?? payBefore(held.selection.fn);
  const recorded = record(ctx, () => confirmPending(ctx, held.id, { status: 'pending', transactionId: transaction.id, expiresAt }));
  if (recorded === null) {
    await voidQuietly(ctx, { transactionId: transaction.id }, 'purchase not recorded');
    dropHold(ctx, held.id);
    return refusalBody(unavailable);
  }
  return { held, transaction: { ...transaction, expiresAt } };
}

export async function payByCash(ctx: PurchaseContext, request: PurchaseRequest): Promise<Reply> {
  const opened = await openPending(ctx, request, 'cash', VOUCHER_UNAVAILABLE);
  if (!('held' in opened)) return opened;
  const { held, transaction: voucher } = opened as { held: Hold; transaction: GatewayTransaction };
  return {
    status: 200,
    message: 'Cupón de pago generado.',
    purchase: { id: held.id },
    transaction: {
      id: voucher.id,
      invoiceId: voucher.invoiceId,
      // The service may name the voucher relative to itself: it sits where the app reached the backend.
      couponLink: voucher.couponUrl ? new URL(voucher.couponUrl, ctx.origin).href : null,
      reference: voucher.voucherCode ?? null,
      amount: voucher.amountCents / 100,
      currency: voucher.currency,
      dueDate: voucher.expiresAt,
    },
  };
}

export async function payByStripe(ctx: PurchaseContext, request: PurchaseRequest): Promise<Reply> {
  const opened = await openPending(ctx, request, 'stripe', CHECKOUT_UNAVAILABLE);
  if (!('held' in opened)) return opened;
  const { held, transaction: checkout } = opened as { held: Hold; transaction: GatewayTransaction };
  return {
    status: 200,
    message: 'Transacción internacional creada.',
    purchase: { id: held.id },
    transaction: {
      id: checkout.id,
      invoiceId: checkout.invoiceId,
      amount: checkout.amountCents / 100,
      currency: checkout.currency,
      expiresAt: checkout.expiresAt,
    },
  };
}

export async function reserveFree(ctx: PurchaseContext, request: PurchaseRequest): Promise<Reply> {
  const voids: string[] = [];
  let reply: Reply;
  try {
    reply = ctx.db
      .transaction((): Reply => {
        releaseOverdue(ctx.db, ctx.now);
        const selection = select(ctx, request, 'free', voids);
        const id = insertPurchase(ctx, selection, { method: 'free', status: 'paid' });
        const tickets = issueTickets(ctx.db, ctx.now, id);
        return { status: 200, message: 'Tus tickets fueron generados.', purchase: { id, tickets } };
      })
      .immediate();
  } catch (error) {
    if (error instanceof Refusal) return refusalBody(error);
    throw error;
  }
  await voidAll(ctx, voids);
  return reply;
}

/** The countdown ran out: whatever the buyer's purchase of this function still held goes back. */
export async function purchaseTimeFinished(ctx: PurchaseContext, functionId: number): Promise<{ released: number }> {
  const voids = ctx.db
    .transaction((): string[] | null => {
      releaseOverdue(ctx.db, ctx.now);
      if (!findFunction(ctx.db, functionId)) return null;
      recordStep(ctx, { functionId, step: 0, status: 'time_finished', items: null, invoiceId: null });
      return releaseOpenCheckouts(ctx, functionId);
    })
    .immediate();
  if (voids === null) return { released: 0 };
  await voidAll(ctx, voids);
  return { released: voids.length };
}

export interface Step {
  functionId: number;
  step: number;
  status: string | null;
  items: string | null;
  invoiceId: string | null;
}

export function recordStep(ctx: Pick<PurchaseContext, 'db' | 'now' | 'user'>, step: Step): number {
  return Number(
    sql(
      ctx.db,
      `INSERT INTO purchase_steps (user_id, function_id, step, status, items, invoice_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(ctx.user.id, step.functionId, step.step, step.status, step.items, step.invoiceId, ctx.now.toISOString()).lastInsertRowid,
  );
}

export function functionExists(db: Database, id: number): boolean {
  return findFunction(db, id) !== undefined;
}

// ---- the payment service's word on a voucher or a checkout -------------------

export type Settlement = 'paid' | 'already-paid' | 'released' | 'late' | 'unknown';

/**
 * A voucher or checkout was paid at the service: its purchase's tickets are
 * issued, once. Paid for a purchase that no longer holds its tickets (it
 * lapsed, or the show started), nothing is issued: the caller logs it for a
 * refund.
 */
export function settlePaid(db: Database, now: Date, transaction: GatewayTransaction): Settlement {
  releaseOverdue(db, now);
  const purchase = purchaseOfTransaction(db, transaction.id);
  if (!purchase || purchase.amount_cents !== transaction.amountCents || purchase.currency !== transaction.currency) return 'unknown';
  if (purchase.status === 'paid') return 'already-paid';
  if (purchase.status !== 'pending') return 'late';
  // Paid after the show started, the tickets could no longer be used: the purchase ends unsold.
  const fn = findFunction(db, purchase.function_id);
  if (fn && hasStarted(fn, now)) {
    releasePurchase(db, now, purchase.id);
    return 'late';
  }
  sql(db, "UPDATE purchases SET status = 'paid', ended_at = ?, expires_at = NULL WHERE id = ?").run(now.toISOString(), purchase.id);
  issueTickets(db, now, purchase.id);
  return 'paid';
}

/** A checkout was cancelled (or a voucher closed) at the service: its tickets go back to the stock. */
export function settleCancelled(db: Database, now: Date, transaction: GatewayTransaction): Settlement {
  const purchase = purchaseOfTransaction(db, transaction.id);
  if (!purchase) return 'unknown';
  if (purchase.status === 'paid') return 'already-paid';
  releasePurchase(db, now, purchase.id);
  return 'released';
}
