import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody, originOf, type Services } from '../http';
import { cancelTransaction, settleTransaction, transactionView } from '../purchases';
import { object, orNumber, schemaError, text } from '../schemas';
import { CARD_PROBLEMS, ENVIRONMENTS, issueCardToken, SDK_VERSION, type CardData } from '../zenrise';
import { checkoutPage, indexPage, voucherPage } from '../zenrise-pages';

// The payment service's sandbox, under a path of its own. Its pages are what
// the buyer sees outside the app; the SDK script is what the app's page loads.

export const ZENRISE_PATH = '/demo/zenrise';
export const SDK_PATH = `${ZENRISE_PATH}/sdk/${SDK_VERSION}/zenrise.js`;

/** The script exactly as served: its digest is what the app's integrity setting must hold. */
export const SDK_SCRIPT = readFileSync(new URL('../zenrise-sdk.js', import.meta.url));
export const SDK_INTEGRITY = `sha384-${createHash('sha384').update(SDK_SCRIPT).digest('base64')}`;

/**
 * Where a checkout may send the buyer back, besides the app's configured web
 * addresses: its link scheme and its web address on a phone. Anything else
 * would make the sandbox an open redirect. The Host a request names is no
 * guide: anyone can send any.
 */
export const APP_RETURN_BASES = ['zumbel://app', 'https://www.zumbel.com.ar'];

const idParams = object({ id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' } }, ['id']);

const returnQuery = object({ return: text(200) });

const cardBody = object(
  {
    environment: { type: 'string', enum: [...ENVIRONMENTS] },
    card_number: orNumber(text(30)),
    card_expiration_month: orNumber(text(4)),
    card_expiration_year: orNumber(text(4)),
    security_code: orNumber(text(6)),
    card_holder_name: text(100),
    card_holder_identification: object({ type: text(20), number: orNumber(text(20)) }, ['number']),
  },
  ['card_number', 'card_expiration_month', 'card_expiration_year', 'security_code', 'card_holder_name', 'card_holder_identification'],
);

type IdRequest = FastifyRequest<{ Params: { id: string }; Querystring: { return?: string } }>;

function returnBase(services: Services, request: IdRequest): string {
  const wanted = (request.query.return ?? services.publicOrigins[0]).replace(/\/+$/, '');
  if (!services.publicOrigins.includes(wanted) && !APP_RETURN_BASES.includes(wanted)) {
    throw new ApiError(400, 'La dirección de regreso no corresponde a la app.');
  }
  return wanted;
}

function sendHtml(reply: FastifyReply, html: string) {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

function viewOr404(services: Services, id: string, kind: 'cash' | 'stripe') {
  const view = transactionView(services.db, services.now(), id);
  if (!view || view.transaction.kind !== kind) {
    throw new ApiError(404, kind === 'cash' ? 'No existe ese cupón.' : 'No existe esa transacción.');
  }
  return view;
}

export async function zenriseRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(async (scope) => {
    scope.setSchemaErrorFormatter(schemaError);
    // The voucher and checkout buttons are plain HTML forms; their bodies carry nothing the routes read.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) => done(null, {}));

    scope.get(`${ZENRISE_PATH}/`, async (request, reply) => sendHtml(reply, indexPage(`${originOf(request)}${SDK_PATH}`, SDK_INTEGRITY)));

    scope.get(SDK_PATH, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        // Revalidated on every load: a stale copy would fail its integrity check after an update.
        .header('Cache-Control', 'no-cache')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(SDK_SCRIPT),
    );

    // Card data arrives here and nowhere else; nothing of it is logged or stored but the last four digits.
    scope.post<{ Body: CardData & { environment?: string } }>(
      `${ZENRISE_PATH}/v1/card_tokens`,
      { schema: { body: cardBody } },
      async (request, reply) => {
        const issued = issueCardToken(services.db, services.now(), request.body);
        if (typeof issued === 'string') {
          return reply.code(422).send({ ...errorBody(422, CARD_PROBLEMS[issued]), code: issued });
        }
        reply.header('Cache-Control', 'no-store');
        return issued;
      },
    );

    scope.get<{ Params: { id: string } }>(`${ZENRISE_PATH}/vouchers/:id`, { schema: { params: idParams } }, async (request, reply) => {
      const view = viewOr404(services, request.params.id, 'cash');
      return sendHtml(reply, voucherPage(view, `${ZENRISE_PATH}/vouchers/${encodeURIComponent(request.params.id)}/pay`));
    });

    // Sandbox only: stands for the buyer paying the voucher at a branch.
    scope.post<{ Params: { id: string } }>(`${ZENRISE_PATH}/vouchers/:id/pay`, { schema: { params: idParams } }, async (request, reply) => {
      viewOr404(services, request.params.id, 'cash');
      settleTransaction(services.db, services.now(), request.params.id);
      return reply.redirect(`${ZENRISE_PATH}/vouchers/${encodeURIComponent(request.params.id)}`, 303);
    });

    scope.get<{ Params: { id: string }; Querystring: { return?: string } }>(
      `${ZENRISE_PATH}/checkout/:id`,
      { schema: { params: idParams, querystring: returnQuery } },
      async (request, reply) => {
        const back = returnBase(services, request);
        const view = viewOr404(services, request.params.id, 'stripe');
        const action = (what: string) =>
          `${ZENRISE_PATH}/checkout/${encodeURIComponent(request.params.id)}/${what}?return=${encodeURIComponent(back)}`;
        return sendHtml(reply, checkoutPage(view, { pay: action('pay'), cancel: action('cancel') }));
      },
    );

    // Both exits end on the app's outcome address, carrying the transaction's invoice as the code.
    const exit = (outcome: 'pay' | 'cancel') => async (request: IdRequest, reply: FastifyReply) => {
      const back = returnBase(services, request);
      const view = viewOr404(services, request.params.id, 'stripe');
      const now = services.now();
      const result =
        outcome === 'pay' ? settleTransaction(services.db, now, request.params.id) : cancelTransaction(services.db, now, request.params.id);
      const paid = result === 'paid' || result === 'already-paid';
      const code = encodeURIComponent(view.transaction.invoice_id);
      return reply.redirect(`${back}/${paid ? 'stripe-payment-success' : 'stripe-payment-failure'}/${code}`, 303);
    };
    const exitSchema = { schema: { params: idParams, querystring: returnQuery } };
    scope.post(`${ZENRISE_PATH}/checkout/:id/pay`, exitSchema, exit('pay'));
    scope.post(`${ZENRISE_PATH}/checkout/:id/cancel`, exitSchema, exit('cancel'));
  });
}
