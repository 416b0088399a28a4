import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { writeNoticesOf } from '../db/write-notices.js';
import { othersMark, writesMark } from '../repositories/write-marks.js';

/**
 * The mark under which replies are kept until the next write by any process: SQLite's mark
 * of writes (`known` when read with the session), PostgreSQL's mark of write notices. Null
 * while there is none (PostgreSQL's notices not heard): then nothing is kept.
 */
export function replyMark(db: Kysely<Database>, known?: string | null): Promise<string | null> {
  const notices = writeNoticesOf(db);
  return notices ? Promise.resolve(notices.mark()) : writesMark(db, known);
}

/**
 * The mark that moves when another process commits, under which kept searches last (this
 * process's own changes drop them by project). PostgreSQL's notices tell of every commit,
 * this process's too.
 */
export function searchMark(db: Kysely<Database>, known?: string | null): Promise<string | null> {
  const notices = writeNoticesOf(db);
  return notices ? Promise.resolve(notices.mark()) : othersMark(db, known);
}
