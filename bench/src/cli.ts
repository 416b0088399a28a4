import fs from 'node:fs';
import path from 'node:path';
import { startBuiltService } from '../../server/test/built-service.js';
import { now } from './stats.js';

/**
 * How a benchmark's option reads its value: a whole number (`whole`, 0 allowed), one from 1 on
 * (`count`), a comma list of whole numbers (`wholes`), a text, a comma list of texts, a path
 * (resolved), a flag without a value (`flag`), or a comma list of databases.
 */
export type OptionKind =
  'whole' | 'count' | 'wholes' | 'text' | 'texts' | 'path' | 'flag' | 'databases';

const WHOLE = /^\d+$/;
const COUNT = /^[1-9]\d*$/;

function valueOf(name: string, kind: Exclude<OptionKind, 'flag'>, value: string): unknown {
  const whole = (v: string, pattern: RegExp) => {
    if (!pattern.test(v)) throw new Error(`--${name} needs a whole number, got "${v}"`);
    return Number(v);
  };
  switch (kind) {
    case 'whole':
      return whole(value, WHOLE);
    case 'count':
      return whole(value, COUNT);
    case 'wholes':
      return value.split(',').map((v) => whole(v, WHOLE));
    case 'text':
      return value;
    case 'texts':
      return value.split(',');
    case 'path':
      return path.resolve(value);
    case 'databases':
      return value.split(',').map((d) => {
        if (d !== 'sqlite' && d !== 'postgres') throw new Error(`unknown database "${d}"`);
        return d;
      });
  }
}

/**
 * A benchmark's options from its command line: `--some-name VALUE` sets `someName` of
 * `defaults` as `kinds` says, a `flag` sets it to true; anything else is refused.
 */
export function parseOptions<T extends object>(
  args: readonly string[],
  defaults: T,
  kinds: { [K in keyof T]?: OptionKind },
): T {
  const options = { ...defaults };
  const byFlag = new Map(
    Object.entries(kinds).map(([key, kind]) => [
      key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
      { key, kind: kind as OptionKind },
    ]),
  );
  for (let i = 0; i < args.length; i++) {
    const option = byFlag.get(args[i]!.replace(/^--/, ''));
    if (!args[i]!.startsWith('--') || !option) throw new Error(`unknown option ${args[i]}`);
    const value =
      option.kind === 'flag'
        ? true
        : valueOf(
            option.key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
            option.kind,
            args[++i] ?? '',
          );
    (options as Record<string, unknown>)[option.key] = value;
  }
  return options;
}

/** The kernel's clock ticks per second, in which /proc counts CPU time (100 on Linux). */
const CLOCK_TICKS = 100;

/** User and system CPU seconds of a process from /proc, or null where there is none. */
export function processCpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's closing parenthesis; utime and stime are the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

/** Resident and peak resident memory of a process from /proc, in MB. */
export function processMemory(pid: number | undefined): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** The built service as a benchmark loads it. */
export interface BenchService {
  origin: string;
  /** From the spawn to the first answer of the ready path. */
  startupMs: number;
  cpuSeconds(): number | null;
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
}

export interface BenchServiceOptions {
  /** The start of its data folder's name under the temp folder. */
  dataPrefix: string;
  /** Its environment besides PATH and an empty APP_DIR in its data folder. */
  env?: NodeJS.ProcessEnv;
  /** Asked until it answers; seeding the demo data on a first start takes a few seconds. */
  readyPath: string;
  /** Another build's entry point; this checkout's by default. */
  main?: string;
  nodeArgs?: string[];
  /** How long a stop may take before the process is killed. */
  stopGraceMs?: number;
}

/**
 * The built service on a free port with a data folder of its own, its log in a file there as
 * a process manager would keep it; its start-up timed to the first answer of `readyPath`.
 */
export async function startBenchService(options: BenchServiceOptions): Promise<BenchService> {
  const started = now();
  const service = await startBuiltService({
    main: options.main,
    nodeArgs: options.nodeArgs ?? [],
    dataPrefix: options.dataPrefix,
    env: ({ dataDir }) => ({
      PATH: process.env.PATH ?? '',
      APP_DIR: path.join(dataDir, 'www'),
      ...options.env,
    }),
    logFile: 'service.log',
    readyPath: options.readyPath,
    readyWithinMs: 120_000,
  });
  const startupMs = now() - started;
  return {
    origin: service.url,
    startupMs,
    cpuSeconds: () => processCpuSeconds(service.child.pid),
    memory: () => processMemory(service.child.pid),
    stop: () =>
      service.stop({
        signal: 'SIGTERM',
        ...(options.stopGraceMs === undefined ? {} : { graceMs: options.stopGraceMs }),
      }),
  };
}
