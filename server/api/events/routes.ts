/*
 * Answers the event API: lists with filters, detail, provinces, and what a signed-in user needs
 * before buying or joining a raffle. Schemas check the path, query and body first; the handler
 * then builds a record context for the request, loads rows from the store, and passes them to
 * record builders that give them their public shape. Both list routes go through one function and
 * differ only in the featured flag. Handlers that act for a user take that user from the session
 * and compare any id in the body with it.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { addDays } from '../../lib/dates';
import {
  enterRaffle,
  entriesOf,
  findEvent,
  findFunctionOfEvent,
  listEventRows,
  listProvinces,
  raffleEntry,
  upcomingFunctions,
  type EventFilter,
  type EventRow,
} from './store';
import { ApiError, notFound, recordContext, type Services } from '../http';
import { ownerFirst, sessionFirst, signedInUser } from '../../plugins/session';
import { entryRecord, eventDetail, eventImages, eventListItem, functionRecord, type RecordContext } from '../records';
import { ID, object, PATH_ID, refusals, USER_SEGMENT, type SchemaTypes } from '../schemas';

// A filter left empty ("province=", or what a missing value prints as) filters nothing.
const EMPTY = '\\s*(?:null|undefined)?\\s*';
// The app sends the stored province as it was stored, leading zeros and all.
const QUERY_ID = { type: 'string', pattern: `^(?:${EMPTY}|\\s*0*[1-9][0-9]{0,14}\\s*)$` } as const;

/**
 * No field is named as required, so a filter may be missing as well as empty. Ids are refused when
 * they are zero, negative or fractional.
 */
const listQuery = object({
  province: QUERY_ID,
  category: QUERY_ID,
  // the event being looked at, so that "similar events" leave it out
  event: QUERY_ID,
  time: { type: 'string', pattern: `^(?:${EMPTY}|this_week)$` },
});

/**
 * Shared by the query and the path formatters, so a bad event id reads the same in both places.
 */
const BAD_EVENT = 'El evento es inválido.';
const listRefusals = refusals({
  province: 'La provincia es inválido.',
  category: 'La categoría es inválido.',
  event: BAD_EVENT,
  time: 'El filtro de tiempo admite solamente "this_week".',
});

const eventParams = object({ id: PATH_ID }, ['id']);
const buyParams = object({ eventId: PATH_ID }, ['eventId']);
const raffleParams = object({ user: USER_SEGMENT, eventId: PATH_ID }, ['user', 'eventId']);
const pathRefusals = refusals({ id: BAD_EVENT, eventId: BAD_EVENT });

/**
 * The const assertion keeps the literal type; a plain string would not let types be inferred from
 * the schemas.
 */
const STR = { type: 'string' } as const;
const BOOL = { type: 'boolean' } as const;

/** The ticket types of one performance, for the ticket selection. */
const entriesReply = object(
  {
    event: object(
      {
        id: { type: 'integer' },
        name: STR,
        image: { $ref: 'event-images#' },
        place: { $ref: 'place#' },
        functions: { $ref: 'function#' },
      },
      ['id', 'name', 'image', 'place', 'functions'],
    ),
    entries: { type: 'array', items: { $ref: 'entry#' } },
    paymentOffline: BOOL,
    filter: BOOL,
  },
  ['event', 'entries', 'paymentOffline', 'filter'],
);

/**
 * All four fields are required, so someone who has not entered still gets created_at, as null.
 */
const raffleReply = object(
  {
    event_id: { type: 'integer' },
    user_id: { type: 'integer' },
    participating: BOOL,
    created_at: { type: ['string', 'null'] },
  },
  ['event_id', 'user_id', 'participating', 'created_at'],
);

/**
 * Derived from the schema, so a filter added there shows up in the handler's type without a second
 * declaration.
 */
type ListQuery = FromSchema<typeof listQuery>;

/**
 * The references name shared schemas, which must be registered on the Fastify instance for these
 * routes to compile. Replies are serialized by them, so a new field belongs in the schema as well
 * as in the record.
 */
const listReply = { 200: object({ data: { type: 'array', items: { $ref: 'event-list-item#' } } }, ['data']) } as const;

/** A query value as a number, or undefined when left empty. */
function queryId(value: string | undefined): number | undefined {
  // The pattern has already let through only empty forms and ids: " 007 " gives 7, while "", " "
  // and "null" give undefined. At most fifteen digits follow the leading zeros, which Number still
  // holds exactly.
  const trimmed = value?.trim();
  return trimmed && trimmed !== 'null' && trimmed !== 'undefined' ? Number(trimmed) : undefined;
}

/**
 * Events on sale, ordered by their next performance. "This week" means the
 * next performance falls between today and seven days later, both included.
 */
function listEvents(ctx: RecordContext, query: ListQuery, featured = false) {
  // The bound is the midnight that ends the seventh day, to be read as exclusive. With today on
  // the 10th it is the 18th at 00:00, so a show on the 17th at 23:30 is in. A bound seven days
  // ahead would lose that whole last day.
  const filter: EventFilter = {
    province: queryId(query.province),
    category: queryId(query.category),
    exclude: queryId(query.event),
    featured,
    until: query.time?.trim() === 'this_week' ? `${addDays(ctx.today, 8)} 00:00` : undefined,
  };
  return { data: listEventRows(ctx.db, ctx.now, filter).map((e) => eventListItem(ctx, e)) };
}

/**
 * The shared lookup of the handlers that name an event: they can go on with a row in hand, since a
 * missing one ends the request in a 404.
 */
