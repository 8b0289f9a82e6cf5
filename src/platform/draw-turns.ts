/** One turn of drawing: it draws a little and says whether it wants another turn. */
export type DrawTurn = () => boolean;

/**
 * Long lists are drawn a few cards at a time, one turn per task, the lists
 * taking turns in the order they asked. No single task then holds the page
 * for long: a tap, a scroll or the next frame gets in between two turns.
 */
export interface DrawTurns {
  /** Queues a turn; the returned function drops it, wherever it is in the queue. */
  take(turn: DrawTurn): () => void;
}

/** The queue itself; `schedule` runs its argument in a later task (a fake one in tests). */
export class TurnQueue implements DrawTurns {
  private readonly queue: DrawTurn[] = [];
  private scheduled = false;

  constructor(private readonly schedule: (run: () => void) => void) {}

  take(turn: DrawTurn): () => void {
    this.queue.push(turn);
    this.soon();
    return () => {
      const at = this.queue.indexOf(turn);
      if (at >= 0) this.queue.splice(at, 1);
    };
  }

  private soon(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    this.schedule(() => this.runOne());
  }

  private runOne(): void {
    this.scheduled = false;
    const turn = this.queue.shift();
    try {
      if (turn?.()) this.queue.push(turn);
    } finally {
      // A turn that throws is dropped; the others still get theirs.
      this.soon();
    }
  }
}
