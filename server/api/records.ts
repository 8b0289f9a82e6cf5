import type { Database } from '../db/database';
import { performanceDates } from '../lib/dates';
import {
  artistsOf,
  categoryIds,
  findProvince,
  functionStock,
  lastFunction,
  lowestPrice,
  placeOf,
  raffleParticipants,
  upcomingFunctions,
  type EntryRow,
  type EventRow,
  type FunctionRow,
} from './events/store';
import { findTicket, latestTransfer, pendingInvitationTo, ticketRowsOf, type TicketRow, type TransferRow } from './tickets/store';
import { findUserById, type UserRow } from './users/store';

// The JSON records the screens read, built from the stores (events/, users/
// and tickets/ store.ts); no statement of their own. Their reply schemas are
// record-schemas.ts's.

/** Stored picture paths are relative to the server; records carry absolute addresses. */
export function absolute(origin: string, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** Context every record builder needs: the database, the caller's origin and today's date. */
export interface RecordContext {
  db: Database;
  origin: string;
  today: string; // "YYYY-MM-DD" in Argentina
  now: string; // "YYYY-MM-DD HH:MM" on the Argentine wall clock
}

export function eventImages(origin: string, eventId: number) {
  const base = `${origin}/demo/img/events/${eventId}`;
  return {
    image_grilla: `${base}/grilla.svg`,
    image_fondo_destacado: `${base}/destacado.svg`,
    image_cabecera: `${base}/cabecera.svg`,
  };
}

function placeRecord(ctx: RecordContext, placeId: number) {
  const p = placeOf(ctx.db, placeId);
  return {
    id: p.id,
    name: p.name,
    address: p.address,
    city: p.city,
    province: { id: p.province_id, provincia: p.province_name },
    latitude: p.latitude,
    longitude: p.longitude,
  };
}

/** The performance that represents the event in lists: the next one, or the last one played. */
function leadFunction(ctx: RecordContext, eventId: number): FunctionRow | undefined {
  return upcomingFunctions(ctx.db, eventId, ctx.now)[0] ?? lastFunction(ctx.db, eventId);
}

function leadFunctionRecord(f: FunctionRow) {
  const d = performanceDates(f.starts_at);
  return {
    id: f.id,
    name: f.name,
    date: d.date,
    time: d.time,
    fullDate: d.fullDate,
    simpleDate: d.simpleDate,
    shortDate: d.shortDate,
  };
}

/** The event as lists show it (cards, carousel, search). */
export function eventListItem(ctx: RecordContext, e: EventRow) {
  const lead = leadFunction(ctx, e.id);
  return {
    id: e.id,
    name: e.name,
    genre: e.genre,
    categories: categoryIds(ctx.db, e.id),
    featured: e.featured === 1,
    streaming: e.streaming === 1,
    image: eventImages(ctx.origin, e.id),
    function: lead ? leadFunctionRecord(lead) : null,
    place: placeRecord(ctx, e.place_id),
    lowest_price: lowestPrice(
      ctx.db,
      upcomingFunctions(ctx.db, e.id, ctx.now).map((f) => f.id),
    ),
    restriction: e.restriction,
  };
}

/** The full event, as the detail screen reads it. */
export function eventDetail(ctx: RecordContext, e: EventRow) {
  const lead = leadFunction(ctx, e.id);
  const artists = artistsOf(ctx.db, e.id);
  const participants = raffleParticipants(ctx.db, e.id);
  const restriction = lead?.restriction ?? e.restriction;
  return {
    ...eventListItem(ctx, e),
    short_description: e.short_description,
    long_description: e.long_description,
    artist: {
      data: artists.map((a) => ({
        id: a.id,
        nombre: a.name,
        genero: a.genre,
        image: { image_logo: `${ctx.origin}/demo/img/artists/${a.id}.svg` },
      })),
    },
    // The age restriction belongs to the performance; the detail screen reads
    // the one of the next performance at this nesting.
    functions: { data: { event: { data: { id: lead?.id ?? null, restriccion_funcion: restriction } } } },
    raffle: { active: e.raffle === 1, participants },
  };
}

/** A performance in the function choice list. */
export function functionRecord(ctx: RecordContext, f: FunctionRow) {
  const d = performanceDates(f.starts_at);
  return {
    id: f.id,
    event_id: f.event_id,
    name: f.name,
    stock: functionStock(ctx.db, f.id),
    date: d.simpleDate,
    time: d.time,
    date_formatted_month: d.monthDate,
    date_formatted_full: d.fullDate,
    restriction_function: f.restriction,
  };
}

export function entryRecord(e: EntryRow) {
  // Never offer more per line than what is left.
  const max = e.stock > 0 ? Math.min(e.max, e.stock) : e.max;
  return {
    id: e.id,
    function_id: e.function_id,
    name: e.name,
    price: e.price,
    currency: e.currency,
    quantity: e.quantity_default,
    quantity_default: e.quantity_default,
    min: e.min,
    max,
    price_fixed: e.price_fixed === 1,
    stock: e.stock,
    disabled: e.stock <= 0,
  };
}

/** The signed-in user's record. Never carries the password hash or any token. */
export function userRecord(ctx: RecordContext, u: UserRow) {
  const province = u.province_id ? (findProvince(ctx.db, u.province_id) ?? null) : null;
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email,
    photo: absolute(ctx.origin, u.photo),
    avatar: u.avatar,
    document_type: u.document_type,
    dni: u.dni,
    phone: u.phone,
    birthday: u.birthday,
    gender: u.gender,
    address: u.address,
    province,
    transfer: pendingInvitation(ctx, u),
  };
}

