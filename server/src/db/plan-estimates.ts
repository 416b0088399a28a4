import type { Kysely } from 'kysely';

/**
 * The planner's row estimates that a connection's owner lets a search remember for a while, so
 * that asking the same question again costs one statement instead of two. Estimates move only
 * with the table's statistics, and they choose a plan, never an answer, so one a minute old is
 * as good as a fresh one.
 */
export class PlanEstimates {
  private readonly kept = new Map<string, { rows: number[]; until: number }>();

  constructor(
    private readonly ttlMs = 60_000,
    private readonly size = 500,
    private readonly clock: () => number = Date.now,
  ) {}

  get(key: string): number[] | undefined {
    const hit = this.kept.get(key);
    if (!hit) return undefined;
    if (hit.until <= this.clock()) {
      this.kept.delete(key);
      return undefined;
    }
    return hit.rows;
  }

  set(key: string, rows: number[]): void {
    this.kept.delete(key);
    // The oldest entry goes first: a Map iterates in insertion order.
    if (this.kept.size >= this.size) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, { rows, until: this.clock() + this.ttlMs });
  }
}

const registry = new WeakMap<object, PlanEstimates>();

/** Lets searches on `db` remember the planner's estimates (see `PlanEstimates`). */
export function keepPlanEstimates<T>(db: Kysely<T>, estimates = new PlanEstimates()): void {
  registry.set(db, estimates);
}

/** The estimates kept for `db`, or undefined where every search asks the planner afresh. */
export function planEstimatesOf<T>(db: Kysely<T>): PlanEstimates | undefined {
  return registry.get(db);
}
