import { TurnQueue } from '../draw-turns';

/**
 * Runs its argument soon, in a task of its own, posted on a message channel:
 * unlike a zero timeout it is not stretched to 4 ms once such tasks follow
 * each other, and unlike a frame callback it still runs in a tab the browser
 * has put in the background.
 */
export const nextTask: (run: () => void) => void = (() => {
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
})();

/** Settles in a later task: the page can draw, or answer a tap, in between. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => nextTask(resolve));
}

/** The page's one queue of drawing turns, a task each. */
export const pageTurns = new TurnQueue(nextTask);
