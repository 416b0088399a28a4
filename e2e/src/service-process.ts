/**
 * The service process of a browser test: the real built service on a free
 * loopback port, a fresh data folder (so a fresh SQLite database, migrated and
 * seeded with the demo data) and a random access key.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, startBuiltService } from '../../server/test/built-service.js';

export { freePort, repoRoot } from '../../server/test/built-service.js';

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
  const appDir = env['APP_DIR'] ?? join(repoRoot, 'mobile', 'www');
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`${appDir}/index.html is missing: run "npm run build" first`);
  }
  const accessKey = randomAccessKey();
  const started = await startBuiltService({
    cwd: repoRoot,
    dataPrefix: 'wardlens-e2e-',
    env: ({ url }) => serviceEnv(process.env, { PUBLIC_URL: url, ACCESS_KEY: accessKey, ...env }),
    readyPath: '/app-config.json',
    readyWithinMs: 90_000,
  });
  return {
    url: started.url,
    accessKey,
    dataDir: started.dataDir,
    log: started.log,
    waitForOutput: started.waitForOutput,
    stop: () => started.stop({ signal: 'SIGTERM', graceMs: 5_000 }),
  };
}
