/*
 * Lets an account read its tickets and pass one on by email, and lets the demo's door check a
 * code. The account routes verify path ownership, then settle overdue transfers, and only then
 * look at tickets, so their decisions rest on current offers. An offer starts as a pending
 * transfer and ends accepted, rejected or cancelled; only acceptance hands the ticket over. Where
 * a change of state comes with a mail, both are in one transaction and stand or fall together. The
 * door refuses a ticket while its offer is pending.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPersonName } from '../../shared/account-rules';
import { argentinaDay, performanceDates } from '../dates';
import { findEvent } from '../events';
import { ApiError, badRequest, notFound, ownerFirst, recordContext, signedInUser, type Services } from '../http';
import { LINK_PLACEHOLDER, sendMail } from '../outbox';
import { invitationRecord, ticketRecord, ticketsOf } from '../records';
import { EMAIL, filled, ID, object, PATH_ID, refusals, schemaError, text, USER_SEGMENT } from '../schemas';
import {
  closeTransfer,
  findTicket,
  findTicketByCode,
  findTicketOf,
  findTransfer,
  handOver,
  latestTransfer,
  offerTicket,
  pendingTransfer,
  settleTransfers,
  ticketRowsBought,
  transferDeadline,
  transfersClosed,
  type TicketRow,
  type TransferRow,
} from '../tickets';
import { findUserById, type UserRow } from '../users';

type UserParams = { user: string };
type ItemParams = { user: string; id: string };
type TicketBody = { ticket: number | string };
type InviteBody = { fullname: string; email: string; ticket: number | string; origin?: string };

const userParams = object({ user: USER_SEGMENT }, ['user']);
const itemParams = object({ user: USER_SEGMENT, id: PATH_ID }, ['user', 'id']);
const ticketBody = object({ ticket: ID }, ['ticket']);
const inviteBody = object({ fullname: filled(60), email: EMAIL, ticket: ID, origin: text(20) }, ['fullname', 'email', 'ticket']);

/**
 * One text covers both a ticket that doesn't exist and one this account has no claim to, so the
 * reply doesn't reveal which it was.
 */
const NO_TICKET = 'No encontramos ese ticket.';
const NO_INVITATION = 'No tenés una invitación pendiente para ese ticket.';

/**
 * The trim matters when one name is empty: "Ana" with no last name gives "Ana", without a trailing
 * space.
 */
const fullName = (u: { first_name: string; last_name: string }) => `${u.first_name} ${u.last_name}`.trim();
/**
 * Invitations are addressed to an email and not to an account id, so this comparison decides who
 * the receiver is. Letter case and surrounding spaces don't count.
 */
const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The invitation to this user for this ticket, still waiting for an answer; refuses everyone else. */
function invitationFor(services: Services, user: UserRow, ticketId: number): TransferRow {
  // The order sets the answer: the addressee of a pending offer gets the row, its sender a 403,
  // the addressee of an offer already closed a 409, and anyone else a 404. A returned transfer is
  // therefore both pending and meant for this user, and the accept and reject handlers rely on
  // that without testing again.
  const pending = pendingTransfer(services.db, ticketId);
  if (pending && sameAddress(pending.receiver_email, user.email)) return pending;
  if (pending && pending.sender_id === user.id) {
    throw new ApiError(403, 'Esta invitación la enviaste vos: solo quien la recibe puede aceptarla o rechazarla.');
  }
  const latest = latestTransfer(services.db, ticketId);
  if (latest && sameAddress(latest.receiver_email, user.email)) {
    throw new ApiError(409, 'Esta invitación ya no está vigente.');
  }
  throw notFound(NO_INVITATION);
}

