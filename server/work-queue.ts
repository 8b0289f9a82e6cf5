/** Refused by a `WorkQueue` that already has as many tasks waiting as it takes. */
export class QueueFull extends Error {
  constructor() {
    super('too much work waiting');
    this.name = 'QueueFull';
  }
}

/**
 * Runs at most `concurrency` tasks at once and the rest in arrival order, as the running ones
 * end (whether they succeed or fail). Past `maxWaiting` waiting tasks a new one is refused at
 * once with `QueueFull`: an answer that would come too late is better given now.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Tasks running and waiting. */
  get size(): number {
    return this.running + this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
    // The ending task hands its place on, so `running` stays counted for this one.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
