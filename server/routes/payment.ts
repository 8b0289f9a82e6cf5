/*
 * Puts the purchase operations behind HTTP, leaving prices, stock and charges to the functions it
 * calls. Routes live in two Fastify scopes: one for signed-in users with schema-checked JSON, and
 * one for the payment service, where the raw bytes are authenticated before they are parsed. The
 * four ways of paying share one wrapper, which hands the payment to oncePerKey as a callback. A
 * timer beside the routes releases overdue reservations until the app closes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest, notFound, originOf, sessionFirst, signedInUser, type Services } from '../http';
import {
  functionExists,
  payByCard,
  payByCash,
  payByStripe,
  purchaseTimeFinished,
  recordStep,
  releaseOverdue,
  reserveFree,
  type Method,
  type PurchaseContext,
  type PurchaseRequest,
} from '../purchases';
import { cartHash, oncePerKey } from '../payment-keys';
import { applyNotification, checkSignature, isNotification } from '../payment-notifications';
import { NOTIFICATION_SIGNATURE_HEADER } from '../../shared/payments';
import { ID, object, orNumber, schemaError, text, textOrNull } from '../schemas';

// The purchase operations. Every refusal of a purchase (amount, limits,
// stock, card) is a 200 reply whose `status` is not 200, with `error` and
// `message`, as the payment screens read it; only a malformed request or a
// missing session gets an HTTP error.

type Id = number | string;
type Reply = Record<string, unknown>;

/**
 * Zero and negative quantities fit the range, so the schema alone doesn't establish a positive
 * quantity; the payment functions get the number as it was sent.
 */
const lineSchema = object(
  {
    ticket_id: ID,
    quantity: { type: 'integer', minimum: -1000, maximum: 1000 },
    // the screen's copy of the ticket type; its price and limits are never read
    ticket: { type: 'object' },
  },
  ['ticket_id', 'quantity'],
);

/**
 * No list of required names is given, so a contact may lack any of these fields even where the
 * body must have a `contact`.
 */
const contactSchema = object({
  email: text(254),
  externalReference: orNumber(text(20)),
  firstName: text(100),
  lastName: text(100),
});

/**
 * Shared by both purchase bodies so that the cart fields can't drift apart. `description`,
 * `origin` and `idempotency_key` are in neither required list, so code that reads them must cope
 * with undefined.
 */
const purchaseProperties = {
  amount: { type: 'number' },
  contact: contactSchema,
  description: text(200),
  function: ID,
  items: { type: 'array', maxItems: 50, items: lineSchema },
  origin: text(20),
  // the app's key for this purchase attempt: a repeat gets the first answer
  idempotency_key: text(100, 1),
} as const;

const purchaseBody = object(purchaseProperties, ['amount', 'contact', 'function', 'items']);

const cardBody = object(
  {
    ...purchaseProperties,
    token: text(200, 1),
    // "1" debit, "2" credit
    paymentType: { type: 'string', enum: ['1', '2'] },
  },
  ['amount', 'contact', 'token', 'paymentType', 'function', 'items'],
);

const stepBody = object(
  {
    invoiceId: { anyOf: [{ type: 'null' }, { type: 'integer' }, text(60)] },
    function: ID,
    step: { type: 'integer', minimum: 0, maximum: 20 },
    user: ID,
    // the cart lines as JSON text, as the app serialises them once more
    items: textOrNull(100_000),
    status: textOrNull(40),
  },
  ['function', 'step', 'user'],
);

/**
 * This route spells its fields `funcion_id` and `user_id`, unlike save_process with `function` and
 * `user`; the spelling is part of what the app sends.
 */
const timeFinishedBody = object({ funcion_id: ID, user_id: ID, status: textOrNull(40) }, ['funcion_id', 'user_id']);

interface StepBody {
  invoiceId?: Id | null;
  function: Id;
  step: number;
  user: Id;
  items?: string | null;
  status?: string | null;
}

/**
 * Ids may come as numbers or as text, so both 7 and "7" match user 7. Text that isn't numeric
 * becomes NaN, which equals nothing and is refused.
 */
function ownUser(sessionUserId: number, bodyUser: Id): void {
  if (Number(bodyUser) !== sessionUserId) throw new ApiError(403, 'No podés operar sobre la compra de otra persona.');
}

/**
 * Parsing here is only a check: the original text is returned, so the app's own serialisation is
 * what gets recorded. "[]" passes, "{}" and broken JSON give a 400, and an absent value becomes
 * null.
 */
function itemsText(items: string | null | undefined): string | null {
  if (items === null || items === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(items);
  } catch {
    throw badRequest('El campo "items" debe ser el texto JSON de las líneas del carrito.');
  }
  if (!Array.isArray(parsed)) throw badRequest('El campo "items" debe ser el texto JSON de las líneas del carrito.');
  return items;
}