function eventOr404(ctx: RecordContext, id: string): EventRow {
  const event = findEvent(ctx.db, Number(id));
  if (!event) throw notFound('No encontramos ese evento.');
  return event;
}

export async function eventRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const app = fastify.withTypeProvider<SchemaTypes>();
  // One options object for both list routes keeps their filters, refusals and reply shape from
  // drifting apart.
  const listOptions = { schema: { querystring: listQuery, response: listReply }, schemaErrorFormatter: listRefusals };

  app.get('/events', listOptions, async (request) => listEvents(recordContext(services, request), request.query));

  // Fastify's router prefers a fixed segment to a parameter, so "featured" is not taken for an id
  // by the route below.
  app.get('/events/featured', listOptions, async (request) => listEvents(recordContext(services, request), request.query, true));

  app.get(
    '/events/:id',
    { schema: { params: eventParams, response: { 200: { $ref: 'event-detail#' } } }, schemaErrorFormatter: pathRefusals },
    async (request) => {
      const ctx = recordContext(services, request);
      return eventDetail(ctx, eventOr404(ctx, request.params.id));
    },
  );

  app.get('/provinces', { schema: { response: { 200: { type: 'array', items: { $ref: 'province#' } } } } }, async () =>
    listProvinces(services.db),
  );

  // The session options are spread into each purchase route, because their handlers call
  // signedInUser and need a session to be there.
  const buyOptions = { ...sessionFirst, schemaErrorFormatter: pathRefusals };

  app.get(
    '/events/:eventId/buy_select_function',
    { ...buyOptions, schema: { params: buyParams, response: { 200: { $ref: 'event-with-functions#' } } } },
    async (request) => {
      const ctx = recordContext(services, request);
      const event = eventOr404(ctx, request.params.eventId);
      // The list item is reused as it stands and the upcoming performances are added, so the card
      // and the purchase screen show the same event data.
      return {
        ...eventListItem(ctx, event),
        functions: upcomingFunctions(ctx.db, event.id, ctx.now).map((f) => functionRecord(ctx, f)),
      };
    },
  );

  app.post(
    '/events/:eventId/functions_entries',
    {
      ...buyOptions,
      schema: { params: buyParams, body: object({ function: ID, user: ID }, ['function', 'user']), response: { 200: entriesReply } },
    },
    async (request) => {
      const sessionUser = signedInUser(request);
      const ctx = recordContext(services, request);
      const event = eventOr404(ctx, request.params.eventId);
      // The body's id may come as text or as a number, so it is converted before the strict
      // comparison.
      if (Number(request.body.user) !== sessionUser.id) throw new ApiError(403, 'No podés comprar en nombre de otra persona.');
      // The event id is part of the lookup: a real performance of another event counts as not
      // found.
      const fn = findFunctionOfEvent(ctx.db, Number(request.body.function), event.id);
      if (!fn) throw notFound('Esa función no pertenece a este evento.');
      // Both are texts of the same form, compared as such. A performance starting at this very
      // moment is already closed.
      if (fn.starts_at <= ctx.now) throw new ApiError(409, 'Esa función ya empezó: no tiene tickets a la venta.');
      const entries = entriesOf(ctx.db, fn.id).map(entryRecord);
      const currencies = new Set(entries.map((e) => e.currency));
      // The place is taken from the list item so that it has the same shape here as in the lists.
      return {
        event: {
          id: event.id,
          name: event.name,
          image: eventImages(ctx.origin, event.id),
          place: eventListItem(ctx, event).place,
          functions: functionRecord(ctx, fn),
        },
        entries,
        paymentOffline: event.cash_allowed === 1,
        // split into peso and dollar tabs only when both are on sale
        filter: currencies.has('ARS') && currencies.has('USD'),
      };
    },
  );

  app.post(
    '/events/:eventId/apply_raffle',
    {
      ...buyOptions,
      schema: {
        params: buyParams,
        body: object({ user_id: ID }, ['user_id']),
        response: { 200: object({ message: STR, participating: BOOL }, ['message', 'participating']) },
      },
    },
    async (request) => {
      const sessionUser = signedInUser(request);
      const ctx = recordContext(services, request);
      const event = eventOr404(ctx, request.params.eventId);
      if (Number(request.body.user_id) !== sessionUser.id) throw new ApiError(403, 'No podés anotar a otra persona en el sorteo.');
      // Checked after the user, so someone acting for another person gets the 403 whether or not
      // the event has a raffle.
      if (event.raffle !== 1) throw new ApiError(409, 'Este evento no tiene sorteos.');
      // A repeated entry is not an error: the result only chooses the message, and the answer is
      // 200 both times, so a client may retry.
      const entered = enterRaffle(ctx.db, event.id, sessionUser.id, services.now());
      return {
        message: entered ? 'Ya estás participando del sorteo.' : 'Ya estabas participando del sorteo.',
        participating: true,
      };
    },
  );

  app.get(
    '/user/:user/raffles_event/:eventId',
    { ...ownerFirst, schema: { params: raffleParams, response: { 200: raffleReply } }, schemaErrorFormatter: pathRefusals },
    async (request) => {
      const user = signedInUser(request);
      const ctx = recordContext(services, request);
      const event = eventOr404(ctx, request.params.eventId);
      // Looked up by the session's user and not by the path segment. No row means not
      // participating, and the date is then sent as null.
      const row = raffleEntry(ctx.db, event.id, user.id);
      return { event_id: event.id, user_id: user.id, participating: row !== undefined, created_at: row?.created_at ?? null };
    },
  );
}
