import { createHash, createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  NOTIFICATION_SIGNATURE_HEADER,
  SANDBOX_PATH,
  type ChargeRefusalCode,
  type ChargeRequest,
  type PendingRequest,
  type ServiceError,
  type TransactionKind,
  type TransactionRequest,
  type VoidRequest,
} from '../../shared/payments';
import { checkoutPage, indexPage, voucherPage } from './pages';
import {
  CARD_PROBLEMS,
  chargeCardToken,
  closeTransaction,
  ENVIRONMENTS,
  expireOverdue,
  findTransaction,
  issueCardToken,
  markAttempt,
  notified,
  openCheckout,
  openVoucher,
  replayOf,
  SDK_VERSION,
  transactionReply,
  undelivered,
  voidTransaction,
  type CardData,
  type QueuedNotification,
  type SandboxDatabase,
  type TransactionRow,
} from './store';

// The payment service's sandbox as a Fastify plugin of its own: its own
// database, its own error shape ({ code, message }), and two faces. The
// buyer's: the SDK script the app's page loads, the tokeniser, the voucher
// and checkout pages. The merchant's: /v1/charges, /v1/vouchers,
// /v1/checkouts, /v1/voids, which the backend reaches over HTTP like any
// other service, and the signed notifications it sends the backend when a
// voucher or checkout is settled.

export const SDK_PATH = `${SANDBOX_PATH}/sdk/${SDK_VERSION}/zenrise.js`;

/** The script exactly as served: its digest is what the app's integrity setting must hold. */
export const SDK_SCRIPT = readFileSync(new URL('./zenrise-sdk.js', import.meta.url));
export const SDK_INTEGRITY = `sha384-${createHash('sha384').update(SDK_SCRIPT).digest('base64')}`;

/**
 * Where a checkout may send the buyer back, besides the app's configured web
 * addresses: its link scheme and its web address on a phone. Anything else
 * would make the sandbox an open redirect. The Host a request names is no
 * guide: anyone can send any.
 */
export const APP_RETURN_BASES = ['zumbel://app', 'https://www.zumbel.com.ar'];

export interface SandboxOptions {
  db: SandboxDatabase;
  now: () => Date;
  /** The app's web addresses; the first is where a checkout opened without one returns. */
  publicOrigins: string[];
  notifications: {
    /** The merchant's notification address, asked at each delivery. */
    url: () => string;
    /** Shared with the merchant: the key of the signature. */
    secret: string;
    /** How long one delivery may take (ms). */
    timeoutMs?: number;
    /** How often undelivered notifications are sent again (ms). */
    retryMs?: number;
  };
}

class SandboxError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const errorOf = (code: string, message: string): ServiceError => ({ code, message });

const REFUSALS: Record<ChargeRefusalCode, { status: number; message: string }> = {
  card_declined: { status: 402, message: 'La tarjeta fue rechazada.' },
  token_used: { status: 409, message: 'El token ya se usó en un cobro.' },
  token_expired: { status: 410, message: 'El token venció.' },
  token_unknown: { status: 422, message: 'El token no existe.' },
};

const id100 = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' } as const;
const idParams = { type: 'object', properties: { id: id100 }, required: ['id'] } as const;
const returnQuery = { type: 'object', properties: { return: { type: 'string', maxLength: 200 } } } as const;
const orNumber = (maxLength: number) => ({ anyOf: [{ type: 'string', maxLength }, { type: 'integer' }] }) as const;
const line = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const cardBody = {
  type: 'object',
  properties: {
    environment: { type: 'string', enum: [...ENVIRONMENTS] },
    card_number: orNumber(30),
    card_expiration_month: orNumber(4),
    card_expiration_year: orNumber(4),
    security_code: orNumber(6),
    card_holder_name: line(100),
    card_holder_identification: {
      type: 'object',
      properties: { type: line(20), number: orNumber(20) },
      required: ['number'],
    },
  },
  required: [
    'card_number',
    'card_expiration_month',
    'card_expiration_year',
    'security_code',
    'card_holder_name',
    'card_holder_identification',
  ],
} as const;

const transactionProperties = {
  reference: { type: 'string', minLength: 1, maxLength: 100 },
  amountCents: { type: 'integer', minimum: 1 },
  currency: { type: 'string', enum: ['ARS', 'USD'] },
  description: line(200),
  detail: line(300),
  units: { type: 'integer', minimum: 1 },
  payer: { type: 'object', properties: { name: line(200), email: line(254) }, required: ['name', 'email'] },
} as const;
const transactionRequired = ['reference', 'amountCents', 'currency', 'description', 'detail', 'units', 'payer'] as const;

const chargeBody = {
  type: 'object',
  properties: { ...transactionProperties, token: { type: 'string', minLength: 1, maxLength: 200 } },
  required: [...transactionRequired, 'token'],
} as const;
const pendingBody = {
  type: 'object',
  properties: { ...transactionProperties, payBefore: { type: 'string', minLength: 20, maxLength: 40 } },
  required: [...transactionRequired, 'payBefore'],
} as const;
const voidBody = {
  type: 'object',
  properties: { transactionId: id100, reference: transactionProperties.reference },
  oneOf: [{ required: ['transactionId'] }, { required: ['reference'] }],
} as const;

