/**
 * The built service (`server/dist/main.js`) as a child process on a free port of 127.0.0.1,
 * with a data folder of its own: how the fault tests, the browser tests and the benchmarks start
 * it. Each of them names its own settings; this file owns the port, the process, the wait until
 * it answers, and stopping it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';

/** The repository's root folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The built service's entry point in this checkout. */
export const builtMain = path.join(repoRoot, 'server', 'dist', 'main.js');

/** Asks the system for a free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface BuiltServiceOptions {
  /**
   * The process's environment besides `PORT`, `HOST` and `DATA_DIR`, which it may override,
   * given the service's origin and data folder.
   */
  env(where: { url: string; dataDir: string }): NodeJS.ProcessEnv;
  /** The start of a fresh data folder's name under the system's temp folder. */
  dataPrefix: string;
  /** A data folder to reuse (a restart) instead of a fresh one; it is kept on a failed start. */
  dataDir?: string;
  /** Asked until it answers with a 2xx status. */
  readyPath: string;
  /** How long the service may take to answer `readyPath`; seeding the demo data takes seconds. */
  readyWithinMs: number;
  /** Another build's entry point; this checkout's by default. */
  main?: string;
  /** Node's own options, before the entry point (`--cpu-prof`). */
  nodeArgs?: string[];
  cwd?: string;
  /**
   * A file in the data folder that the service's output goes to, as to a process manager, with
   * nothing of it passing through this process; kept in memory when absent.
   */
  logFile?: string;
}

export interface StopOptions {
  /** The signal that asks it to end; SIGKILL by default for an end without its shutdown. */
  signal?: NodeJS.Signals;
  /** How long it may take to end after `signal` before it is killed. */
  graceMs?: number;
  /** Leaves the data folder in place, for a restart on the same data. */
  keepData?: boolean;
}

/** A running built service on its own port and data folder. */
export interface BuiltService {
  /** The origin it is reached at, without a final "/". */
  readonly url: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  /** Whether the process is still running. */
  running(): boolean;
  /** Everything it wrote to stdout and stderr so far. */
  log(): string;
  /** Resolves with the first match of `pattern` in its output, now or once it comes. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Ends the process if it still runs and removes its data folder unless told to keep it. */
  stop(options?: StopOptions): Promise<void>;
}

/** Starts the built service and resolves once it answers `readyPath`. */
export async function startBuiltService(options: BuiltServiceOptions): Promise<BuiltService> {
  const main = options.main ?? builtMain;
  if (!fs.existsSync(main)) throw new Error(`${main} is missing: run "npm run build" first`);
  const fresh = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), options.dataPrefix));
  const port = await freePort();
  const url = `http://${HOST}:${port}`;
  const logPath = options.logFile ? path.join(dataDir, options.logFile) : null;
  const logFd = logPath ? fs.openSync(logPath, 'a') : null;

  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), main], {
    cwd: options.cwd,
    env: { PORT: String(port), HOST, DATA_DIR: dataDir, ...options.env({ url, dataDir }) },
    stdio: ['ignore', logFd ?? 'pipe', logFd ?? 'pipe'],
  });
  let output = '';
  const watchers = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    output += chunk.toString();
    watchers.forEach((watch) => watch());
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const log = (): string => (logPath ? fs.readFileSync(logPath, 'utf8') : output);
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  let ended = false;
  void exited.then(() => (ended = true));
  let logClosed = false;

  const waitForOutput = (pattern: RegExp, timeoutMs = 10_000): Promise<RegExpMatchArray> =>
    new Promise((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        clearInterval(poll);
        watchers.delete(watch);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`the service wrote nothing matching ${pattern} within ${timeoutMs} ms`));
      }, timeoutMs);
      const watch = (): void => {
        const found = log().match(pattern);
        if (!found) return;
        done();
        resolve(found);
      };
      // Output in memory tells of each chunk; a file is read again now and then.
      const poll = logPath ? setInterval(watch, 100) : undefined;
      watchers.add(watch);
      watch();
    });

  // A run that ends without stopping it (a crash, a time-out) takes the service along.
  const orphaned = (): void => void child.kill('SIGKILL');
  process.once('exit', orphaned);
  const stop = async ({
    signal = 'SIGKILL',
    graceMs = 5_000,
    keepData = false,
  }: StopOptions = {}): Promise<void> => {
    process.off('exit', orphaned);
    if (!ended) {
      child.kill(signal);
      const killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(killer);
    }
    if (logFd !== null && !logClosed) {
      logClosed = true;
      fs.closeSync(logFd);
    }
    if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + options.readyWithinMs;
  for (;;) {
    if (ended) {
      const text = log();
      await stop({ keepData: !fresh });
      throw new Error(`the service stopped while starting:\n${text}`);
    }
    try {
      const reply = await fetch(`${url}${options.readyPath}`, {
        signal: AbortSignal.timeout(1000),
      });
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      const text = log();
      await stop({ keepData: !fresh });
      throw new Error(
        `the service did not answer within ${options.readyWithinMs / 1000} s:\n${text}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    dataDir,
    child,
    exited,
    running: () => !ended,
    log,
    waitForOutput,
    stop,
  };
}

/**
 * Tests post and report far faster as one user than a person can; the tests of the rates set
 * their own.
 */
export const UNLIMITED_RATES = { COMMENT_RATE: '10000', REPORT_RATE: '100000' };
