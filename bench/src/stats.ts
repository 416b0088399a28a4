/** Milliseconds since an arbitrary start, with sub-millisecond resolution. */
export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** The p-th percentile (0..100) of `values` by the nearest-rank method; NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

export interface Timing {
  p50: number;
  p95: number;
  /** Rows the last run answered with, to show both forms answer the same question. */
  rows: number;
}

/**
 * Runs `task` `warmup` times untimed, then `runs` times one after another (each told its run's
 * number, warm-up included), and returns the median and 95th percentile of the timed runs in
 * milliseconds. With `budgetMs`, it stops early once that much time has gone by (after at least
 * five timed runs), so that a plain scan of seconds does not hold a run for minutes.
 */
export async function measure(
  task: (i: number) => Promise<number>,
  warmup: number,
  runs: number,
  budgetMs = Infinity,
): Promise<Timing> {
  let rows = 0;
  for (let i = 0; i < warmup; i++) rows = await task(i);
  const times: number[] = [];
  const began = now();
  for (let i = 0; i < runs; i++) {
    const start = now();
    rows = await task(warmup + i);
    times.push(now() - start);
    if (i >= 4 && now() - began > budgetMs) break;
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), rows };
}

/** The options every browser benchmark takes: `--runs N` and `--json FILE`. */
export function runOptions(args: string[], runs: number): { runs: number; json: string | null } {
  const options = { runs, json: null as string | null };
  for (let i = 0; i < args.length; i += 2) {
    const value = args[i + 1] ?? '';
    if (args[i] === '--runs' && /^\d+$/.test(value)) options.runs = Number(value);
    else if (args[i] === '--json') options.json = value;
    else throw new Error(`unknown option ${args[i]} ${value}`);
  }
  return options;
}