function mailInvitation(services: Services, sender: UserRow, ticket: TicketRow, transferId: number, to: string, name: string) {
  const when = performanceDates(ticket.starts_at).fullDateTime;
  const closes = performanceDates(transferDeadline(ticket.starts_at));
  // The date falls in the middle of a sentence, so its first letter is lowered: "Viernes" becomes
  // "viernes" and the rest stays as it is.
  const deadline = `las ${closes.time} del ${closes.fullDate.charAt(0).toLowerCase()}${closes.fullDate.slice(1)}`;
  // This function knows no request origin, so it passes a bare path and leaves LINK_PLACEHOLDER in
  // the text where the link belongs.
  sendMail(services.db, {
    to,
    subject: `${fullName(sender)} te transfirió un ticket para ${ticket.event_name}`,
    text:
      `¡Hola ${name}!\n\n${fullName(sender)} (${sender.email}) te transfirió un ticket para ${ticket.event_name} ` +
      `(${ticket.function_name}, ${when}, ${ticket.entry_name}).\n\n` +
      `Para recibirlo, ingresá a Zumbel con este email y validalo en "Mis Tickets". ` +
      `Si todavía no tenés cuenta, registrate con este mismo email.\n${LINK_PLACEHOLDER}\n\n` +
      `Tenés tiempo hasta ${deadline} (2 horas antes del evento). Si no lo validás, el ticket vuelve a ${sender.first_name}.`,
    linkPath: `/accept-ticket-by-transfer/${transferId}`,
    at: services.now(),
  });
}

function mailAccepted(services: Services, transfer: TransferRow, receiver: UserRow, ticket: TicketRow) {
  const sender = findUserById(services.db, transfer.sender_id);
  // Returning quietly matters because the caller is inside the acceptance transaction: an error
  // here would undo the handover just because there is nobody to write to.
  if (!sender) return;
  sendMail(services.db, {
    to: sender.email,
    subject: `${fullName(receiver)} validó el ticket que le transferiste`,
    text:
      `¡Hola ${sender.first_name}!\n\n${fullName(receiver)} aceptó el ticket para ${ticket.event_name} ` +
      `(${ticket.function_name}, ${performanceDates(ticket.starts_at).fullDateTime}) que le transferiste. ` +
      `Ahora el ticket está a su nombre y tiene un código nuevo: el que tenías ya no sirve para ingresar.\n${LINK_PLACEHOLDER}`,
    linkPath: '/',
    at: services.now(),
  });
}

