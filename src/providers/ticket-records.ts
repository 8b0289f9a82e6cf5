import { isRequestFailure } from './api.provider';
import { isObject, sameId, text, type Id, type TransferInvitation } from './records';

/**
 * Members of the backend's ticket records that the ticket screens read. The
 * records stay the backend's JSON; every member may be missing in a reply.
 */

export type TransferStatus = 'pending' | 'accepted' | 'cancelled' | 'rejected';

export interface TicketTransfer {
  status?: TransferStatus | string | null;
  [member: string]: unknown;
}

export interface TicketEventSummary {
  imagen_grilla?: string | null;
  nombre_evento?: string | null;
  function_fulldate?: string | null;
  fecha_funcion?: string | null;
  lugar?: string | null;
}

export interface TicketEvent {
  name?: string | null;
  place?: { name?: string | null; address?: string | null } | null;
  image?: { image_grilla?: string | null } | null;
}

export interface Ticket {
  id: Id;
  codigo?: string | null;
  id_funcion?: Id | null;
  id_entrada?: Id | null;
  /** The ticket type's name ("Campo General"). */
  entrada?: string | null;
  transferido?: number | string | null;
  id_usuario_comprador?: Id | null;
  id_usuario_asistente?: Id | null;
  transfer?: TicketTransfer | null;
  function_name?: string | null;
  function_date?: string | null;
  function_date_plain?: string | null;
  evento?: TicketEventSummary | null;
  event?: TicketEvent | null;
  user_buyer_first_name?: string | null;
  user_buyer_last_name?: string | null;
  user_buyer_dni?: string | number | null;
  user_guest_first_name?: string | null;
  user_guest_last_name?: string | null;
  user_guest_dni?: string | number | null;
  [member: string]: unknown;
}

/** The invitation card's members, beside the `ticket_id` every reader uses. */
export interface TicketInvitation extends TransferInvitation {
  id?: Id | null;
  photo?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  nombre?: string | null;
  fecha?: string | null;
  imagen_grilla?: string | null;
}

/** The `getTickets` reply as the list reads it. */
export interface TicketLists {
  activeTickets: Ticket[];
  passTickets: Ticket[];
  transferTickets: TicketInvitation | null;
}

function tickets(value: unknown): Ticket[] {
  return Array.isArray(value) ? (value.filter((t) => isObject(t) && t.id !== undefined && t.id !== null) as Ticket[]) : [];
}

/** The three lists of a reply; a member that is missing or of the wrong kind reads as empty. */
export function ticketLists(reply: unknown): TicketLists {
  const body = isObject(reply) ? reply : {};
  return {
    activeTickets: tickets(body.activeTickets),
    passTickets: tickets(body.passTickets),
    transferTickets: isObject(body.transferTickets) ? (body.transferTickets as TicketInvitation) : null,
  };
}

/** A ticket reply, or nothing when the reply is not a ticket record. */
export function ticketOf(reply: unknown): Ticket | null {
  return isObject(reply) && reply.id !== undefined && reply.id !== null ? (reply as Ticket) : null;
}

export const isTransferred = (ticket: Ticket): boolean => text(ticket.transferido) === '1';

export const transferStatus = (ticket: Ticket): string | null => {
  const status = ticket.transfer?.status;
  return typeof status === 'string' ? status : null;
};

export const hasCodigo = (ticket: Ticket): boolean => text(ticket.codigo) !== '';

/** OWN: the user bought the ticket. */
export const isOwn = (ticket: Ticket, user: Id | null): boolean => sameId(ticket.id_usuario_comprador, user);

/** PENDING: the ticket is on offer to someone and the offer is not answered yet. */
export const isPending = (ticket: Ticket): boolean => transferStatus(ticket) === 'pending';

/** CODE: there is a code, and it belongs to this user (a transferred ticket's code is its new holder's). */
export const showsCode = (ticket: Ticket, user: Id | null): boolean =>
  hasCodigo(ticket) && (!isTransferred(ticket) || sameId(ticket.id_usuario_asistente, user));

/** The text the ticket's QR carries: function, ticket type and code joined by "::", nothing else. */
export function qrPayload(ticket: Ticket): string {
  if (!hasCodigo(ticket)) return '';
  return `${text(ticket.id_funcion)}::${text(ticket.id_entrada)}::${text(ticket.codigo)}`;
}

/** The list's mark over a ticket the user bought and gave away (not over one received). */
export const showsTransferredMark = (ticket: Ticket, user: Id | null): boolean => isTransferred(ticket) && isOwn(ticket, user);

/**
 * The explanation of a failed ticket request: the `message` of the reply's
 * body, or the empty text when the body has none (no reply came, or a body
 * that is not the backend's).
 */
export function replyMessage(failure: unknown): string {
  if (!isRequestFailure(failure)) return '';
  const body = failure.error;
  return isObject(body) && typeof body.message === 'string' ? body.message : '';
}

/** True when the request got no reply at all: no network, or the server out of reach. */
export function noReply(failure: unknown): boolean {
  return isRequestFailure(failure) && failure.status === 0;
}
