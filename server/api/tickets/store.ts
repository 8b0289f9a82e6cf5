import { randomBytes } from 'node:crypto';
import type { Database } from '../../db/database';
import { argentinaInstant, argentinaWallTime } from '../../lib/dates';
import { sql } from '../../db/statements';

// The tickets store: every query on tickets and transfers lives here, so the
// rules that change them (routes.ts beside it) and the records that show them
// (records.ts) read one and the same state.

/** Invitations not answered by this long before the function go back to the sender. */
export const TRANSFER_CLOSES_BEFORE_MS = 2 * 60 * 60 * 1000;

export type TransferStatus = 'pending' | 'accepted' | 'cancelled' | 'rejected';

/** A ticket with what its records show of the function, the event and the ticket type. */
export interface TicketRow {
  id: number;
  code: string;
  function_id: number;
  entry_id: number;
  buyer_id: number;
  holder_id: number;
  event_id: number;
  event_name: string;
  place_id: number;
  function_name: string;
  starts_at: string;
  entry_name: string;
  price: number;
  currency: string;
}

export interface TransferRow {
  id: number;
  ticket_id: number;
  sender_id: number;
  receiver_email: string;
  receiver_name: string;
  status: TransferStatus;
  created_at: string;
}

const TICKET_SELECT = `
  SELECT t.id, t.code, t.function_id, t.entry_id, t.buyer_id, t.holder_id,
         e.id AS event_id, e.name AS event_name, e.place_id, f.name AS function_name, f.starts_at,
         fe.name AS entry_name, fe.price, fe.currency
  FROM tickets t
  JOIN functions f ON f.id = t.function_id
  JOIN events e ON e.id = f.event_id
  JOIN function_entries fe ON fe.id = t.entry_id`;

/** A fresh door code: ten hexadecimal digits, random, never derived from anything else. */
export function newTicketCode(): string {
  return randomBytes(5).toString('hex').toUpperCase();
}

export function issueTicket(db: Database, t: { functionId: number; entryId: number; buyerId: number; at: Date }): number {
  return Number(
    sql(db, 'INSERT INTO tickets (code, function_id, entry_id, buyer_id, holder_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      newTicketCode(),
      t.functionId,
      t.entryId,
      t.buyerId,
      t.buyerId,
      t.at.toISOString(),
    ).lastInsertRowid,
  );
}

export function findTicket(db: Database, ticketId: number): TicketRow | undefined {
  return sql(db, `${TICKET_SELECT} WHERE t.id = ?`).get(ticketId) as TicketRow | undefined;
}

/** A ticket the user holds, or bought and gave away. */
export function findTicketOf(db: Database, userId: number, ticketId: number): TicketRow | undefined {
  return sql(db, `${TICKET_SELECT} WHERE t.id = ? AND (t.holder_id = ? OR t.buyer_id = ?)`).get(ticketId, userId, userId) as
    TicketRow | undefined;
}

/** Every ticket the user holds or bought, in function order. */
export function ticketRowsOf(db: Database, userId: number): TicketRow[] {
  return sql(db, `${TICKET_SELECT} WHERE t.holder_id = ? OR t.buyer_id = ? ORDER BY f.starts_at, t.id`).all(userId, userId) as TicketRow[];
}

export function ticketRowsBought(db: Database, userId: number, eventId: number): TicketRow[] {
  return sql(db, `${TICKET_SELECT} WHERE t.buyer_id = ? AND e.id = ? ORDER BY f.starts_at, t.id`).all(userId, eventId) as TicketRow[];
}

export function findTicketByCode(db: Database, code: string): TicketRow | undefined {
  return sql(db, `${TICKET_SELECT} WHERE t.code = ?`).get(code) as TicketRow | undefined;
}

export function latestTransfer(db: Database, ticketId: number): TransferRow | undefined {
  return sql(db, 'SELECT * FROM transfers WHERE ticket_id = ? ORDER BY id DESC LIMIT 1').get(ticketId) as TransferRow | undefined;
}

export function pendingTransfer(db: Database, ticketId: number): TransferRow | undefined {
  return sql(db, "SELECT * FROM transfers WHERE ticket_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1").get(ticketId) as
    TransferRow | undefined;
}

export function findTransfer(db: Database, transferId: number): TransferRow | undefined {
  return sql(db, 'SELECT * FROM transfers WHERE id = ?').get(transferId) as TransferRow | undefined;
}

/** The newest invitation offered to this address by someone else and not answered yet. */
export function pendingInvitationTo(db: Database, email: string, userId: number): TransferRow | undefined {
  return sql(
    db,
    `SELECT * FROM transfers WHERE receiver_email = ? AND status = 'pending' AND sender_id <> ?
       ORDER BY id DESC LIMIT 1`,
  ).get(email, userId) as TransferRow | undefined;
}

export function offerTicket(
  db: Database,
  offer: { ticketId: number; senderId: number; email: string; fullname: string; at: Date },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO transfers (ticket_id, sender_id, receiver_email, receiver_name, status, created_at)
         VALUES (?, ?, ?, ?, 'pending', ?)`,
    ).run(offer.ticketId, offer.senderId, offer.email, offer.fullname, offer.at.toISOString()).lastInsertRowid,
  );
}

/** Ends a pending invitation; false when it was no longer pending. */
export function closeTransfer(db: Database, transferId: number, status: Exclude<TransferStatus, 'pending'>): boolean {
  return sql(db, "UPDATE transfers SET status = ? WHERE id = ? AND status = 'pending'").run(status, transferId).changes === 1;
}

/**
 * Gives the ticket to its new holder under a new code. The old code stops
 * existing, so a copy the sender kept (a screenshot, a saved picture) no
 * longer matches any ticket at the door.
 */
export function handOver(db: Database, ticketId: number, holderId: number): string {
  const code = newTicketCode();
  sql(db, 'UPDATE tickets SET holder_id = ?, code = ? WHERE id = ?').run(holderId, code, ticketId);
  return code;
}

/** The last moment (Argentine wall clock) at which a ticket of this function can change hands. */
export function transferDeadline(startsAt: string): string {
  return argentinaWallTime(new Date(argentinaInstant(startsAt).getTime() - TRANSFER_CLOSES_BEFORE_MS));
}

// Functions starting at or before this wall-clock time take no more transfers.
const closingCutoff = (now: Date): string => argentinaWallTime(new Date(now.getTime() + TRANSFER_CLOSES_BEFORE_MS));

export function transfersClosed(startsAt: string, now: Date): boolean {
  return startsAt <= closingCutoff(now);
}

/**
 * Returns to their senders the tickets whose invitation was not answered in
 * time. Runs before every read and change of tickets and at sign-in, so the
 * state is always as of the clock, with no background job. The invitation
 * ends as "cancelled": it was withdrawn, by the clock instead of the sender.
 */
export function settleTransfers(db: Database, now: Date): number {
  return sql(
    db,
    `UPDATE transfers SET status = 'cancelled'
       WHERE status = 'pending' AND ticket_id IN (
         SELECT t.id FROM tickets t JOIN functions f ON f.id = t.function_id WHERE f.starts_at <= ?)`,
  ).run(closingCutoff(now)).changes;
}
