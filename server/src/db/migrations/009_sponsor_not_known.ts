import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/**
 * A project whose sponsor is not known yet: budget lists leave the sponsor empty until the
 * trackers find out who it is, so `projects.lawmaker_id` may be null. The records send it as
 * 0, an id no lawmaker has, and the screens say the sponsor is not yet known.
 *
 * PostgreSQL drops the constraint in place. SQLite cannot change a column's constraint: the
 * table is rebuilt from its own stored definition, with the constraint changed and every
 * index and trigger on it made again as it was (the search and position tables keep their
 * rows, since the projects keep their ids). Foreign keys are off meanwhile, as dropping the
 * old table would otherwise delete the rows of every table that refers to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`alter table projects alter column lawmaker_id drop not null`.execute(db);
    return;
  }
  await rebuildProjects(db, (definition) => {
    const changed = definition.replace(/("lawmaker_id" integer) not null (references)/i, '$1 $2');
    if (changed === definition) throw new Error('projects.lawmaker_id is not as expected');
    return changed;
  });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`alter table projects alter column lawmaker_id set not null`.execute(db);
    return;
  }
  await rebuildProjects(db, (definition) =>
    definition.replace(/("lawmaker_id" integer) (references)/i, '$1 not null $2'),
  );
}

/** Rebuilds SQLite's `projects` table with the definition `change` makes of its own. */
async function rebuildProjects(
  db: Kysely<unknown>,
  change: (definition: string) => string,
): Promise<void> {
  const objects = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_schema where tbl_name = 'projects' order by rowid`.execute(
    db,
  );
  const table = objects.rows.find((o) => o.type === 'table')?.sql;
  if (!table) throw new Error('there is no projects table');
  // Indexes the database made itself (for a unique constraint) have no text: the table makes them.
  const dependants = objects.rows.filter((o) => o.type !== 'table' && o.sql !== null);
  const columns = (
    await sql<{ name: string }>`select name from pragma_table_info('projects')`.execute(db)
  ).rows
    .map((c) => `"${c.name.replace(/"/g, '""')}"`)
    .join(', ');
  const definition = change(table).replace(
    /^CREATE TABLE "?projects"?/i,
    'CREATE TABLE projects_rebuilt',
  );

  await sql`pragma foreign_keys = off`.execute(db);
  // Leaves the triggers of other tables that name `projects` as they are while it is renamed.
  await sql`pragma legacy_alter_table = on`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      const sequence = await sql<{ seq: number }>`
        select seq from sqlite_sequence where name = 'projects'`.execute(trx);
      await sql.raw(definition).execute(trx);
      await sql
        .raw(`insert into projects_rebuilt (${columns}) select ${columns} from projects`)
        .execute(trx);
      await sql`drop table projects`.execute(trx);
      await sql`alter table projects_rebuilt rename to projects`.execute(trx);
      // Ids of deleted projects stay unused, as autoincrement promised.
      const seq = sequence.rows[0]?.seq;
      if (seq !== undefined) {
        await sql`delete from sqlite_sequence where name = 'projects'`.execute(trx);
        await sql`insert into sqlite_sequence (name, seq)
          values ('projects', max(${seq}, coalesce((select max(id) from projects), 0)))`.execute(
          trx,
        );
      }
      for (const o of dependants) await sql.raw(o.sql!).execute(trx);
      const broken = await sql`select * from pragma_foreign_key_check('projects')`.execute(trx);
      if (broken.rows.length > 0) throw new Error('projects refer to rows that do not exist');
    });
  } finally {
    await sql`pragma legacy_alter_table = off`.execute(db);
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
