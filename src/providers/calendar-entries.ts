import type { CalendarEntry, CalendarOutcome, CalendarPort } from '../platform/calendar';
import type { DialogPort } from '../platform/dialogs';
import type { Logger } from '../platform/log';
import { text, type Id } from './records';
import type { Ticket } from './ticket-records';

/**
 * Performances are given in Argentine wall-clock time, and Argentina keeps
 * UTC−3 all year (no daylight saving), so a fixed offset is exact whatever
 * zone the phone is set to.
 */
const ARGENTINA_OFFSET_HOURS = -3;
const HOUR_MS = 60 * 60 * 1000;

/** The records carry no end: a calendar entry lasts this long. */
export const DEFAULT_LENGTH_MS = 3 * HOUR_MS;

/** The instant of a date ("YYYY-MM-DD") and an hour of the clock in Argentina; null when either cannot be read. */
export function argentineInstant(date: string, hour: number, minute: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m || hour > 23 || minute > 59) return null;
  const [year, month, day] = m.slice(1).map(Number);
  const instant = Date.UTC(year, month - 1, day, hour - ARGENTINA_OFFSET_HOURS, minute);
  // 2026-02-31 would roll over into March: not a date.
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? instant : null;
}

/** A performance's start from "YYYY-MM-DD HH:mm[:ss]" (a ticket's `function_date_plain`). */
export function plainStart(plain: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})/.exec(plain.trim());
  return m ? argentineInstant(m[1], Number(m[2]), Number(m[3])) : null;
}

/** A performance's start from its date ("YYYY-MM-DD") and its time as shown ("21:00 hs", "21:00"). */
export function dateTimeStart(date: string, time: string): number | null {
  const m = /(\d{1,2}):(\d{2})/.exec(time);
  return m ? argentineInstant(date, Number(m[1]), Number(m[2])) : null;
}

/** The place and its address on one line; either alone when the other is missing. */
export function placeLine(place: string, address: string): string {
  return [place.trim(), address.trim()].filter((part) => part !== '').join(', ');
}

/** What an entry for one performance is made of, from whichever record describes it. */
export interface PerformanceFacts {
  /** Names the performance for the calendar: the same one always gives the same entry. */
  key: string;
  title: string;
  place: string;
  address: string;
  start: number;
  /** When the records tell how long it lasts; DEFAULT_LENGTH_MS otherwise. */
  end?: number;
  functionName?: string;
}

export function calendarEntry(facts: PerformanceFacts, host: string): CalendarEntry {
  return {
    uid: `${facts.key}@${host}`,
    title: facts.title,
    location: placeLine(facts.place, facts.address),
    description: facts.functionName?.trim() || undefined,
    start: facts.start,
    end: facts.end !== undefined && facts.end > facts.start ? facts.end : facts.start + DEFAULT_LENGTH_MS,
  };
}

/** The entry for a ticket's performance; null when its date cannot be read. */
export function ticketPerformance(ticket: Ticket): PerformanceFacts | null {
  const start = plainStart(text(ticket.function_date_plain));
  if (start === null) return null;
  const fn = text(ticket.id_funcion);
  return {
    key: fn ? `function-${fn}` : `ticket-${text(ticket.id)}`,
    title: text(ticket.event?.name) || text(ticket.evento?.nombre_evento),
    place: text(ticket.event?.place?.name) || text(ticket.evento?.lugar),
    address: text(ticket.event?.place?.address),
    start,
    functionName: text(ticket.function_name),
  };
}

/** One performance of an event as the event screen knows it. */
export interface EventPerformance {
  eventId: Id;
  functionId: Id | null;
  title: string;
  place: string;
  address: string;
  /** "YYYY-MM-DD" and the time as shown. */
  date: string;
  time: string;
  functionName?: string;
}

export function eventPerformance(p: EventPerformance): PerformanceFacts | null {
  const start = dateTimeStart(p.date, p.time);
  if (start === null) return null;
  const fn = p.functionId === null ? '' : text(p.functionId);
  return {
    key: fn ? `function-${fn}` : `event-${text(p.eventId)}-${p.date}`,
    title: p.title,
    place: p.place,
    address: p.address,
    start,
    functionName: p.functionName,
  };
}

export const CALENDAR_TEXTS = {
  add: 'Agregar al calendario',
  added: 'Listo, está en tu calendario.',
  denied: 'Sin permiso para usar tu calendario.',
  failed: 'No pudimos agregarlo a tu calendario.',
} as const;

export const CALENDAR_TOAST_MS = 2500;

/**
 * Adds the entry and says how it went in a toast; a browser download speaks
 * for itself. A refusal or a failure ends there: nothing else depends on it.
 */
export async function addToCalendar(
  deps: { calendar: CalendarPort; dialogs: DialogPort; log: Logger },
  entry: CalendarEntry,
): Promise<CalendarOutcome | 'failed'> {
  let outcome: CalendarOutcome | 'failed';
  try {
    outcome = await deps.calendar.add(entry);
  } catch (failure) {
    deps.log.log('calendar entry not added', failure);
    outcome = 'failed';
  }
  if (outcome !== 'downloaded') {
    const message = outcome === 'added' ? CALENDAR_TEXTS.added : outcome === 'denied' ? CALENDAR_TEXTS.denied : CALENDAR_TEXTS.failed;
    await deps.dialogs.toast(message, CALENDAR_TOAST_MS).catch(() => undefined);
  }
  return outcome;
}
