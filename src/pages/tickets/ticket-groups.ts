import { text } from '../../providers/records';
import { isTransferred, type Ticket } from '../../providers/ticket-records';

/** The tickets of one function, as the list draws them: one row, or a heading over one row each. */
export interface TicketGroup {
  /** The function's id; a ticket without one stands alone, under its own id. */
  key: string;
  tickets: Ticket[];
}

/**
 * Several tickets of one function read as one group, where its first
 * ticket came; the groups and the tickets in each keep the backend's order,
 * and a list in function order (as the backend sends it) keeps its order whole.
 */
export function groupByFunction(tickets: readonly Ticket[]): TicketGroup[] {
  const groups = new Map<string, TicketGroup>();
  for (const ticket of tickets) {
    const fn = text(ticket.id_funcion);
    const key = fn ? `function-${fn}` : `ticket-${text(ticket.id)}`;
    const group = groups.get(key);
    if (group) group.tickets.push(ticket);
    else groups.set(key, { key, tickets: [ticket] });
  }
  return [...groups.values()];
}

/** Who the ticket admits: its guest once it was transferred, its buyer until then. */
export function holderOf(ticket: Ticket): string {
  const [first, last] = isTransferred(ticket)
    ? [ticket.user_guest_first_name, ticket.user_guest_last_name]
    : [ticket.user_buyer_first_name, ticket.user_buyer_last_name];
  return `${text(first)} ${text(last)}`.trim();
}