/** The one transfer offered to this user and not answered yet (the newest, if several). */
export function pendingInvitation(ctx: RecordContext, u: UserRow) {
  const t = pendingInvitationTo(ctx.db, u.email, u.id);
  return t ? invitationRecord(ctx, t) : null;
}

/** An invitation as its receiver sees it: who sends what. */
export function invitationRecord(ctx: RecordContext, t: TransferRow) {
  const ticket = findTicket(ctx.db, t.ticket_id)!;
  const sender = findUserById(ctx.db, t.sender_id);
  return {
    id: t.id,
    ticket_id: t.ticket_id,
    status: t.status,
    // the invitation card needs a face even when the sender never set a photo
    photo: absolute(ctx.origin, sender?.photo || `/demo/img/users/${t.sender_id}.svg`),
    first_name: sender?.first_name ?? '',
    last_name: sender?.last_name ?? '',
    email: sender?.email ?? '',
    nombre: ticket.event_name,
    fecha: performanceDates(ticket.starts_at).fullDateTime,
    imagen_grilla: eventImages(ctx.origin, ticket.event_id).image_grilla,
    created_at: t.created_at,
  };
}

/**
 * A ticket as the given user sees it. The code goes only to the ticket's
 * holder, and not while it is on offer: whoever gave a ticket away, or is
 * still waiting for an answer, has nothing that could admit anyone.
 */
export function ticketRecord(ctx: RecordContext, row: TicketRow, viewerId: number) {
  const d = performanceDates(row.starts_at);
  const transfer = latestTransfer(ctx.db, row.id);
  const place = placeRecord(ctx, row.place_id);
  const buyer = findUserById(ctx.db, row.buyer_id);
  const holder = findUserById(ctx.db, row.holder_id);
  const transferred = row.holder_id !== row.buyer_id ? 1 : 0;
  const pending = transfer?.status === 'pending';
  const images = eventImages(ctx.origin, row.event_id);
  return {
    id: row.id,
    codigo: row.holder_id === viewerId && !pending ? row.code : '',
    id_funcion: row.function_id,
    id_entrada: row.entry_id,
    id_evento: row.event_id,
    entrada: row.entry_name,
    precio: row.price,
    moneda: row.currency,
    transferido: transferred,
    id_usuario_comprador: row.buyer_id,
    id_usuario_asistente: row.holder_id,
    transfer: transfer
      ? { id: transfer.id, status: transfer.status, email: transfer.receiver_email, fullname: transfer.receiver_name }
      : null,
    function_name: row.function_name,
    function_date: d.fullDateTime,
    function_date_plain: d.plain,
    evento: {
      id: row.event_id,
      nombre_evento: row.event_name,
      imagen_grilla: images.image_grilla,
      function_fulldate: d.fullDateTime,
      fecha_funcion: d.numericDate,
      lugar: place.name,
    },
    event: { id: row.event_id, name: row.event_name, place: { name: place.name, address: place.address }, image: images },
    user_buyer_first_name: buyer?.first_name ?? '',
    user_buyer_last_name: buyer?.last_name ?? '',
    user_buyer_dni: buyer?.dni ?? '',
    user_guest_first_name: transferred ? (holder?.first_name ?? '') : '',
    user_guest_last_name: transferred ? (holder?.last_name ?? '') : '',
    user_guest_dni: transferred ? (holder?.dni ?? '') : '',
  };
}

/** Tickets the user holds, and those the user bought and gave away: coming ones by date, past ones newest first. */
export function ticketsOf(ctx: RecordContext, u: UserRow) {
  const rows = ticketRowsOf(ctx.db, u.id);
  const from = `${ctx.today} 00:00`;
  return {
    activeTickets: rows.filter((r) => r.starts_at >= from).map((r) => ticketRecord(ctx, r, u.id)),
    passTickets: rows
      .filter((r) => r.starts_at < from)
      .reverse()
      .map((r) => ticketRecord(ctx, r, u.id)),
    transferTickets: pendingInvitation(ctx, u),
  };
}
