import { issueTicket } from './tickets';
import type { Database } from './db';
import { argentinaWallTime } from './dates';
import { entriesOf, findEvent, findFunction, type EntryRow, type FunctionRow } from './events';
import { sql } from './statements';
import type { UserRow } from './users';
import {
  chargeCardToken,
  closeTransaction,
  findTransaction,
  openCheckout,
  openVoucher,
  overdueTransactions,
  type Charge,
  type ChargeRefusal,
  type TransactionRow,
  voidCharge,
} from './zenrise';

// Purchases: the rules that turn a cart into tickets, and every statement on
// the purchase tables. The client's amount, prices and limits are never
// trusted: the lines are priced and checked again from the database, and the
// stock is taken inside the same immediate transaction as the check, so two
// buyers of the last tickets cannot both get them.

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
  transaction_id TEXT UNIQUE REFERENCES zenrise_transactions(id),
  created_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS purchases_user ON purchases(user_id, function_id, status);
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

export interface PurchaseContext {
  db: Database;
  now: Date;
  user: UserRow;
  /** Origin of the request, for the addresses the reply carries. */
  origin: string;
}

const cents = (price: number) => Math.round(price * 100);
const shown = (c: number) => (c / 100).toFixed(2);

const CURRENCY_OF: Record<Method, 'ARS' | 'USD'> = { card: 'ARS', cash: 'ARS', stripe: 'USD', free: 'ARS' };

/**
 * Prices and checks the cart lines against the function's ticket types,
 * limits and stock. The buyer's own open dollar checkout of the function is
 * released first: the new purchase replaces it, so its tickets count as free.
 */