export function signature(secret: string, body: string | Buffer): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

export async function sandboxPlugin(app: FastifyInstance, opts: SandboxOptions): Promise<void> {
  const { db } = opts;
  const voucherPath = (id: string) => `${SANDBOX_PATH}/vouchers/${encodeURIComponent(id)}`;
  const reply = (t: TransactionRow) => transactionReply(t, voucherPath);

  // ---- notifications to the merchant --------------------------------------

  const inFlight = new Set<string>();
  async function deliver(n: QueuedNotification): Promise<void> {
    if (inFlight.has(n.id)) return;
    inFlight.add(n.id);
    let delivered = false;
    try {
      const res = await fetch(opts.notifications.url(), {
        method: 'POST',
        headers: { 'content-type': 'application/json', [NOTIFICATION_SIGNATURE_HEADER]: signature(opts.notifications.secret, n.body) },
        body: n.body,
        signal: AbortSignal.timeout(opts.notifications.timeoutMs ?? 5000),
      });
      delivered = res.ok;
      if (!delivered) app.log.warn({ notification: n.id, status: res.status }, 'notification refused by the merchant');
    } catch (error) {
      app.log.warn({ notification: n.id, err: error }, 'notification not delivered');
    } finally {
      inFlight.delete(n.id);
    }
    markAttempt(db, opts.now(), n.id, delivered);
  }
  const deliverAll = async (transactionId?: string) => {
    for (const n of undelivered(db, transactionId)) await deliver(n);
  };
  const retry = setInterval(() => void deliverAll().catch((error) => app.log.error(error)), opts.notifications.retryMs ?? 10_000);
  retry.unref();
  app.addHook('onClose', async () => clearInterval(retry));

  // ---- routes -------------------------------------------------------------

  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError | SandboxError, request, res) => {
      if (error instanceof SandboxError) return res.code(error.statusCode).send(errorOf(error.code, error.message));
      if (error.validation) return res.code(400).send(errorOf('invalid_request', `Datos inválidos: ${error.message}`));
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      // The body helps to find the fault; the logger blanks its card data.
      if (status === 500) request.log.error({ err: error, body: request.body }, 'request failed');
      return res.code(status).send(errorOf(status === 500 ? 'service_error' : 'invalid_request', 'No se pudo atender la solicitud.'));
    });
    // The voucher and checkout buttons are plain HTML forms; their bodies carry nothing the routes read.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) => done(null, {}));

    scope.get(`${SANDBOX_PATH}/`, async (request, res) =>
      sendHtml(res, indexPage(`${request.protocol}://${request.host}${SDK_PATH}`, SDK_INTEGRITY)),
    );

    scope.get(SDK_PATH, async (_request, res) =>
      res
        .type('text/javascript; charset=utf-8')
        // Revalidated on every load: a stale copy would fail its integrity check after an update.
        .header('Cache-Control', 'no-cache')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(SDK_SCRIPT),
    );

    // Card data arrives here and nowhere else; nothing of it is logged or stored but the last four digits.
    scope.post<{ Body: CardData & { environment?: string } }>(
      `${SANDBOX_PATH}/v1/card_tokens`,
      { schema: { body: cardBody } },
      async (request, res) => {
        const issued = issueCardToken(db, opts.now(), request.body);
        if (typeof issued === 'string') return res.code(422).send(errorOf(issued, CARD_PROBLEMS[issued]));
        res.header('Cache-Control', 'no-store');
        return issued;
      },
    );

    // ---- the merchant API ----

    const opened = (kind: TransactionKind, request: TransactionRequest) => {
      const replay = replayOf(db, kind, request);
      if (replay.kind === 'conflict') throw new SandboxError(409, 'reference_conflict', 'Esa referencia ya se usó en otra operación.');
      if (replay.kind === 'voided') throw new SandboxError(409, 'reference_voided', 'Esa referencia se anuló antes de llegar.');
      return replay.kind === 'same' ? replay.transaction : undefined;
    };

    scope.post<{ Body: ChargeRequest }>(`${SANDBOX_PATH}/v1/charges`, { schema: { body: chargeBody } }, async (request, res) => {
      const seen = opened('card', request.body);
      if (seen) {
        if (seen.status === 'declined') throw new SandboxError(402, 'card_declined', REFUSALS.card_declined.message);
        return res.code(200).send(reply(seen));
      }
      const result = chargeCardToken(db, opts.now(), request.body);
      if (!result.ok) throw new SandboxError(REFUSALS[result.reason].status, result.reason, REFUSALS[result.reason].message);
      return res.code(201).send(reply(result.transaction));
    });

    const pending = (kind: 'cash' | 'stripe') => async (request: FastifyRequest<{ Body: PendingRequest }>, res: FastifyReply) => {
      const seen = opened(kind, request.body);
      if (seen) return res.code(200).send(reply(seen));
      const now = opts.now();
      const limit = Date.parse(request.body.payBefore);
      if (!Number.isFinite(limit)) throw new SandboxError(400, 'invalid_request', 'payBefore no es una fecha.');
      if (limit <= now.getTime()) {
        throw new SandboxError(422, 'pay_before_past', 'El límite de pago ya pasó.');
      }
      const t = kind === 'cash' ? openVoucher(db, now, request.body) : openCheckout(db, now, request.body);
      return res.code(201).send(reply(t));
    };
    scope.post(`${SANDBOX_PATH}/v1/vouchers`, { schema: { body: pendingBody } }, pending('cash'));
    scope.post(`${SANDBOX_PATH}/v1/checkouts`, { schema: { body: pendingBody } }, pending('stripe'));

    scope.post<{ Body: VoidRequest }>(`${SANDBOX_PATH}/v1/voids`, { schema: { body: voidBody } }, async (request) => ({
      voided: voidTransaction(db, opts.now(), request.body),
    }));

    scope.get<{ Params: { id: string } }>(`${SANDBOX_PATH}/v1/transactions/:id`, { schema: { params: idParams } }, async (request) => {
      expireOverdue(db, opts.now());
      await deliverAll();
      const t = findTransaction(db, request.params.id);
      if (!t) throw new SandboxError(404, 'not_found', 'No existe esa transacción.');
      return reply(t);
    });

    // ---- the buyer's pages ----

    // What lapsed while nobody looked is told to the merchant before the page shows it.
    const viewOr404 = async (id: string, kind: 'cash' | 'stripe') => {
      expireOverdue(db, opts.now());
      await deliverAll();
      const t = findTransaction(db, id);
      if (!t || t.kind !== kind)
        throw new SandboxError(404, 'not_found', kind === 'cash' ? 'No existe ese cupón.' : 'No existe esa transacción.');
      return t;
    };

    scope.get<{ Params: { id: string } }>(`${SANDBOX_PATH}/vouchers/:id`, { schema: { params: idParams } }, async (request, res) => {
      // A notification that failed before gets another chance while the buyer looks.
      const t = await viewOr404(request.params.id, 'cash');
      return sendHtml(res, voucherPage({ transaction: t, notified: notified(db, t.id) }, `${voucherPath(t.id)}/pay`));
    });

    // Sandbox only: stands for the buyer paying the voucher at a branch.
    scope.post<{ Params: { id: string } }>(`${SANDBOX_PATH}/vouchers/:id/pay`, { schema: { params: idParams } }, async (request, res) => {
      const t = await viewOr404(request.params.id, 'cash');
      if (closeTransaction(db, opts.now(), t.id, 'paid')) await deliverAll();
      return res.redirect(voucherPath(t.id), 303);
    });

    type IdRequest = FastifyRequest<{ Params: { id: string }; Querystring: { return?: string } }>;
    const returnBase = (request: IdRequest) => {
      const wanted = (request.query.return ?? opts.publicOrigins[0]).replace(/\/+$/, '');
      if (!opts.publicOrigins.includes(wanted) && !APP_RETURN_BASES.includes(wanted)) {
        throw new SandboxError(400, 'invalid_return', 'La dirección de regreso no corresponde a la app.');
      }
      return wanted;
    };

    const exitSchema = { schema: { params: idParams, querystring: returnQuery } };
    scope.get(`${SANDBOX_PATH}/checkout/:id`, exitSchema, async (request: IdRequest, res) => {
      const back = returnBase(request);
      const t = await viewOr404(request.params.id, 'stripe');
      const action = (what: string) => `${SANDBOX_PATH}/checkout/${encodeURIComponent(t.id)}/${what}?return=${encodeURIComponent(back)}`;
      return sendHtml(
        res,
        checkoutPage({ transaction: t, notified: notified(db, t.id) }, { pay: action('pay'), cancel: action('cancel') }),
      );
    });

    // Both exits end on the app's outcome address, carrying the transaction's invoice as the code.
    const exit = (outcome: 'paid' | 'cancelled') => async (request: IdRequest, res: FastifyReply) => {
      const back = returnBase(request);
      const t = await viewOr404(request.params.id, 'stripe');
      if (closeTransaction(db, opts.now(), t.id, outcome)) await deliverAll();
      const paid = findTransaction(db, t.id)!.status === 'paid';
      const code = encodeURIComponent(t.invoice_id);
      return res.redirect(`${back}/${paid ? 'stripe-payment-success' : 'stripe-payment-failure'}/${code}`, 303);
    };
    scope.post(`${SANDBOX_PATH}/checkout/:id/pay`, exitSchema, exit('paid'));
    scope.post(`${SANDBOX_PATH}/checkout/:id/cancel`, exitSchema, exit('cancelled'));
  });
}

function sendHtml(reply: FastifyReply, html: string) {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}
