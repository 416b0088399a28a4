import type { FastifyInstance } from 'fastify';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, type BuildOptions } from './app.js';
import { migrateToLatest, openStorage, type Storage } from './db/connect.js';
import { whileStarting } from './db/start-lock.js';
import { hasLookups } from './repositories/lookups.js';
import { everyProjectChanged } from './repositories/record-changes.js';
import { slotGiven, superviseWorkers, supervises, workerNumber } from './lib/workers.js';
import { movePictures } from './pictures/move.js';
import { loadSettings, type Settings } from './settings.js';
import { updateSender } from './updates/index.js';

/** Seeds the demo world into a database that has no states yet; an existing one keeps its data. */
async function seedIfEmpty(
  app: FastifyInstance,
  storage: Storage,
  settings: Settings,
): Promise<void> {
  if (await hasLookups(storage.db)) return;
  // Loaded on demand: the demo seed is large and only an empty database needs it.
  const { seedDemo } = await import('./seed/demo.js');
  app.log.info('empty database: seeding the demo data');
  await seedDemo(storage, settings);
  // The seed draws its pictures into the local folders; a bucket takes its copies from there.
  if (app.pictures.kind === 'remote') {
    const { failed } = await movePictures(settings.folders, app.pictures);
    if (failed.length > 0) app.log.warn({ failed }, 'demo pictures not copied into the bucket');
  }
  everyProjectChanged(storage.db);
}

/**
 * Opens the database that the settings name, brings it to the newest schema, seeds the demo
 * data when it is empty, and builds the service (not yet listening). The caller closes the app,
 * then the storage.
 */
export async function startService(
  settings: Settings,
  logger?: BuildOptions['logger'],
): Promise<{ app: FastifyInstance; storage: Storage }> {
  const storage = openStorage(settings.databaseUrl, {
    readThreads: settings.readThreads,
    readTimeoutMs: settings.searchTimeoutMs,
  });
  try {
    // Services that start together on one database take turns, so one of them seeds it.
    await whileStarting(storage, () => migrateToLatest(storage.db));
    const app = await buildApp({ settings, storage, logger });
    await whileStarting(storage, () => seedIfEmpty(app, storage, settings));
    return { app, storage };
  } catch (err) {
    await storage.close();
    throw err;
  }
}

/** Addresses that mean "every interface". */
const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The one plain line a person starting the service reads among the JSON log: where to open
 * it, and, when it listens on every interface, this machine's address for a phone on the same
 * network. `interfaces` is `os.networkInterfaces()`.
 */
export function startLine(
  settings: Pick<Settings, 'host' | 'port' | 'publicUrl' | 'publicUrlGiven'>,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string {
  const { host, port } = settings;
  const local = /^(127\.0\.0\.1|localhost|::1|\[::1\])$/.test(host) || EVERY_INTERFACE.has(host);
  const address = settings.publicUrlGiven
    ? settings.publicUrl
    : local
      ? `http://localhost:${port}`
      : `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
  let line = `WardLens is running: open ${address}`;
  if (EVERY_INTERFACE.has(host)) {
    const lan = Object.values(interfaces)
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    if (lan) line += ` (from a phone on the same network: http://${lan.address}:${port})`;
  }
  return line;
}

/** How long the requests in flight at a shutdown may take to finish. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * The primary of several workers: brings the database to the newest schema and seeds it here,
 * once, so that the workers never race to, then keeps `WORKERS` of them serving.
 */
async function superviseService(settings: Settings): Promise<void> {
  const { app, storage } = await startService(settings, { level: settings.logLevel });
  await app.close();
  await storage.close();
  // A worker's own shutdown may take its grace time and the cut after it.
  superviseWorkers({
    workers: settings.workers,
    logLevel: settings.logLevel,
    stopWithinMs: SHUTDOWN_GRACE_MS + 10_000,
    onListening: () => process.stderr.write(`${startLine(settings)}\n`),
  });
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(2);
  }
  if (supervises(settings.workers)) return superviseService(settings);
  const { app, storage } = await startService(settings, { level: settings.logLevel });

  // SIGTERM (or Ctrl-C): stop accepting, let the requests in flight finish, close the
  // database, exit 0. Requests still running after the grace time have their connections cut.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing the requests in flight');
    let cut = false;
    const grace = setTimeout(() => {
      cut = true;
      app.log.warn(`requests still running after ${SHUTDOWN_GRACE_MS} ms: closing them`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 5000).unref();
    }, SHUTDOWN_GRACE_MS);
    // A kept-alive connection turns idle when its last reply is out; close it then rather than
    // when its client or the keep-alive timeout would.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    try {
      await app.close();
      clearTimeout(grace);
      clearInterval(sweep);
      await storage.close();
      app.log.info('stopped');
      process.exit(cut ? 1 : 0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  const sender = updateSender(app);
  // A spare worker is built, all plugins loaded, and waits until it takes a dead one's place.
  await app.ready();
  await slotGiven();
  await app.listen({ port: settings.port, host: settings.host });
  sender.start();
  // Beside the log, which goes to stdout as JSON lines for the machines that read it; under
  // several workers the supervisor says it once.
  if (workerNumber() === null) process.stderr.write(`${startLine(settings)}\n`);
}

// Runs only as the program itself, so that tests can import startService.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error('the service could not start:', err);
    process.exit(1);
  });
}
