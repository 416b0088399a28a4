import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/types.js';

// Two statements rather than one that selects both: the `pragma_data_version` table prepares
// the pragma again each time it is read, which cost more than a statement of its own.
const dataVersionRow = prepared(
  (_db: Kysely<Database>) => sql<{ data_version: number }>`pragma data_version`,
  'first',
);
const totalChanges = prepared(
  (_db: Kysely<Database>) => sql<{ changes: number }>`select total_changes() as changes`,
  'first',
);

/**
 * A mark of every write to the database so far, or null where there is none (PostgreSQL).
 * On SQLite it joins the connection's `data_version`, which moves when another connection
 * (another process) commits, and its `total_changes()`, which moves when this one writes a
 * row: while it stays, nothing in the database has changed. The session lookup reads the same
 * mark, in the same form, with the session: a caller that has it passes it as `known`.
 */
export async function writesMark(
  db: Kysely<Database>,
  known?: string | null,
): Promise<string | null> {
  if (known !== undefined) return known;
  if (isPostgres(db)) return null;
  const [version] = await dataVersionRow(db);
  const [changes] = await totalChanges(db);
  return `${version!.data_version}:${changes!.changes}`;
}

/**
 * The part of `writesMark` that moves only when another connection commits (SQLite's
 * `data_version`), or null on PostgreSQL; taken from `known` (a mark of writes) when the
 * caller has one.
 */
export async function othersMark(
  db: Kysely<Database>,
  known?: string | null,
): Promise<string | null> {
  if (known !== undefined) return known === null ? null : known.slice(0, known.indexOf(':'));
  if (isPostgres(db)) return null;
  const [version] = await dataVersionRow(db);
  return String(version!.data_version);
}
