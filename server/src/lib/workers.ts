import cluster, { type Worker } from 'node:cluster';

/** The environment variable that tells a worker process its slot, 1..WORKERS. */
const SLOT_VARIABLE = 'WARDLENS_WORKER';
/** The environment variable that makes a worker a spare, which waits for a slot to serve. */
const SPARE_VARIABLE = 'WARDLENS_SPARE';

/** The messages between the primary and a spare. */
type SpareMessage = { wardlens: 'ready' } | { wardlens: 'serve'; slot: number };

function slotFromEnvironment(): number | null {
  if (cluster.isPrimary) return null;
  const slot = Number(process.env[SLOT_VARIABLE]);
  return Number.isInteger(slot) && slot > 0 ? slot : null;
}

let slot = slotFromEnvironment();

/**
 * The slot of this process among the service's workers (1..WORKERS), or null when it runs
 * alone. A worker that replaces a dead one takes its slot.
 */
export function workerNumber(): number | null {
  return slot;
}

/** Whether this process should supervise `workers` worker processes rather than serve itself. */
export function supervises(workers: number): boolean {
  return workers > 1 && cluster.isPrimary;
}

/**
 * Resolves once this process may listen: at once, except in a spare, which first tells the
 * primary that it is built and then waits for the slot of a worker that died.
 */
export function slotGiven(): Promise<void> {
  const send = process.send?.bind(process);
  if (cluster.isPrimary || !process.env[SPARE_VARIABLE] || !send) return Promise.resolve();
  return new Promise((resolve) => {
    const onMessage = (message: SpareMessage): void => {
      if (message?.wardlens !== 'serve') return;
      slot = message.slot;
      process.off('message', onMessage);
      resolve();
    };
    process.on('message', onMessage);
    send({ wardlens: 'ready' } satisfies SpareMessage);
  });
}

/**
 * A worker that served at least this long before it died had started well: its place is filled
 * at once. One that died sooner, or before it listened, counts as a quick death.
 */
export const STABLE_MS = 1000;
const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 30_000;

/**
 * How long to wait before starting a worker again after `quickDeaths` deaths in a row, each
 * before it served for `STABLE_MS`: none after a worker that had run well, then 250 ms doubling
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
  /** Called once, when the first worker listens. */
  onListening?: () => void;
}

/**
 * Runs in the primary process: starts `workers` copies of this program as workers sharing its
 * listening port, and one more as a spare that builds the service and waits. When a worker
 * dies the spare takes its slot and listens at once, and a new spare starts; without a spare
 * ready, a new worker starts in the slot. A slot whose workers die soon after they start waits
 * `restartDelay` first, so that a build that fails does not spin. On SIGTERM or SIGINT it
 * passes SIGTERM on to every worker, waits for them to finish their requests and exits 0 when
 * each of them stopped cleanly, else 1. Writes its own log lines in the workers' format (one
 * JSON object a line).
 */
export function superviseWorkers({
  workers,
  logLevel,
  stopWithinMs,
  onListening,
}: SupervisorOptions): void {
  const least = LEVELS[logLevel] ?? LEVELS.info!;
  const log = (level: keyof typeof LEVELS, msg: string, fields: object = {}): void => {
    if (LEVELS[level]! < least) return;
    process.stdout.write(
      `${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
    );
  };

  const everyone = new Set<Worker>();
  /** The slot of each serving worker, and since when it listens (null: not yet). */
  const serving = new Map<Worker, { slot: number; since: number | null }>();
  /** Workers that had built the service: one stopped before that had no request to finish. */
  const built = new WeakSet<Worker>();
  const quickDeaths = new Map<number | 'spare', number>();
  let spare: { worker: Worker; ready: boolean } | null = null;
  const timers = new Set<NodeJS.Timeout>();
  let stopping = false;
  let listened = false;
  let failedStops = 0;

  const later = (ms: number, work: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopping) work();
    }, ms);
    timers.add(timer);
  };

  const deathsAfter = (key: number | 'spare', quick: boolean): number => {
    const deaths = quick ? (quickDeaths.get(key) ?? 0) + 1 : 0;
    quickDeaths.set(key, deaths);
    return deaths;
  };

  const fork = (env: Record<string, string>): Worker => {
    const worker = cluster.fork(env);
    everyone.add(worker);
    worker.once('exit', (code, signal) => ended(worker, code, signal));
    return worker;
  };

  const serve = (slot: number, worker: Worker): void => {
    const place = { slot, since: null as number | null };
    serving.set(worker, place);
    worker.once('listening', () => {
      built.add(worker);
      place.since = Date.now();
      if (!listened) onListening?.();
      listened = true;
      log('info', `worker ${slot} listening`, { worker: slot, workerPid: worker.process.pid });
    });
  };

  const startSpare = (): void => {
    const worker = fork({ [SPARE_VARIABLE]: '1' });
    const started = { worker, ready: false };
    spare = started;
    worker.on('message', (message: SpareMessage) => {
      if (message?.wardlens !== 'ready' || spare !== started) return;
      started.ready = true;
      built.add(worker);
      log('info', 'spare worker ready', { workerPid: worker.process.pid });
      quickDeaths.set('spare', 0);
    });
  };

  /** Puts the ready spare, else a new worker, into `slot`. */
  const fill = (slot: number): void => {
    if (spare?.ready && spare.worker.isConnected()) {
      const { worker } = spare;
      spare = null;
      serve(slot, worker);
      worker.send({ wardlens: 'serve', slot } satisfies SpareMessage);
      startSpare();
    } else {
      serve(slot, fork({ [SLOT_VARIABLE]: String(slot) }));
    }
  };

  const ended = (worker: Worker, code: number | null, signal: string | null): void => {
    everyone.delete(worker);
    const place = serving.get(worker);
    serving.delete(worker);
    if (stopping) {
      // A worker that never served had nothing to finish: its own failed start, racing the
      // signal, is not a failed stop; one that had to be killed is.
      if (built.has(worker) ? code !== 0 : signal === 'SIGKILL') failedStops += 1;
      if (everyone.size === 0) finish();
      return;
    }
    if (spare?.worker === worker) {
      const delay = restartDelay(deathsAfter('spare', !spare.ready));
      spare = null;
      log('warn', `the spare worker ended; starting another in ${delay} ms`, { code, signal });
      later(delay, startSpare);
      return;
    }
    if (!place) return;
    const served = place.since === null ? 0 : Date.now() - place.since;
    const delay = restartDelay(deathsAfter(place.slot, served < STABLE_MS));
    log('warn', `worker ${place.slot} ended; replacing it in ${delay} ms`, {
      worker: place.slot,
      code,
      signal,
      servedMs: served,
    });
    if (delay === 0) fill(place.slot);
    else later(delay, () => fill(place.slot));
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
    if (everyone.size === 0) return finish();
    for (const worker of everyone) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log('warn', `workers still running after ${stopWithinMs} ms: killing them`);
      for (const worker of everyone) worker.process.kill('SIGKILL');
    }, stopWithinMs).unref();
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));

  for (let slot = 1; slot <= workers; slot++) serve(slot, fork({ [SLOT_VARIABLE]: String(slot) }));
  startSpare();
}
