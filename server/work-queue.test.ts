/*
 * Drives WorkQueue with tasks that finish only on command, so each test decides when a place frees
 * up. A shared log records the order of starts, and a settle between steps lets the queue hand
 * places on before the next assertion.
 */
import { describe, expect, it } from 'vitest';
import { QueueFull, WorkQueue } from './work-queue';

/** A task that runs until the test ends it; `started` tells whether the queue let it run yet. */
function heldTask(log: string[], name: string) {
  let end!: (fail?: Error) => void;
  const task = {
    started: false,
    // Looks up the inner `end` at call time, because `run` assigns it; ending a task the queue has
    // not started throws a TypeError.
    end: (fail?: Error) => end(fail),
    run: () =>
      new Promise<string>((resolve, reject) => {
        task.started = true;
        log.push(`start ${name}`);
        end = (fail) => (fail ? reject(fail) : resolve(name));
      }),
  };
  return task;
}

/**
 * A timer callback runs after the pending promise callbacks, so the queue's hand-over is complete
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WorkQueue', () => {
  it('runs at most its concurrency at once, the rest in arrival order as places free up', async () => {
    const queue = new WorkQueue(2, 10);
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => heldTask(log, name));
    const results = tasks.map((t) => queue.run(t.run));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    // Two running plus three waiting.
    expect(queue.size).toBe(5);

    tasks[1].end();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    // A failure frees its place as well as a success does.
    tasks[0].end(new Error('scrypt failed'));
    await expect(results[0]).rejects.toThrow('scrypt failed');
    await settle();
    expect(log.at(-1)).toBe('start d');
    tasks[2].end();
    tasks[3].end();
    // The place c frees starts e, which cannot be ended before that.
    await settle();
    tasks[4].end();
    expect(await Promise.all(results.slice(1))).toEqual(['b', 'c', 'd', 'e']);
    expect(queue.size).toBe(0);
  });

  it('refuses at once past its waiting places, and takes work again once they free up', async () => {
    const queue = new WorkQueue(1, 2);
    const log: string[] = [];
    const tasks = ['a', 'b', 'c'].map((name) => heldTask(log, name));
    // Each call takes its place synchronously: a runs, b and c fill both waiting places.
    const results = tasks.map((t) => queue.run(t.run));
    const refused = heldTask(log, 'refused');
    await expect(queue.run(refused.run)).rejects.toBeInstanceOf(QueueFull);
    expect(refused.started).toBe(false);

    tasks[0].end();
    await settle();
    const late = heldTask(log, 'late');
    // Now b runs and only c waits, so one of the two waiting places is free.
    const lateResult = queue.run(late.run);
    tasks[1].end();
    await settle();
    tasks[2].end();
    await settle();
    late.end();
    expect(await Promise.all([...results, lateResult])).toEqual(['a', 'b', 'c', 'late']);
    expect(log).toEqual(['start a', 'start b', 'start c', 'start late']);
  });
});
