import { everyProjectChanged } from './record-changes.js';

const DAY_MS = 86_400_000;

/** Milliseconds from `now` to the next midnight UTC. */
export function untilNextDay(now: number): number {
  return DAY_MS - (now % DAY_MS);
}

/**
 * Tells the readers that keep project records of `db` to keep none at each midnight UTC: a
 * record's "stale" flag counts days, so one kept from yesterday may be a day behind. Returns
 * the function that stops it; the timer never holds the process open.
 */
export function forgetAtEachDay(db: object, now: () => number = Date.now): () => void {
  let timer: NodeJS.Timeout;
  const schedule = () => {
    timer = setTimeout(() => {
      everyProjectChanged(db);
      schedule();
    }, untilNextDay(now()));
    timer.unref();
  };
  schedule();
  return () => clearTimeout(timer);
}
