import { isObject, type Id } from './records';

/**
 * Members of the backend's event records that the discovery screens read.
 * Every member may be missing or null in a reply: readers go through the
 * helpers below or check each level themselves.
 */

export interface EventImages {
  image_grilla?: string | null;
  image_fondo_destacado?: string | null;
  image_cabecera?: string | null;
}

export interface EventFunctionSummary {
  date?: string | null;
  time?: string | null;
  fullDate?: string | null;
  simpleDate?: string | null;
}

export interface EventPlace {
  name?: string | null;
  address?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
}

export interface LowestPrice {
  price?: number | string | null;
}

/** An event as the lists send it (cards, carousel, search). */
export interface EventRecord {
  id: Id;
  name?: string | null;
  image?: EventImages | null;
  function?: EventFunctionSummary | null;
  place?: EventPlace | null;
  lowest_price?: LowestPrice | null;
  [member: string]: unknown;
}

export interface ArtistRecord {
  nombre?: string | null;
  image?: { image_logo?: string | null } | null;
  [member: string]: unknown;
}

/**
 * The `data` array of a list reply. Entries that are not records are left
 * out, since a card cannot be drawn for them; the order is the backend's.
 */
export function eventList(reply: unknown): EventRecord[] {
  const data = isObject(reply) ? reply.data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter((entry): entry is EventRecord => isObject(entry) && (typeof entry.id === 'number' || typeof entry.id === 'string'));
}

/**
 * A price "is set" when it is present and neither empty text nor zero. A zero
 * sent as text ("0", "0.00") counts as zero too: a free event must not read
 * "DESDE $0.00".
 */
export function priceIsSet(price: unknown): price is number | string {
  if (typeof price === 'number') return price !== 0 && Number.isFinite(price);
  if (typeof price === 'string') return price.trim() !== '' && Number(price) !== 0;
  return false;
}

/** "COMPRAR", continued with " DESDE $" and the price exactly as received when there is one. */
export function buyLabel(price: unknown): string {
  return priceIsSet(price) ? `COMPRAR DESDE $${price}` : 'COMPRAR';
}

/** "+18" for 18 (number or text); any other value as received; nothing when there is none. */
export function ageBadge(restriction: number | string | null | undefined): string {
  if (restriction === null || restriction === undefined || restriction === '') return '';
  if (restriction === 18 || restriction === '18') return '+18';
  return String(restriction);
}
