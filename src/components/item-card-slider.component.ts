/** Cards a row draws at first, and how many more each time its end comes into reach. */
export const ROW_BATCH = 8;

/**
 * How much of a row of event cards is drawn. A province's list can run to
 * thousands of events: the row draws a batch and adds the next one as the
 * user scrolls towards its end, so a long list costs what the user has seen.
 */
export class CardRowComponent {
  count: number;

  constructor(
    private total: number,
    private readonly batch = ROW_BATCH,
  ) {
    this.count = Math.min(total, batch);
  }

  get complete(): boolean {
    return this.count >= this.total;
  }

  /** The end of the drawn cards came into reach. */
  more(): void {
    this.count = Math.min(this.total, this.count + this.batch);
  }

  /** The list changed: a shorter one is cut, a longer one waits for the user to come near its end. */
  setTotal(total: number): void {
    this.total = total;
    this.count = Math.min(total, Math.max(this.count, this.batch));
  }
}
