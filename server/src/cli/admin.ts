/**
 * The deployment's command line, run from the repository's root as `npm run admin -- <command>`
 * with the service's own settings (DATABASE_URL, DATA_DIR, ...). `help` lists the commands.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Output } from '../admin/output.js';
import { migrateToLatest, openStorage, type Storage } from '../db/connect.js';
import { whileStarting } from '../db/start-lock.js';
import { COMMAND_LINE, recordAudit } from '../repositories/audit.js';
import { isRole, ROLES, setRole } from '../repositories/roles.js';
import { loadSettings, type Settings } from '../settings.js';

/**
 * Printed by `help` and appended to every `UsageError`, so a command added to the switch in
 * `runAdmin` needs its lines here too.
 */
const HELP = `usage: npm run admin -- <command>

Commands:
  help                                   this list
  grant <email> admin|moderator|user     gives the account that role
  import projects <file.csv> [--create-lawmakers]
                                         loads a project list (layout in the README); rejected
                                         rows go to <file.csv>.rejected.csv; exit code 0 only
                                         when no row was rejected
  import milestones <file.csv>           loads milestones of known projects (layout in the
                                         README), with the same report and rejected rows
  backup <file>                          copies the database while the service keeps serving
                                         (SQLite: online backup; PostgreSQL: pg_dump)
  restore <file>                         fills an empty database from a backup; refuses one
                                         that holds data
  move-pictures                          copies the picture folders into the bucket that
                                         STORAGE_URL names; run again until nothing failed
  add-milestone <project-id> <title> [--date YYYY-MM-DD] [--status met] [--done N]
                [--released N]           adds a milestone to a project; its followers get an
                                         update

Settings come from the environment, as for the service (DATABASE_URL, DATA_DIR, ...).`;

/** A command line that makes no sense; its message says how it should look. */
export class UsageError extends Error {
  /**
   * Callers pass only the sentence about the mistake; the help follows after a blank line, and
   * `main` prints the whole message as it stands.
   */
  constructor(message: string) {
    super(`${message}\n\n${HELP}`);
    this.name = 'UsageError';
  }
}

/**
 * Opens the database, brings its schema up to date inside `whileStarting`, and only then hands it
 * to `work`. The storage belongs to this function: `work` must not keep it after its promise
 * settles.
 */
async function withStorage<T>(settings: Settings, work: (storage: Storage) => Promise<T>) {
  const storage = openStorage(settings.databaseUrl);
  try {
    await whileStarting(storage, () => migrateToLatest(storage.db));
    // The `await` matters: with a bare `return work(storage)` the `finally` would close the
    // storage while the work was still running.
    return await work(storage);
  } finally {
    await storage.close();
  }
}

async function grant(args: string[], settings: Settings, io: Output): Promise<number> {
  const [email, role, ...rest] = args;
  // Surplus words are refused rather than ignored, before the database is opened.
  if (!email || !role || rest.length > 0) {
    throw new UsageError('grant needs an e-mail address and a role');
  }
  if (!isRole(role)) throw new UsageError(`"${role}" is not a role: ${ROLES.join(', ')}`);
  return withStorage(settings, async ({ db }) => {
    // Gives the role held before, or undefined when no account matched; in that case nothing is
    // audited and the exit code is 1.
    const before = await setRole(db, email, role);
    if (before === undefined) {
      io.err(`no account has the address ${email}`);
      return 1;
    }
    await recordAudit(db, {
      actor: COMMAND_LINE,
      action: 'grant',
      subject: `${email.trim().toLowerCase()}: ${before} → ${role}`,
      counts: { accounts: 1 },
    });
    io.out(`${email} is now ${role} (was ${before})`);
    return 0;
  });
}

async function importCommand(args: string[], settings: Settings, io: Output): Promise<number> {
  const [kind, file, ...options] = args;
  if ((kind !== 'projects' && kind !== 'milestones') || !file) {
    throw new UsageError('import needs "projects" or "milestones" and a file');
  }
  const createLawmakers = kind === 'projects' && options.includes('--create-lawmakers');
  // `--create-lawmakers` is known for projects only. With `import milestones list.csv
  // --create-lawmakers` the filter keeps the option, so the command ends in a `UsageError` instead
  // of dropping it silently.
  const unknown = options.filter((o) => kind !== 'projects' || o !== '--create-lawmakers');
  if (unknown.length > 0) throw new UsageError(`unexpected argument "${unknown[0]}"`);
  // Loaded on demand, here and in the commands below, so that a command loads only the modules it
  // uses.
  const { importFromCommandLine } = await import('../admin/import-command.js');
  return withStorage(settings, (storage) =>
    importFromCommandLine(storage, path.resolve(file), { createLawmakers, kind }, io),
  );
}

/**
 * Passes the settings on instead of using `withStorage`, so no migration is started here before
 * the copy. A failure shows as a thrown error; returning at all means 0.
 */
async function backupCommand(args: string[], settings: Settings, io: Output): Promise<number> {
  const [file, ...rest] = args;
  if (!file || rest.length > 0) throw new UsageError('backup needs one file');
  const { backup } = await import('../admin/backup.js');
  await backup(settings, path.resolve(file), io);
  return 0;
}

/**
 * Like `backupCommand`, leaves opening the database to the called module, so this function does
 * not migrate the target first.
 */
async function restoreCommand(args: string[], settings: Settings, io: Output): Promise<number> {
  const [file, ...rest] = args;
  if (!file || rest.length > 0) throw new UsageError('restore needs one file');
  const { restore } = await import('../admin/backup.js');
  await restore(settings, path.resolve(file), io);
  return 0;
}

/**
 * Runs one command; returns the exit code. Throws `UsageError` for a command line that makes
 * no sense, and any other error for a command that failed.
 */
export async function runAdmin(
  args: readonly string[],
  settings: Settings,
  io: Output,
): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      io.out(HELP);
      return 0;
    case 'grant':
      return grant(rest, settings, io);
    case 'import':
      return importCommand(rest, settings, io);
    case 'backup':
      return backupCommand(rest, settings, io);
    case 'restore':
      return restoreCommand(rest, settings, io);
    case 'add-milestone': {
      const { addMilestoneCommand } = await import('./milestone-command.js');
      // The arguments go on unparsed, and the database is already open and migrated when they are
      // first looked at.
      return withStorage(settings, (storage) => addMilestoneCommand(rest, storage.db, io));
    }
    case 'move-pictures': {
      if (rest.length > 0) throw new UsageError('move-pictures takes no arguments');
      const { movePicturesCommand } = await import('../pictures/cli.js');
      // Takes the raw environment rather than the parsed `settings`, and gets only the `out`
      // writer.
      return movePicturesCommand(process.env, io.out);
    }
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

async function main(): Promise<void> {
  const io: Output = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    terminal: process.stderr.isTTY ? process.stderr : undefined,
  };
  try {
    // `loadSettings` runs inside the `try`, so bad settings are reported as a message too, even
    // for `help`. Setting `exitCode` instead of calling `process.exit` lets pending output drain
    // first.
    process.exitCode = await runAdmin(process.argv.slice(2), loadSettings(), io);
  } catch (err) {
    io.err(err instanceof Error ? err.message : String(err));
    // 2 tells a calling script that the command line was wrong, 1 that the command itself failed.
    process.exitCode = err instanceof UsageError ? 2 : 1;
  }
}

// True only when this module is the script Node was started with, so importing `runAdmin`
// elsewhere runs nothing. The path is turned into a file URL because `import.meta.url` is one,
// with characters such as spaces escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}
