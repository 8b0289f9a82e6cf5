import type { CalendarEntry, CalendarOutcome, CalendarPort } from '../calendar';

/** The user's calendar: what was added, and what the next addition answers (or the failure it throws). */
export class FakeCalendar implements CalendarPort {
  entries: CalendarEntry[] = [];
  failure: Error | null = null;

  constructor(public outcome: CalendarOutcome = 'added') {}

  async add(entry: CalendarEntry): Promise<CalendarOutcome> {
    if (this.failure) throw this.failure;
    if (this.outcome !== 'denied') this.entries.push(entry);
    return this.outcome;
  }
}