function select(ctx: PurchaseContext, request: PurchaseRequest, method: Method): Selection {
  const fn = findFunction(ctx.db, Number(request.function));
  if (!fn) throw new Refusal(404, 'Función no encontrada', 'No encontramos la función elegida.');
  releaseOpenCheckouts(ctx, fn.id);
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

function insertPurchase(
  ctx: PurchaseContext,
  selection: Selection,
  purchase: { method: Method; status: 'pending' | 'paid'; paymentType?: string; transactionId?: string },
): number {
  takeStock(ctx.db, selection.lines);
  const id = Number(
    sql(
      ctx.db,
      `INSERT INTO purchases (user_id, function_id, method, payment_type, amount_cents, currency, status, transaction_id,
         created_at, ended_at)
       VALUES (@user_id, @function_id, @method, @payment_type, @amount_cents, @currency, @status, @transaction_id,
         @created_at, @ended_at)`,
    ).run({
      user_id: ctx.user.id,
      function_id: selection.fn.id,
      method: purchase.method,
      payment_type: purchase.paymentType ?? null,
      amount_cents: selection.totalCents,
      currency: selection.currency,
      status: purchase.status,
      transaction_id: purchase.transactionId ?? null,
      created_at: ctx.now.toISOString(),
      ended_at: purchase.status === 'paid' ? ctx.now.toISOString() : null,
    }).lastInsertRowid,
  );
  const insertLine = sql(ctx.db, 'INSERT INTO purchase_lines (purchase_id, entry_id, quantity, unit_price_cents) VALUES (?, ?, ?, ?)');
  for (const l of selection.lines) insertLine.run(id, l.entry.id, l.quantity, cents(l.entry.price));
  return id;
}

interface PurchaseRow {
  id: number;
  user_id: number;
  function_id: number;
  method: Method;
  status: 'pending' | 'paid' | 'released';
  transaction_id: string | null;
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

/** Vouchers and checkouts whose time ran out give their tickets back. */
export function releaseOverdue(db: Database, now: Date): number {
  let released = 0;
  for (const t of overdueTransactions(db, now)) {
    closeTransaction(db, now, t.id, 'expired');
    const purchase = purchaseOfTransaction(db, t.id);
    if (purchase && releasePurchase(db, now, purchase.id)) released++;
  }
  return released;
}

function purchaseOfTransaction(db: Database, transactionId: string): PurchaseRow | undefined {
  return sql(db, 'SELECT * FROM purchases WHERE transaction_id = ?').get(transactionId) as PurchaseRow | undefined;
}

// The app keeps one purchase under way, so an older checkout could only hold
// tickets nobody would pay.
function releaseOpenCheckouts(ctx: PurchaseContext, functionId: number): number {
  const open = sql(
    ctx.db,
    `SELECT * FROM purchases WHERE user_id = ? AND function_id = ? AND method = 'stripe' AND status = 'pending'`,
  ).all(ctx.user.id, functionId) as PurchaseRow[];
  let released = 0;
  for (const p of open) {
    if (p.transaction_id) closeTransaction(ctx.db, ctx.now, p.transaction_id, 'cancelled');
    if (releasePurchase(ctx.db, ctx.now, p.id)) released++;
  }
  return released;
}

const CHARGE_REFUSALS: Record<ChargeRefusal, Refusal> = {
  declined: new Refusal(402, 'Pago rechazado', 'La tarjeta fue rechazada por fondos insuficientes. Probá con otra tarjeta.'),
  used_token: new Refusal(
    409,
    'Pago ya procesado',
    'Estos datos de tarjeta ya se usaron en un pago. Volvé a tocar "PAGAR TICKETS" para intentarlo de nuevo.',
  ),
  expired_token: new Refusal(410, 'Datos de tarjeta vencidos', 'Pasó demasiado tiempo: volvé a tocar "PAGAR TICKETS".'),
  unknown_token: new Refusal(422, 'Tarjeta no válida', 'No pudimos validar los datos de la tarjeta. Revisalos e intentá de nuevo.'),
};

function chargeFor(ctx: PurchaseContext, selection: Selection): Charge {
  return {
    amountCents: selection.totalCents,
    currency: selection.currency,
    description: 'Compra de tickets Zumbel',
    payer: { name: `${ctx.user.first_name} ${ctx.user.last_name}`.trim(), email: ctx.user.email },
  };
}

type Reply = Record<string, unknown>;

/**
 * Runs a purchase in one immediate transaction. A Refusal thrown before
 * anything is charged undoes every write; one returned after a charge was
 * attempted keeps the spent card token.
 */
function run(ctx: PurchaseContext, work: () => Reply): Reply {
  try {
    return ctx.db
      .transaction(() => {
        releaseOverdue(ctx.db, ctx.now);
        return work();
      })
      .immediate();
  } catch (error) {
    if (error instanceof Refusal) return refusalBody(error);
    throw error;
  }
}

export function payByCard(ctx: PurchaseContext, request: PurchaseRequest & { token: string; paymentType: string }): Reply {
  return run(ctx, () => {
    const selection = select(ctx, request, 'card');
    const charge = chargeCardToken(ctx.db, ctx.now, request.token, chargeFor(ctx, selection));
    if (!charge.ok) return refusalBody(CHARGE_REFUSALS[charge.reason]);
    const recorded = recordCharged(ctx, () => {
      const id = insertPurchase(ctx, selection, {
        method: 'card',
        status: 'paid',
        paymentType: request.paymentType,
        transactionId: charge.transaction.id,
      });
      return { id, tickets: issueTickets(ctx.db, ctx.now, id) };
    });
    if (!recorded) {
      voidCharge(ctx.db, charge.transaction.id);
      return refusalBody(NOT_RECORDED);
    }
    return { status: 200, message: 'Pago aprobado. Ya tenés tus tickets.', purchase: recorded };
  });
}

const NOT_RECORDED = new Refusal(
  503,
  'No pudimos registrar tu compra',
  'Anulamos el cargo de tu tarjeta: no se te cobró nada. Intentá de nuevo en unos minutos.',
);

/**
 * Writes a purchase the payment service already charged, in a savepoint of
 * its own. A refusal (no stock left) still undoes the whole purchase; any
 * other failure gives null, so the caller voids the charge rather than keep
 * money for a purchase nobody recorded.
 */
function recordCharged<T>(ctx: PurchaseContext, write: () => T): T | null {
  try {
    return ctx.db.transaction(write)();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    return null;
  }
}

export function voucherLink(origin: string, transactionId: string): string {
  return `${origin}/demo/zenrise/vouchers/${encodeURIComponent(transactionId)}`;
}

export function payByCash(ctx: PurchaseContext, request: PurchaseRequest): Reply {
  return run(ctx, () => {
    const selection = select(ctx, request, 'cash');
    const voucher = openVoucher(ctx.db, ctx.now, chargeFor(ctx, selection));
    const id = insertPurchase(ctx, selection, { method: 'cash', status: 'pending', transactionId: voucher.id });
    return {
      status: 200,
      message: 'Cupón de pago generado.',
      purchase: { id },
      transaction: {
        id: voucher.id,
        invoiceId: voucher.invoice_id,
        couponLink: voucherLink(ctx.origin, voucher.id),
        reference: voucher.reference,
        amount: voucher.amount_cents / 100,
        currency: voucher.currency,
        dueDate: new Date(voucher.expires_at!).toISOString(),
      },
    };
  });
}

export function payByStripe(ctx: PurchaseContext, request: PurchaseRequest): Reply {
  return run(ctx, () => {
    const selection = select(ctx, request, 'stripe');
    const checkout = openCheckout(ctx.db, ctx.now, chargeFor(ctx, selection));
    const id = insertPurchase(ctx, selection, { method: 'stripe', status: 'pending', transactionId: checkout.id });
    return {
      status: 200,
      message: 'Transacción internacional creada.',
      purchase: { id },
      transaction: {
        id: checkout.id,
        invoiceId: checkout.invoice_id,
        amount: checkout.amount_cents / 100,
        currency: checkout.currency,
        expiresAt: new Date(checkout.expires_at!).toISOString(),
      },
    };
  });
}

export function reserveFree(ctx: PurchaseContext, request: PurchaseRequest): Reply {
  return run(ctx, () => {
    const selection = select(ctx, request, 'free');
    const id = insertPurchase(ctx, selection, { method: 'free', status: 'paid' });
    const tickets = issueTickets(ctx.db, ctx.now, id);
    return { status: 200, message: 'Tus tickets fueron generados.', purchase: { id, tickets } };
  });
}

/** The countdown ran out: whatever the buyer's purchase of this function still held goes back. */
export function purchaseTimeFinished(ctx: PurchaseContext, functionId: number): { released: number } {
  return ctx.db
    .transaction(() => {
      releaseOverdue(ctx.db, ctx.now);
      if (!findFunction(ctx.db, functionId)) return { released: 0 };
      recordStep(ctx, { functionId, step: 0, status: 'time_finished', items: null, invoiceId: null });
      return { released: releaseOpenCheckouts(ctx, functionId) };
    })
    .immediate();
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

export type Settlement = 'paid' | 'already-paid' | 'unavailable';

/** A voucher or checkout was paid at the service: its purchase's tickets are issued, once. */
export function settleTransaction(db: Database, now: Date, transactionId: string): Settlement {
  return db
    .transaction((): Settlement => {
      releaseOverdue(db, now);
      const transaction = findTransaction(db, transactionId);
      if (transaction?.status === 'paid') return 'already-paid';
      const purchase = purchaseOfTransaction(db, transactionId);
      if (!transaction || !purchase || purchase.status !== 'pending') return 'unavailable';
      // Paid after the show started, the tickets could no longer be used: the purchase ends unsold.
      const fn = findFunction(db, purchase.function_id);
      if (fn && hasStarted(fn, now)) {
        closeTransaction(db, now, transactionId, 'expired');
        releasePurchase(db, now, purchase.id);
        return 'unavailable';
      }
      if (!closeTransaction(db, now, transactionId, 'paid')) return 'unavailable';
      sql(db, "UPDATE purchases SET status = 'paid', ended_at = ? WHERE id = ?").run(now.toISOString(), purchase.id);
      issueTickets(db, now, purchase.id);
      return 'paid';
    })
    .immediate();
}

/** A checkout was cancelled at the service: its tickets go back to the stock. */
export function cancelTransaction(db: Database, now: Date, transactionId: string): 'cancelled' | 'already-paid' | 'unavailable' {
  return db
    .transaction(() => {
      releaseOverdue(db, now);
      const transaction = findTransaction(db, transactionId);
      if (transaction?.status === 'paid') return 'already-paid' as const;
      if (!transaction || !closeTransaction(db, now, transactionId, 'cancelled')) return 'unavailable' as const;
      const purchase = purchaseOfTransaction(db, transactionId);
      if (purchase) releasePurchase(db, now, purchase.id);
      return 'cancelled' as const;
    })
    .immediate();
}

/** What the voucher and checkout pages show of a transaction's purchase. */
export function transactionView(
  db: Database,
  now: Date,
  transactionId: string,
): { transaction: TransactionRow; event: string; function: string; tickets: number } | undefined {
  db.transaction(() => releaseOverdue(db, now)).immediate();
  const transaction = findTransaction(db, transactionId);
  if (!transaction) return undefined;
  const row = sql(
    db,
    `SELECT e.name AS event, f.name AS function_name, f.starts_at,
       (SELECT COUNT(*) FROM purchase_tickets pt WHERE pt.purchase_id = p.id) AS tickets
     FROM purchases p JOIN functions f ON f.id = p.function_id JOIN events e ON e.id = f.event_id
     WHERE p.transaction_id = ?`,
  ).get(transactionId) as { event: string; function_name: string; starts_at: string; tickets: number } | undefined;
  if (!row) return undefined;
  return { transaction, event: row.event, function: row.function_name, tickets: row.tickets };
}
