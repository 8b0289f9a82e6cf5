import type { DrawTurns } from '../platform/draw-turns';

/** Cards a row holds at first, and how many more each time its end comes into reach. */
export const ROW_BATCH = 8;
/** Cards drawn at once: the two in view as the row appears, then as many in each turn of the page's drawing queue. */
export const ROW_STEP = 2;

/**
 * How much of a row of event cards is drawn. A province's list can run to
 * thousands of events: the row holds a batch and adds the next one as the
 * user scrolls towards its end, so a long list costs what the user has seen.
 * The cards in view are drawn with the row; the rest of the batch a few at a
 * time, in turns shared with the other rows on the page, so that a screen
 * full of rows never blocks the page.
 */
export class CardRowComponent {
  /** Cards drawn. */
  count = 0;
  /** Cards the row should hold; the turns catch `count` up with it. */
  private wanted: number;
  private drop: (() => void) | null = null;

  constructor(
    private total: number,
    private readonly turns: DrawTurns,
    private readonly batch = ROW_BATCH,
    private readonly step = ROW_STEP,
  ) {
    this.wanted = Math.min(total, batch);
  }

  init(): void {
    this.count = Math.min(this.wanted, this.step);
    this.drawSoon();
  }

  get complete(): boolean {
    return this.count >= this.total;
  }

  /** Drawn as far as it should be, with more in the list: the end is there to be reached. */
  get waitingForEnd(): boolean {
    return this.count >= this.wanted && !this.complete;
  }

  /** The end of the drawn cards came into reach. */
  more(): void {
    if (!this.waitingForEnd) return;
    this.wanted = Math.min(this.total, this.wanted + this.batch);
    this.drawSoon();
  }

  /** The list changed: a shorter one is cut, a longer one waits for the user to come near its end. */
  setTotal(total: number): void {
    this.total = total;
    this.wanted = Math.min(total, Math.max(this.wanted, this.batch));
    this.count = Math.min(this.count, this.wanted);
    this.drawSoon();
  }

  dispose(): void {
    this.drop?.();
    this.drop = null;
  }

  private drawSoon(): void {
    if (this.drop || this.count >= this.wanted) return;
    this.drop = this.turns.take(() => {
      this.count = Math.min(this.wanted, this.count + this.step);
      if (this.count < this.wanted) return true;
      this.drop = null;
      return false;
    });
  }
}
