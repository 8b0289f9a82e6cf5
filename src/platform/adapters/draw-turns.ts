import { TurnQueue } from '../draw-turns';

/**
 * The page's one queue of drawing turns. Each turn runs in a task of its own,
 * posted on a message channel: unlike a zero timeout it is not stretched to
 * 4 ms once turns follow each other, and unlike a frame callback it still runs
 * in a tab the browser has put in the background.
 */
function nextTask(): (run: () => void) => void {
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
}

export const pageTurns = new TurnQueue(nextTask());