export async function ticketRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;

  // Shared by the account routes. signedInUser in `owner` depends on the ownerFirst part having
  // run, so a new route that calls `owner` must spread this too.
  const checks = { ...ownerFirst(services), schemaErrorFormatter: schemaError };

  // The path's account, with overdue invitations already returned to their senders.
  const owner = (request: FastifyRequest): UserRow => {
    // Settling comes first in the GET routes as well, so a plain read can change transfers.
    // Without it, an offer past its deadline would still look pending to the handler.
    settleTransfers(db, services.now());
    return signedInUser(request);
  };

  app.get<{ Params: UserParams }>('/user/:user/tickets', { schema: { params: userParams }, ...checks }, async (request) => {
    const user = owner(request);
    return ticketsOf(recordContext(services, request), user);
  });

  app.get<{ Params: ItemParams }>('/user/:user/tickets/:id', { schema: { params: itemParams }, ...checks }, async (request) => {
    const user = owner(request);
    // The user id is part of the lookup, so another account's ticket number ends in the same 404
    // as an unknown one.
    const row = findTicketOf(db, user.id, Number(request.params.id));
    if (!row) throw notFound(NO_TICKET);
    return ticketRecord(recordContext(services, request), row, user.id);
  });

  // The ticket of an invitation, for its sender or its receiver; the code only once it is the reader's.
  app.get<{ Params: ItemParams }>('/user/:user/tickets_invitation/:id', { schema: { params: itemParams }, ...checks }, async (request) => {
    const user = owner(request);
    // The id in this path is the transfer's, not the ticket's, and it matches the number at the
    // end of the link in the invitation mail.
    const transfer = findTransfer(db, Number(request.params.id));
    // Sender and receiver are recognised differently, one by account id and the other by email,
    // because an invitation may be sent before the receiver has an account. No status is tested
    // here.
    if (!transfer || (transfer.sender_id !== user.id && !sameAddress(transfer.receiver_email, user.email))) {
      throw notFound('No encontramos esa invitación.');
    }
    const ctx = recordContext(services, request);
    // The assertion relies on a transfer pointing at an existing ticket.
    return { ...ticketRecord(ctx, findTicket(db, transfer.ticket_id)!, user.id), invitation: invitationRecord(ctx, transfer) };
  });

  // The tickets the account bought for one event, wherever they are now.
  app.get<{ Params: ItemParams }>('/user/:user/tickets_buyed/:id', { schema: { params: itemParams }, ...checks }, async (request) => {
    const user = owner(request);
    const eventId = Number(request.params.id);
    // Here the path id is an event. An unknown event gives a 404, while a known one without
    // purchases gives an empty list.
    if (!findEvent(db, eventId)) throw notFound('No encontramos ese evento.');
    const ctx = recordContext(services, request);
    return { data: ticketRowsBought(db, user.id, eventId).map((row) => ticketRecord(ctx, row, user.id)) };
  });

  // The spread comes before schemaErrorFormatter so that the messages written for this form
  // replace the shared formatter; the other way round they would be lost.
  app.post<{ Params: UserParams; Body: InviteBody }>(
    '/user/:user/invite_ticket',
    {
      ...checks,
      schema: { params: userParams, body: inviteBody },
      schemaErrorFormatter: refusals({
        fullname: 'Falta el nombre y apellido de quien recibe el ticket.',
        email: 'El email no es válido.',
      }),
    },
    async (request, reply) => {
      const user = owner(request);
      // The form's own rule for names, from the one definition both use.
      if (!isPersonName(request.body.fullname)) throw badRequest('El nombre y apellido de quien recibe el ticket no es válido.');
      const fullname = request.body.fullname.trim();
      const email = request.body.email.trim();
      const row = findTicketOf(db, user.id, Number(request.body.ticket));
      if (!row) throw notFound(NO_TICKET);
      // A pending offer needs its own test, because the sender remains the holder until the
      // receiver accepts and the holder test below would let a second offer through.
      if (pendingTransfer(db, row.id)) throw new ApiError(409, 'Este ticket ya tiene una transferencia esperando aprobación.');
      // Together with the next test this limits a ticket to one accepted transfer. With buyer 3
      // and holder 3, user 3 may offer it. Once the holder is 8, user 3 gets this 409 and user 8,
      // who isn't the buyer, gets the 403.
      if (row.holder_id !== user.id) throw new ApiError(409, 'Ya transferiste este ticket.');
      if (row.buyer_id !== user.id) {
        throw new ApiError(403, 'Un ticket que recibiste por transferencia no se puede volver a transferir.');
      }
      if (sameAddress(email, user.email)) throw new ApiError(400, 'No podés transferirte un ticket a vos mismo.');
      if (transfersClosed(row.starts_at, services.now())) {
        throw new ApiError(409, 'Ya no se puede transferir este ticket: las transferencias cierran 2 horas antes del evento.');
      }
      // If writing the mail fails, the offer is rolled back too; otherwise the ticket would be
      // locked in a transfer its receiver had not heard of. The callback has to stay synchronous,
      // since the transaction ends when it returns.
      const transferId = db.transaction(() => {
        const id = offerTicket(db, { ticketId: row.id, senderId: user.id, email, fullname, at: services.now() });
        mailInvitation(services, user, row, id, email, fullname);
        return id;
      })();
      reply.code(201);
      return {
        message: 'Invitación enviada.',
        data: { ...ticketRecord(recordContext(services, request), row, user.id), transfer_id: transferId },
      };
    },
  );

  app.post<{ Params: UserParams; Body: TicketBody }>(
    '/user/:user/accept_ticket',
    { schema: { params: userParams, body: ticketBody }, ...checks },
    async (request) => {
      const user = owner(request);
      // Nothing is awaited between this check and the transaction, so no other handler in this
      // process can answer the same invitation in between.
      const transfer = invitationFor(services, user, Number(request.body.ticket));
      // Closing the offer, changing the holder and telling the sender are one unit: a failure
      // halfway must not leave an accepted offer with the old holder. The ticket for the mail is
      // read after the handover.
      db.transaction(() => {
        closeTransfer(db, transfer.id, 'accepted');
        handOver(db, transfer.ticket_id, user.id);
        mailAccepted(services, transfer, user, findTicket(db, transfer.ticket_id)!);
      })();
      // The ticket is read again because the reply must describe it as it is now, in the
      // receiver's name.
      return {
        message: 'Invitación aceptada.',
        data: ticketRecord(recordContext(services, request), findTicket(db, transfer.ticket_id)!, user.id),
      };
    },
  );

  // The receiver says no: the ticket stays with the sender, code and all.
  app.post<{ Params: UserParams; Body: TicketBody }>(
    '/user/:user/cancel_ticket_transfer_by_invite',
    { schema: { params: userParams, body: ticketBody }, ...checks },
    async (request) => {
      const user = owner(request);
      const transfer = invitationFor(services, user, Number(request.body.ticket));
      // No handOver follows, so the holder stays the same, and the offer no longer counts as
      // pending, which leaves the sender free to make another.
      closeTransfer(db, transfer.id, 'rejected');
      return { message: 'Invitación rechazada.' };
    },
  );

  // The sender takes the offer back.
  app.post<{ Params: UserParams; Body: TicketBody }>(
    '/user/:user/cancel_ticket_transfer',
    { schema: { params: userParams, body: ticketBody }, ...checks },
    async (request) => {
      const user = owner(request);
      const ticketId = Number(request.body.ticket);
      const pending = pendingTransfer(db, ticketId);
      // Tested before the ticket lookup so that a receiver who picks the wrong action is told to
      // reject the invitation, instead of reading that the ticket can't be found.
      if (pending && pending.sender_id !== user.id && sameAddress(pending.receiver_email, user.email)) {
        throw new ApiError(403, 'Solo quien envió la invitación puede cancelarla. Si no querés el ticket, rechazalo.');
      }
      const row = findTicketOf(db, user.id, ticketId);
      if (!row) throw notFound(NO_TICKET);
      // Two cases share this answer: no offer is open, or the open one was sent by someone else.
      if (!pending || pending.sender_id !== user.id) throw new ApiError(409, 'Este ticket no tiene una transferencia pendiente.');
      closeTransfer(db, pending.id, 'cancelled');
      return { message: 'Transferencia cancelada.', data: ticketRecord(recordContext(services, request), row, user.id) };
    },
  );
}

