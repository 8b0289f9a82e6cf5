/**
 * The work's own outcome, or, once `ms` have passed without one, a rejection
 * with what `late()` gives. For the services of the phone and of outside
 * parties whose promises might never settle: what waits on them must end.
 * The work itself is not stopped; its late outcome is ignored.
 */
export function withinTime<T>(work: Promise<T>, ms: number, late: () => unknown): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
