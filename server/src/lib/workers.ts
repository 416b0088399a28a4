import cluster, { type Worker } from 'node:cluster';

/** The environment variable that tells a worker process its slot, 1..WORKERS. */
const SLOT_VARIABLE = 'WARDLENS_WORKER';

/**
 * The slot of this process among the service's workers (1..WORKERS), or null when it runs
 * alone. A restarted worker takes the slot of the one it replaces.
 */
export function workerNumber(): number | null {
  if (cluster.isPrimary) return null;
  const slot = Number(process.env[SLOT_VARIABLE]);
  return Number.isInteger(slot) && slot > 0 ? slot : null;
}

/** Whether this process should supervise `workers` worker processes rather than serve itself. */
export function supervises(workers: number): boolean {
  return workers > 1 && cluster.isPrimary;
}

/** A worker that lived at least this long before it died had started well: it returns at once. */
export const STABLE_MS = 10_000;
const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 30_000;

/**
 * How long to wait before starting a worker again after `quickDeaths` deaths in a row, each
 * within `STABLE_MS` of its start: none after a worker that had run well, then 250 ms doubling
 * up to 30 s, so that a build that fails at start does not spin.
 */
export function restartDelay(quickDeaths: number): number {
  if (quickDeaths <= 0) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (quickDeaths - 1), LONGEST_DELAY_MS);
}

const LEVELS: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

export interface SupervisorOptions {
  /** How many workers to keep running. */
  workers: number;
  /** The least severity that reaches the log, as `LOG_LEVEL` names it. */
  logLevel: string;
  /** How long the workers may take to stop after SIGTERM before they are killed. */
  stopWithinMs: number;
}

/**
 * Runs in the primary process: starts `workers` copies of this program as workers sharing its
 * listening port, starts one again in the same slot when it dies (after `restartDelay`), and
 * on SIGTERM or SIGINT passes SIGTERM on to every worker, waits for them to finish their
 * requests and exits 0 when each of them stopped cleanly, else 1. Writes its own log lines in
 * the workers' format (one JSON object a line).
 */
export function superviseWorkers({ workers, logLevel, stopWithinMs }: SupervisorOptions): void {
  const least = LEVELS[logLevel] ?? LEVELS.info!;
  const log = (level: keyof typeof LEVELS, msg: string, fields: object = {}): void => {
    if (LEVELS[level]! < least) return;
    process.stdout.write(
      `${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
    );
  };

  const running = new Map<number, Worker>();
  const quickDeaths = new Map<number, number>();
  const timers = new Set<NodeJS.Timeout>();
  let stopping = false;
  let failedStops = 0;

  const start = (slot: number): void => {
    const startedAt = Date.now();
    const worker = cluster.fork({ [SLOT_VARIABLE]: String(slot) });
    running.set(slot, worker);
    worker.once('listening', () =>
      log('info', `worker ${slot} listening`, { worker: slot, workerPid: worker.process.pid }),
    );
    worker.once('exit', (code, signal) => {
      running.delete(slot);
      if (stopping) {
        if (code !== 0) failedStops += 1;
        if (running.size === 0) finish();
        return;
      }
      const lived = Date.now() - startedAt;
      const deaths = lived < STABLE_MS ? (quickDeaths.get(slot) ?? 0) + 1 : 0;
      quickDeaths.set(slot, deaths);
      const delay = restartDelay(deaths);
      log('warn', `worker ${slot} ended; starting it again in ${delay} ms`, {
        worker: slot,
        code,
        signal,
        livedMs: lived,
      });
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!stopping) start(slot);
      }, delay);
      timers.add(timer);
    });
  };

  const finish = (): void => {
    log('info', 'stopped');
    process.exit(failedStops === 0 ? 0 : 1);
  };

  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    timers.forEach(clearTimeout);
    log('info', 'shutting down: the workers finish the requests in flight', { signal });
    if (running.size === 0) return finish();
    for (const worker of running.values()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log('warn', `workers still running after ${stopWithinMs} ms: killing them`);
      for (const worker of running.values()) worker.process.kill('SIGKILL');
    }, stopWithinMs).unref();
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));

  for (let slot = 1; slot <= workers; slot++) start(slot);
}
