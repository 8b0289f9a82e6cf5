/*
 * Answers the event catalogue, the choice of function and ticket type before a purchase, and the
 * raffles. Filters travel from the query string through a small typed object into one SQL
 * statement, where a null switches a filter off, so the general and the featured lists share the
 * same query. Handlers that act for a user establish the session first, then load the event, and
 * then refuse a body that names somebody else. Raffle participation is a row in raffle_entries,
 * written by one handler and read back by another.
 */
import type { FastifyInstance } from 'fastify';
import { addDays } from '../dates';
import {
  ApiError,
  badRequest,
  bodyObject,
  notFound,
  parseId,
  recordContext,
  requiredId,
  requireOwner,
  requireSession,
  type Services,
} from '../http';
import {
  entryRecord,
  eventDetail,
  eventImages,
  eventListItem,
  findEvent,
  functionRecord,
  upcomingFunctions,
  type EntryRow,
  type EventRow,
  type FunctionRow,
  type RecordContext,
} from '../records';

/**
 * An absent field means no filter. The parser below leaves `featured` unset; the featured route
 * adds it.
 */
interface EventQuery {
  province?: number;
  category?: number;
  exclude?: number;
  featured?: boolean;
  thisWeek?: boolean;
}

type Query = Record<string, string | string[] | undefined>;

/** A query value, or undefined when absent or empty ("province=" counts as no filter). */
function queryValue(query: Query, key: string): string | undefined {
  // A repeated parameter arrives as an array and its last value wins: "province=1&province=2"
  // filters by 2. The words "null" and "undefined" count as absent too, since a client that joins
  // an unset variable into a URL sends exactly those.
  const raw = query[key];
  const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
  return value === undefined || value.trim() === '' || value === 'null' || value === 'undefined' ? undefined : value;
}

/**
 * A filter that is present but malformed fails the request instead of being dropped, because
 * dropping it would return a wider list than was asked for.
 */
function parseEventQuery(query: Query): EventQuery {
  const q: EventQuery = {};
  const province = queryValue(query, 'province');
  if (province !== undefined) q.province = parseId(province, 'La provincia es');
  const category = queryValue(query, 'category');
  if (category !== undefined) q.category = parseId(category, 'La categoría es');
  // `event` names the event being looked at, so that "similar events" leave it out.
  const event = queryValue(query, 'event');
  if (event !== undefined) q.exclude = parseId(event, 'El evento es');
  const time = queryValue(query, 'time');
  if (time !== undefined) {
    if (time !== 'this_week') throw badRequest('El filtro de tiempo admite solamente "this_week".');
    q.thisWeek = true;
  }
  return q;
}

/**
 * Events on sale, ordered by their next performance. "This week" means the
 * next performance falls between today and seven days later, both included.
 */
function listEvents(ctx: RecordContext, q: EventQuery) {
  // The inner join keeps only functions from today's midnight on, so an event without one drops
  // out, and a function earlier today still counts. The bounds are compared as text, which works
  // while dates are zero-padded and written year first. For "this week" the upper bound is
  // exclusive and eight days ahead: on the 10th it is the 18th at 00:00, so 23:30 on the 17th is
  // in and midnight on the 18th is out. EXISTS tests the category without multiplying the joined
  // rows.
  const rows = ctx.db
    .prepare(
      `SELECT e.*, MIN(f.starts_at) AS next_at
       FROM events e
       JOIN places p ON p.id = e.place_id
       JOIN functions f ON f.event_id = e.id AND f.starts_at >= @from
       WHERE (@province IS NULL OR p.province_id = @province)
         AND (@category IS NULL OR EXISTS (
               SELECT 1 FROM event_categories ec WHERE ec.event_id = e.id AND ec.category_id = @category))
         AND (@featured = 0 OR e.featured = 1)
         AND (@exclude IS NULL OR e.id <> @exclude)
       GROUP BY e.id
       HAVING (@until IS NULL OR next_at < @until)
       ORDER BY next_at, e.id`,
    )
    .all({
      from: `${ctx.today} 00:00`,
      until: q.thisWeek ? `${addDays(ctx.today, 8)} 00:00` : null,
      province: q.province ?? null,
      category: q.category ?? null,
      featured: q.featured ? 1 : 0,
      exclude: q.exclude ?? null,
    }) as EventRow[];
  return { data: rows.map((e) => eventListItem(ctx, e)) };
}

/**
 * Callers get a row they can use without a null test: malformed ids are left to parseId, and a
 * well-formed id with no event becomes a 404.
 */
function eventOr404(ctx: RecordContext, rawId: string): EventRow {
  const event = findEvent(ctx.db, parseId(rawId, 'El evento es'));
  if (!event) throw notFound('No encontramos ese evento.');
  return event;
}

