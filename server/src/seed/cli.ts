/**
 * Seeds the database that DATABASE_URL names (migrating it first):
 *
 *   tsx server/src/seed/cli.ts --demo                 the demo world
 *   tsx server/src/seed/cli.ts --synthetic 100000     a synthetic world of that many projects
 *
 * Options: --seed N for the synthetic generator. Pictures go into the folders the settings name.
 * A database that already holds data is refused.
 */
import { pathToFileURL } from 'node:url';
import { migrateToLatest, openStorage } from '../db/connect.js';
import { whileStarting } from '../db/start-lock.js';
import { loadSettings } from '../settings.js';
import { seedDemo } from './demo.js';
import { seedSynthetic } from './synthetic.js';

type Command = { kind: 'demo' } | { kind: 'synthetic'; projects: number; seed: number };

/** Reads the command line; throws with a usage line when it makes no sense. */
export function parseArgs(args: readonly string[]): Command {
  const usage = 'usage: cli.ts --demo | --synthetic <projects> [--seed <n>]';
  const whole = (value: string | undefined, name: string): number => {
    if (value === undefined || !/^\d+$/.test(value))
      throw new Error(`${name} needs a whole number; ${usage}`);
    return Number(value);
  };
  let command: Command | null = null;
  let seed = 1;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--demo' && command === null) command = { kind: 'demo' };
    else if (arg === '--synthetic' && command === null) {
      const projects = whole(args[++i], '--synthetic');
      if (projects < 1) throw new Error(`--synthetic needs at least 1 project; ${usage}`);
      command = { kind: 'synthetic', projects, seed };
    } else if (arg === '--seed') seed = whole(args[++i], '--seed');
    else throw new Error(`unexpected argument "${arg}"; ${usage}`);
  }
  if (command === null) throw new Error(usage);
  return command.kind === 'synthetic' ? { ...command, seed } : command;
}

async function main(): Promise<void> {
  const command = parseArgs(process.argv.slice(2));
  const settings = loadSettings();
  const storage = openStorage(settings.databaseUrl);
  try {
    // Under the lock that starting services take, so a service seeding at once waits.
    await whileStarting(storage, async () => {
      await migrateToLatest(storage.db);
      const started = Date.now();
      if (command.kind === 'demo') {
        await seedDemo(storage, settings);
        console.info(`demo data seeded in ${Date.now() - started} ms`);
      } else {
        const summary = await seedSynthetic(storage, {
          projects: command.projects,
          seed: command.seed,
          onProgress: (done) => console.info(`${done} projects`),
        });
        console.info(
          `${summary.projects} projects and ${summary.lawmakers} lawmakers seeded in ${Date.now() - started} ms`,
        );
      }
    });
  } finally {
    await storage.close();
  }
}

// Runs only as a script, so tests can import `parseArgs`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
