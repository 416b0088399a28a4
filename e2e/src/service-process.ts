/**
 * The service process of a browser test: the real built service on a free
 * loopback port, a fresh data folder (so a fresh SQLite database, migrated and
 * seeded with the demo data) and a random access key.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The variables of the developer's shell that the service may see: what a
 * process needs to run, and nothing that the service reads as a setting. An
 * allow-list, so that a setting added to the service later (or `LOG_LEVEL=warn`
 * in someone's shell) cannot change what a test sees.
 */
const PROCESS_ESSENTIALS = ['PATH', 'HOME', 'TMPDIR', 'TMP', 'TEMP', 'LANG', 'LC_ALL', 'TZ'];

/** The environment of a test's service: the process essentials, then `settings`. */
export function serviceEnv(
  shell: NodeJS.ProcessEnv,
  settings: Record<string, string>,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const name of PROCESS_ESSENTIALS) {
    const value = shell[name];
    if (value !== undefined) env[name] = value;
  }
  return { ...env, ...settings };
}

/** A running service on its own port, data folder and access key. */
export interface Service {
  /** The origin the app is served from, without a final "/". */
  readonly url: string;
  /** The non-default access key the service was started with. */
  readonly accessKey: string;
  readonly dataDir: string;
  /** The service's output so far. */
  log(): string;
  /** Resolves with the first match of `pattern` in the service's output, now or once it comes. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>;
}

/** Asks the system for a free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A key of the form the app expects: 26 lower-case letters and digits. */
export function randomAccessKey(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(26), (byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * Starts `node server/dist/main.js` on a free port with a fresh data folder
 * (so a fresh SQLite database, migrated and seeded with the demo data) and a
 * random access key, and resolves once it answers `/app-config.json`.
 * `env` adds or overrides settings.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const main = join(repoRoot, 'server', 'dist', 'main.js');
  if (!existsSync(main)) {
    throw new Error('server/dist/main.js is missing: run "npm run build" first');
  }
  const appDir = env['APP_DIR'] ?? join(repoRoot, 'mobile', 'www');
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`${appDir}/index.html is missing: run "npm run build" first`);
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const accessKey = randomAccessKey();
  const dataDir = await mkdtemp(join(tmpdir(), 'wardlens-e2e-'));

  const childEnv = serviceEnv(process.env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    ACCESS_KEY: accessKey,
    ...env,
  });

  const child = spawn(process.execPath, [main], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const watchers = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    output += chunk.toString();
    watchers.forEach((watch) => watch());
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const waitForOutput = (pattern: RegExp, timeoutMs = 10_000): Promise<RegExpMatchArray> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        watchers.delete(watch);
        reject(new Error(`the service wrote nothing matching ${pattern} within ${timeoutMs} ms`));
      }, timeoutMs);
      const watch = (): void => {
        const found = output.match(pattern);
        if (!found) return;
        clearTimeout(timer);
        watchers.delete(watch);
        resolve(found);
      };
      watchers.add(watch);
      watch();
    });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );

  // A test run that ends without its afterAll (a crash, a time-out) takes the service along.
  const orphaned = (): void => void child.kill('SIGKILL');
  process.once('exit', orphaned);
  const stop = async (): Promise<void> => {
    process.off('exit', orphaned);
    await stopChild(child, exited);
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForService(url, exited, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, accessKey, dataDir, log: () => output, waitForOutput, stop };
}

async function waitForService(
  url: string,
  exited: Promise<number | null>,
  output: () => string,
): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (gone) throw new Error(`the service stopped during start-up:\n${output()}`);
    try {
      const reply = await fetch(`${url}/app-config.json`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service did not answer within 90 s:\n${output()}`);
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(killer);
}
