import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openStorage } from '../db/connect.js';
import { COMMAND_LINE, recordAudit } from '../repositories/audit.js';
import type { Settings } from '../settings.js';
import type { Output } from './output.js';

/** A backup or restore that cannot be done; the message says what to do instead. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

function sqliteFile(settings: Settings): string | null {
  const url = settings.databaseUrl;
  return url.startsWith('sqlite://') ? url.slice('sqlite://'.length) : null;
}

/** Whether a program is on the PATH. */
function onPath(program: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && fs.existsSync(path.join(dir, program)));
}

function runProgram(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'inherit', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new BackupError(`${program} failed (${code}): ${stderr.trim()}`)),
    );
  });
}

function integrity(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

async function audit(
  settings: Settings,
  action: string,
  subject: string,
  counts: Record<string, number>,
) {
  const storage = openStorage(settings.databaseUrl);
  try {
    await migrateToLatest(storage.db);
    await recordAudit(storage.db, { actor: COMMAND_LINE, action, subject, counts });
  } finally {
    await storage.close();
  }
}

/**
 * Copies the database into `file`, which must not exist yet. SQLite: the online backup API,
 * page by page, while the service goes on serving and writing; the copy is checked before it
 * counts. PostgreSQL: `pg_dump` in its custom format, when it is on the PATH.
 */
export async function backup(settings: Settings, file: string, io: Output): Promise<void> {
  if (fs.existsSync(file)) throw new BackupError(`${file} exists already: choose a new file name`);
  const source = sqliteFile(settings);
  if (source === null) {
    if (!onPath('pg_dump')) {
      throw new BackupError('pg_dump is not on the PATH: run it yourself as the README shows');
    }
    await runProgram('pg_dump', ['--format=custom', `--file=${file}`, settings.databaseUrl]);
    await audit(settings, 'backup', path.basename(file), { bytes: fs.statSync(file).size });
    io.out(`backed up to ${file} (pg_dump custom format; restore with pg_restore)`);
    return;
  }
  if (!fs.existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  const db = new SQLite(source, { fileMustExist: true });
  let projects: number;
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step, under one read snapshot: in steps, every write that the service
    // makes between two of them would start the copy over, and a busy service never lets it end.
    // In WAL mode the snapshot does not hold the service's writes back.
    await db.backup(file, { progress: () => 0x7fffffff });
    projects = Number(db.prepare('select count(*) as n from projects').pluck().get());
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  } finally {
    db.close();
  }
  const check = integrity(file);
  if (check !== 'ok') {
    fs.rmSync(file, { force: true });
    throw new BackupError(`the copy failed its integrity check (${check}); nothing kept`);
  }
  await audit(settings, 'backup', path.basename(file), { bytes: fs.statSync(file).size, projects });
  io.out(
    `backed up to ${file} (${fs.statSync(file).size} bytes); pictures are not in it: copy ${settings.uploadDir}`,
  );
}

/** Whether the SQLite database at `file` holds no rows of the service's data. */
function sqliteIsEmpty(file: string): boolean {
  if (!fs.existsSync(file) || fs.statSync(file).size === 0) return true;
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name in ('users', 'states', 'projects')",
      )
      .pluck()
      .all() as string[];
    return tables.every((t) => db.prepare(`select 1 from "${t}" limit 1`).get() === undefined);
  } finally {
    db.close();
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Fills an empty database from a backup made by `backup`, then brings it to the newest schema
 * and notes the restore in its audit log. Refuses a database that holds data: restore into a
 * fresh data folder, with the service stopped.
 */
export async function restore(settings: Settings, file: string, io: Output): Promise<void> {
  if (!fs.existsSync(file)) throw new BackupError(`there is no file ${file}`);
  const target = sqliteFile(settings);
  if (target === null) {
    if (!onPath('pg_restore')) {
      throw new BackupError('pg_restore is not on the PATH: run it yourself as the README shows');
    }
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query(
        "select count(*)::int as n from information_schema.tables where table_schema = 'public'",
      );
      if (rows[0].n > 0) {
        throw new BackupError('the database holds tables: restore into an empty database');
      }
    } finally {
      await client.end();
    }
    await runProgram('pg_restore', ['--no-owner', `--dbname=${settings.databaseUrl}`, file]);
    await audit(settings, 'restore', path.basename(file), {});
    io.out(`restored ${file}`);
    return;
  }
  const opening = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, opening, 0, opening.length, 0);
  fs.closeSync(fd);
  if (!opening.equals(SQLITE_HEADER)) throw new BackupError(`${file} is not a SQLite backup`);
  if (!sqliteIsEmpty(target)) {
    throw new BackupError(
      `the database ${target} holds data: restore into an empty data folder (stop the service and move the folder away first)`,
    );
  }
  const check = integrity(file);
  if (check !== 'ok') throw new BackupError(`the backup fails its integrity check: ${check}`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  let projects: number;
  try {
    await source.backup(target);
    projects = Number(source.prepare('select count(*) as n from projects').pluck().get());
  } finally {
    source.close();
  }
  await audit(settings, 'restore', path.basename(file), { projects });
  io.out(
    `restored ${file} into ${target} (${projects} projects); pictures: copy them back into ${settings.uploadDir}`,
  );
}
