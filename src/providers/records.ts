/**
 * Members of the backend's records that the app reads. Records stay the
 * backend's JSON: these types only name what screens use, and every member
 * may be missing in a reply, so readers must not trust nested members.
 */

export type Id = number | string;

export interface Province {
  id: Id;
  provincia: string;
}

export interface TransferInvitation {
  ticket_id?: Id;
  [member: string]: unknown;
}

export interface UserData {
  id: Id;
  first_name?: string;
  last_name?: string;
  email?: string;
  photo?: string;
  avatar?: string | null;
  document_type?: string;
  dni?: string | number;
  phone?: string;
  birthday?: string;
  gender?: string;
  address?: string;
  province?: Province | null;
  transfer?: TransferInvitation | null;
  [member: string]: unknown;
}

export interface SignInReply {
  data: UserData;
  token: string;
  [member: string]: unknown;
}

/** Identifiers from the backend compare by value: 15 and "15" are the same id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** A record of the reply, as opposed to a list, a text, a number or nothing. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A backend member as screen text: a text as it is, a number as its decimal
 * text, anything else (a record, a list, true, null, a missing member) as
 * nothing. Replies do not always hold the type they should, and a name must
 * never read "[object Object]".
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A province id as the store keeps it: the decimal text of a whole number, or null for anything else. */
export function provinceIdText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string') return /^\d+$/.test(value) ? value : null;
  return null;
}
