import type { Reminder, ReminderPermission, RemindersPort } from '../reminders';

/**
 * The phone's notification scheduler in memory: what is pending, what the
 * user answers when asked, and how many times they were asked.
 */
export class FakeReminders implements RemindersPort {
  readonly scheduled = new Map<number, Reminder>();
  /** The answer the user gives when asked. */
  answer: ReminderPermission = 'granted';
  asks = 0;
  /** Every schedule and cancel call, in order, for tests that look at the traffic. */
  calls: Array<{ op: 'schedule' | 'cancel'; ids: number[] }> = [];
  private taps = new Set<(ticketId: string) => void>();

  constructor(
    public state: ReminderPermission = 'prompt',
    readonly available = true,
  ) {}

  async permission(): Promise<ReminderPermission> {
    return this.state;
  }

  async requestPermission(): Promise<ReminderPermission> {
    this.asks++;
    this.state = this.answer;
    return this.state;
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    if (this.state !== 'granted') throw new Error('notifications not allowed');
    this.calls.push({ op: 'schedule', ids: reminders.map((r) => r.id) });
    for (const r of reminders) this.scheduled.set(r.id, { ...r });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.calls.push({ op: 'cancel', ids: [...ids] });
    for (const id of ids) this.scheduled.delete(id);
  }

  async pending(): Promise<Reminder[]> {
    return [...this.scheduled.values()].map((r) => ({ ...r }));
  }

  onTap(open: (ticketId: string) => void): () => void {
    this.taps.add(open);
    return () => this.taps.delete(open);
  }

  /** The user taps the notification of this reminder. */
  tap(id: number): void {
    const reminder = this.scheduled.get(id);
    if (!reminder) throw new Error(`no reminder ${id}`);
    this.scheduled.delete(id);
    for (const open of [...this.taps]) open(reminder.ticketId);
  }

  get listening(): number {
    return this.taps.size;
  }
}
