/**
 * The wall clock, as screens that measure time read it. Timers on a phone
 * that sleeps, or in a hidden browser tab, fire late or not at all; what has
 * really passed is read here.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
};
