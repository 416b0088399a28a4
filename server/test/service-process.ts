import { execFile, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { builtMain, startBuiltService, UNLIMITED_RATES } from './built-service.js';

export { freePort } from './built-service.js';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(serverDir, '..');
const mainJs = builtMain;

/** The newest modification time of the files under `dir`, in ms. */
function newest(dir: string): number {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

/** Builds the service into `dist/` unless the build there is newer than every source file. */
export async function builtService(): Promise<string> {
  const sources = newest(path.join(serverDir, 'src'));
  if (!fs.existsSync(mainJs) || fs.statSync(mainJs).mtimeMs < sources) {
    const tsc = path.join(repoDir, 'node_modules', 'typescript', 'bin', 'tsc');
    await run(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: serverDir });
  }
  return mainJs;
}

export interface ServiceProcess {
  readonly url: string;
  readonly accessKey: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  /** Everything it wrote to stdout and stderr so far. */
  log(): string;
  /** Whether the process is still running. */
  running(): boolean;
  /** Ends it with SIGKILL if it still runs, and removes its data folder unless `keepData`. */
  stop(keepData?: boolean): Promise<void>;
}

export interface StartOptions {
  /** Settings on top of the test defaults; DATABASE_URL for PostgreSQL. */
  env?: Record<string, string>;
  /** Reuses a data folder (a restart); a fresh one by default. */
  dataDir?: string;
  accessKey?: string;
}

/**
 * Starts the built service (`node dist/main.js`) as a child process on a free port of
 * 127.0.0.1, with its own data folder, and waits until `/healthz` answers (at most 60 s).
 */
export async function startServiceProcess(options: StartOptions = {}): Promise<ServiceProcess> {
  const main = await builtService();
  const accessKey = options.accessKey ?? crypto.randomBytes(12).toString('hex');
  const started = await startBuiltService({
    main,
    dataPrefix: 'wardlens-fault-',
    dataDir: options.dataDir,
    env: ({ url, dataDir }) => ({
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PUBLIC_URL: url,
      APP_DIR: path.join(dataDir, 'no-app'),
      ACCESS_KEY: accessKey,
      LOG_LEVEL: 'warn',
      ...UNLIMITED_RATES,
      ...options.env,
    }),
    readyPath: '/healthz',
    readyWithinMs: 60_000,
  });
  return {
    url: started.url,
    accessKey,
    dataDir: started.dataDir,
    child: started.child,
    exited: started.exited,
    log: started.log,
    running: started.running,
    stop: (keepData = false) => started.stop({ keepData }),
  };
}

/** A reply as the fault tests judge it: a status, or `error` when no reply came. */
export interface Outcome {
  status: number | 'error';
  body: string;
  ms: number;
}

/** Sends one request, giving up after `timeoutMs`; never throws. */
export async function attempt(
  url: string,
  init: RequestInit = {},
  timeoutMs = 10_000,
): Promise<Outcome> {
  const start = Date.now();
  try {
    const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    return { status: reply.status, body: await reply.text(), ms: Date.now() - start };
  } catch (error) {
    return { status: 'error', body: String(error), ms: Date.now() - start };
  }
}

export interface Account {
  id: number;
  token: string;
}

/** Registers a new account through the service's own `register`. */
export async function register(service: ServiceProcess, name: string): Promise<Account> {
  const password = 'fault tolerant 1';
  const reply = await fetch(`${service.url}/mobile/api/register?key=${service.accessKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      firstname: name,
      lastname: 'Tester',
      email: `${name}-${crypto.randomBytes(4).toString('hex')}@example.org`,
      password,
      password2: password,
      phone: '08030000000',
    }).toString(),
  });
  const body = (await reply.json()) as { message: string; insert_id: number; token: string };
  if (body.message !== 'successful') throw new Error(`register failed: ${JSON.stringify(body)}`);
  return { id: body.insert_id, token: body.token };
}

/** The request that posts comment `text` on a project as `account`. */
export function commentRequest(
  service: ServiceProcess,
  account: Account,
  projectId: number,
  text: string,
): [string, RequestInit] {
  return [
    `${service.url}/mobile/api/comment?key=${service.accessKey}`,
    {
      method: 'POST',
      headers: {
        authorization: `Bearer ${account.token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({
        user_id: String(account.id),
        project_id: String(projectId),
        comment: text,
      }).toString(),
    },
  ];
}

/** The request that reads a project as `account`. */
export function projectRequest(
  service: ServiceProcess,
  account: Account,
  projectId: number,
): [string, RequestInit] {
  return [
    `${service.url}/mobile/api/get_project?key=${service.accessKey}&user_id=${account.id}&project_id=${projectId}`,
    { headers: { authorization: `Bearer ${account.token}` } },
  ];
}

/**
 * Runs `workers` loops that each send `next(worker, round)` one after another (`pauseMs`
 * apart) until `stop()` says so or `maxMs` has passed, and returns every outcome with its tag.
 */
export async function load<T>(
  workers: number,
  maxMs: number,
  next: (worker: number, round: number) => { request: [string, RequestInit]; tag: T },
  stop: () => boolean = () => false,
  pauseMs = 10,
): Promise<Array<Outcome & { tag: T }>> {
  const outcomes: Array<Outcome & { tag: T }> = [];
  const until = Date.now() + maxMs;
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let round = 0; Date.now() < until && !stop(); round++) {
        const { request, tag } = next(worker, round);
        outcomes.push({ ...(await attempt(...request)), tag });
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    }),
  );
  return outcomes;
}

/** Milliseconds until `send` first answers 200, asking every 100 ms for at most `maxMs`. */
export async function untilOk(send: () => Promise<Outcome>, maxMs: number): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < maxMs) {
    if ((await send()).status === 200) return Date.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Infinity;
}

/** Runs `scripts/pg-cluster.sh` with these arguments and returns what it printed. */
export async function pgCluster(...args: string[]): Promise<string> {
  const { stdout } = await run('bash', [path.join(repoDir, 'scripts', 'pg-cluster.sh'), ...args]);
  return stdout.trim();
}

/** Whether PostgreSQL's binaries are on this machine, for a cluster of the test's own. */
export function havePostgresBinaries(): boolean {
  const onPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => fs.existsSync(path.join(dir, 'initdb')));
  if (onPath) return true;
  try {
    return fs
      .readdirSync('/usr/lib/postgresql')
      .some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb')));
  } catch {
    return false;
  }
}