type DoorBody = { code: string };

/**
 * The venue's reader, for the demo: whether a code (the bare code or the QR's
 * "function::entry::code") admits someone now. It records nothing.
 */
export async function doorRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  const doorBody = object({ code: text(200, 1) }, ['code']);

  app.post<{ Body: DoorBody }>('/demo/door/check', { schema: { body: doorBody }, schemaErrorFormatter: schemaError }, async (request) => {
    settleTransfers(db, services.now());
    // A refusal is an ordinary 200 reply with the same keys as an admission, so the reader can
    // decide on `admits` alone.
    const refuse = (message: string) => ({ admits: false, message, ticket: null });
    const parts = request.body.code.trim().split('::');
    // "abc123" has one part and "12::3::abc123" has three; both look up "ABC123", because the code
    // is the last part. Two parts, or four and more, skip the lookup and count as unknown.
    const row = parts.length === 1 || parts.length === 3 ? findTicketByCode(db, parts[parts.length - 1].toUpperCase()) : undefined;
    if (!row) return refuse('Código desconocido: no corresponde a ningún ticket vigente.');
    // A bare code has nothing to compare and passes by. The QR's numbers are compared as text, so
    // "012" doesn't match function 12.
    if (parts.length === 3 && (parts[0] !== String(row.function_id) || parts[1] !== String(row.entry_id))) {
      return refuse('El código no corresponde a esta función o tipo de entrada.');
    }
    // The first ten characters are the date, and dates written year first sort correctly as text.
    // A ticket for today passes at any hour; from the next day in Argentina it is refused.
    if (row.starts_at.slice(0, 10) < argentinaDay(services.now())) return refuse('La función de este ticket ya pasó.');
    // Because overdue offers were settled at the top of the handler, one that has run out doesn't
    // hold its ticket back here.
    if (pendingTransfer(db, row.id)) return refuse('El ticket está en transferencia: no admite a nadie hasta que se acepte o se cancele.');
    // The name and document shown are those of the present holder, not the buyer, so after a
    // transfer the door expects the receiver. The assertion relies on holder_id naming an existing
    // user.
    const holder = findUserById(db, row.holder_id)!;
    return {
      admits: true,
      message: 'Ticket válido: puede ingresar.',
      ticket: {
        id: row.id,
        evento: row.event_name,
        funcion: row.function_name,
        fecha: performanceDates(row.starts_at).fullDateTime,
        entrada: row.entry_name,
        asistente: fullName(holder),
        dni: holder.dni,
      },
    };
  });
}