export async function eventRoutes(app: FastifyInstance, services: Services): Promise<void> {
  app.get<{ Querystring: Query }>('/events', async (request) =>
    listEvents(recordContext(services, request), parseEventQuery(request.query)),
  );

  // The fixed path wins over "/events/:id" in Fastify's router whatever the order of registration.
  // `featured` comes last in the spread so that nothing parsed from the query can replace it, and
  // the other filters still apply.
  app.get<{ Querystring: Query }>('/events/featured', async (request) =>
    listEvents(recordContext(services, request), { ...parseEventQuery(request.query), featured: true }),
  );

  app.get<{ Params: { id: string } }>('/events/:id', async (request) => {
    const ctx = recordContext(services, request);
    return eventDetail(ctx, eventOr404(ctx, request.params.id));
  });

  app.get('/provinces', async () => services.db.prepare('SELECT id, name AS provincia FROM provinces ORDER BY id').all());

  app.get<{ Params: { eventId: string } }>('/events/:eventId/buy_select_function', async (request) => {
    // Called for its refusal alone; the user it returns isn't needed here.
    requireSession(services, request);
    const ctx = recordContext(services, request);
    const event = eventOr404(ctx, request.params.eventId);
    return {
      ...eventListItem(ctx, event),
      functions: upcomingFunctions(ctx, event.id).map((f) => functionRecord(ctx, f)),
    };
  });

  app.post<{ Params: { eventId: string } }>('/events/:eventId/functions_entries', async (request) => {
    const sessionUser = requireSession(services, request);
    const ctx = recordContext(services, request);
    const event = eventOr404(ctx, request.params.eventId);
    const body = bodyObject(request);
    const functionId = requiredId(body, 'function');
    const userId = requiredId(body, 'user');
    if (userId !== sessionUser.id) throw new ApiError(403, 'No podés comprar en nombre de otra persona.');
    // Both ids are in the condition, so a function of another event counts as missing and its
    // ticket types can't appear under this event's name.
    const fn = ctx.db.prepare('SELECT * FROM functions WHERE id = ? AND event_id = ?').get(functionId, event.id) as
      | FunctionRow
      | undefined;
    if (!fn) throw notFound('Esa función no pertenece a este evento.');
    // The comparison is by day, like the lists: a function at 18:00 today still passes at 22:00,
    // and yesterday's is refused with a 409.
    if (fn.starts_at < `${ctx.today} 00:00`) throw new ApiError(409, 'Esa función ya se realizó.');
    const entries = (
      ctx.db.prepare('SELECT * FROM function_entries WHERE function_id = ? ORDER BY position, id').all(fn.id) as EntryRow[]
    ).map(entryRecord);
    const currencies = new Set(entries.map((e) => e.currency));
    // Here `functions` holds the single chosen function as an object, whereas buy_select_function
    // returns an array under the same key. The place is taken from the list record so that both
    // replies show it in the same shape.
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
  });

  app.post<{ Params: { eventId: string } }>('/events/:eventId/apply_raffle', async (request) => {
    const sessionUser = requireSession(services, request);
    const ctx = recordContext(services, request);
    const event = eventOr404(ctx, request.params.eventId);
    const userId = requiredId(bodyObject(request), 'user_id');
    if (userId !== sessionUser.id) throw new ApiError(403, 'No podés anotar a otra persona en el sorteo.');
    // Flags are stored as integers, hence the comparison with 1 instead of a truth test.
    if (event.raffle !== 1) throw new ApiError(409, 'Este evento no tiene sorteos.');
    // An ignored insert reports zero changes, which is how a repeated application gets the
    // "already in" message with the same `participating: true` instead of an error.
    const inserted = ctx.db
      .prepare('INSERT OR IGNORE INTO raffle_entries (event_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(event.id, userId, services.now().toISOString());
    return {
      message: inserted.changes > 0 ? 'Ya estás participando del sorteo.' : 'Ya estabas participando del sorteo.',
      participating: true,
    };
  });

  app.get<{ Params: { user: string; eventId: string } }>('/user/:user/raffles_event/:eventId', async (request) => {
    const user = requireOwner(services, request, request.params.user);
    const ctx = recordContext(services, request);
    const event = eventOr404(ctx, request.params.eventId);
    const row = ctx.db
      .prepare('SELECT created_at FROM raffle_entries WHERE event_id = ? AND user_id = ?')
      .get(event.id, user.id) as { created_at: string } | undefined;
    // Not taking part is a normal answer, not a 404: `participating` is false and `created_at` is
    // null.
    return { event_id: event.id, user_id: user.id, participating: row !== undefined, created_at: row?.created_at ?? null };
  });
}
