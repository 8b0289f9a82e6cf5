/** One performance as an entry of the user's own calendar. */
export interface CalendarEntry {
  /** Stable across additions of the same performance, so a calendar that imports it twice keeps one entry. */
  uid: string;
  title: string;
  /** The place and its address, as one line. */
  location: string;
  description?: string;
  /** Instants, in milliseconds since the epoch. */
  start: number;
  end: number;
}

/**
 * `added`: the phone's calendar holds it; `downloaded`: the browser saved it as a file for the user's
 * calendar to open; `denied`: the user did not let the app write to the calendar.
 */
export type CalendarOutcome = 'added' | 'downloaded' | 'denied';

/** The user's calendar; the phone asks for access only when an entry is added. */
export interface CalendarPort {
  add(entry: CalendarEntry): Promise<CalendarOutcome>;
}
