import { TurnQueue } from '../draw-turns';

/** The drawing queue with its tasks held: a test runs them one by one and looks in between. */
export class FakeTurns extends TurnQueue {
  private readonly tasks: Array<() => void> = [];

  constructor() {
    super((run) => this.tasks.push(run));
  }

  /** Runs the next task; false when none was waiting. */
  runTask(): boolean {
    const run = this.tasks.shift();
    run?.();
    return run !== undefined;
  }

  /** Runs tasks until the queue is empty; how many ran. */
  runAll(): number {
    let ran = 0;
    while (this.runTask()) ran++;
    return ran;
  }
}
