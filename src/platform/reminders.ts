/** A notification the phone shows at a set time, even with the app closed. */
export interface Reminder {
  /** Stable for the same performance and moment, so that scheduling it again replaces it. */
  id: number;
  title: string;
  body: string;
  /** When it shows, in milliseconds since the epoch. */
  at: number;
  /** The ticket a tap opens. */
  ticketId: string;
}

export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/** The phone's local notifications, as far as the app's reminders use them. */
export interface RemindersPort {
  /** False where nothing can be scheduled (the browser build): the app then offers no reminders at all. */
  readonly available: boolean;
  permission(): Promise<ReminderPermission>;
  /** Asks the user; what they answered. */
  requestPermission(): Promise<ReminderPermission>;
  /** Schedules these; one with the id of a pending one replaces it. */
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** The app's own reminders still to show. */
  pending(): Promise<Reminder[]>;
  /** Calls `open` with the ticket of a reminder the user tapped; returns the way to stop listening. */
  onTap(open: (ticketId: string) => void): () => void;
}