export async function paymentRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // Built once per request, so one reading of the clock serves the whole operation. signedInUser
  // receives nothing but the request, so a route that uses this must carry the sessionFirst
  // options, as the ones in this scope do.
  const context = (request: FastifyRequest): PurchaseContext => ({
    db: services.db,
    now: services.now(),
    user: signedInUser(request),
    origin: originOf(request),
    gateway: services.gateway,
    log: request.log,
  });

  // The formatter set inside this scope stays inside it, so the notification route and the rest of
  // the app keep their own.
  await app.register(async (scope) => {
    scope.setSchemaErrorFormatter(schemaError);

    scope.post<{ Body: StepBody }>('/payment/save_process', { ...sessionFirst(services), schema: { body: stepBody } }, async (request) => {
      const ctx = context(request);
      const body = request.body;
      ownUser(ctx.user.id, body.user);
      const functionId = Number(body.function);
      if (!functionExists(ctx.db, functionId)) throw notFound('No encontramos la función elegida.');
      // The arguments are evaluated before the call, so a malformed cart throws and no step is
      // recorded. An invoice number 45 is passed on as "45", and a missing one as null.
      const id = recordStep(ctx, {
        functionId,
        step: body.step,
        status: body.status ?? null,
        items: itemsText(body.items),
        invoiceId: body.invoiceId === undefined || body.invoiceId === null ? null : String(body.invoiceId),
      });
      return { message: 'Paso registrado.', id, step: body.step };
    });

    scope.post<{ Body: { funcion_id: Id; user_id: Id; status?: string | null } }>(
      '/payment/purchase_time_finished',
      { ...sessionFirst(services), schema: { body: timeFinishedBody } },
      async (request) => {
        const ctx = context(request);
        ownUser(ctx.user.id, request.body.user_id);
        const { released } = await purchaseTimeFinished(ctx, Number(request.body.funcion_id));
        return { message: 'El tiempo de compra terminó.', released };
      },
    );

    type Keyed<B> = { Body: B & { idempotency_key?: string } };
    // The payment is passed as a function and doesn't start until oncePerKey calls it; calling
    // `pay` directly would lose the protection against repeats. The method goes into the hash
    // along with the body, so one key can be told apart when it comes back with another cart or
    // another way of paying.
    const once = (request: FastifyRequest<Keyed<PurchaseRequest>>, method: Method, pay: (ctx: PurchaseContext) => Promise<Reply>) => {
      const ctx = context(request);
      const hash = cartHash(method, request.body);
      return oncePerKey(ctx.db, ctx.now, ctx.user.id, request.body.idempotency_key, hash, () => pay(ctx));
    };

    scope.post<Keyed<PurchaseRequest & { token: string; paymentType: string }>>(
      '/payment/zenrise_made',
      { ...sessionFirst(services), schema: { body: cardBody } },
      async (request) => once(request, 'card', (ctx) => payByCard(ctx, request.body)),
    );

    scope.post<Keyed<PurchaseRequest>>(
      '/payment/zenrise_cash',
      { ...sessionFirst(services), schema: { body: purchaseBody } },
      async (request) => once(request, 'cash', (ctx) => payByCash(ctx, request.body)),
    );

    scope.post<Keyed<PurchaseRequest>>(
      '/payment/zenrise_for_stripe',
      { ...sessionFirst(services), schema: { body: purchaseBody } },
      async (request) => once(request, 'stripe', (ctx) => payByStripe(ctx, request.body)),
    );

    scope.post<Keyed<PurchaseRequest>>('/payment/free', { ...sessionFirst(services), schema: { body: purchaseBody } }, async (request) =>
      once(request, 'free', (ctx) => reserveFree(ctx, request.body)),
    );
  });

  // The payment service's notifications: no session, the signature over the raw body instead.
  await app.register(async (scope) => {
    // The signature covers the exact bytes, and serialising a parsed body again could alter
    // spacing or key order and break the match. Replacing the parser within this scope leaves
    // normal JSON parsing in place for the payment routes.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));
    scope.post('/payment/notifications', async (request) => {
      // A missing body, or one another parser turned into text, is replaced by zero bytes, so
      // checkSignature gets a buffer in either case.
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      // This must stay ahead of JSON.parse so that unsigned content is refused without being
      // interpreted. No signature gives a 401, a wrong one a 403.
      const check = checkSignature(services.notificationSecret, raw, request.headers[NOTIFICATION_SIGNATURE_HEADER]);
      if (check === 'missing') throw new ApiError(401, 'Falta la firma de la notificación.');
      if (check === 'invalid') throw new ApiError(403, 'La firma de la notificación no es válida.');
      let notification: unknown;
      try {
        notification = JSON.parse(raw.toString('utf8'));
      } catch {
        throw badRequest('La notificación no es un JSON válido.');
      }
      if (!isNotification(notification)) throw badRequest('La notificación no tiene la forma esperada.');
      const outcome = applyNotification(services.db, services.now(), notification, request.log);
      return { received: true, outcome };
    });
  });

  // Vouchers and checkouts whose time ran out give their tickets back even while nobody buys.
  const sweep = setInterval(() => {
    // An error thrown from a timer callback would end the Node process; caught here, it is logged
    // and the next minute tries again.
    try {
      // An immediate transaction takes SQLite's write lock at the start, so the release can't read
      // first and then fail when it tries to become a writer.
      services.db.transaction(() => releaseOverdue(services.db, services.now())).immediate();
    } catch (error) {
      app.log.error(error);
    }
  }, 60_000);
  // Without unref the pending timer alone would keep the process alive. The close hook also stops
  // it, so no sweep starts once the app has shut down.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
