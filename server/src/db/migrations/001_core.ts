/*
 * Creates and drops the base schema: accounts and sign-in records, lookup lists, lawmakers,
 * projects, what users attach to projects, and places. `up` runs one awaited statement at a time,
 * ordered so that a table exists before another one references it, and `down` drops the tables in
 * an order that respects the same references. `withId` covers the one place where the two
 * databases need different column definitions. Times are kept as text in both, so comparing them
 * in SQL compares strings.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/** Adds an auto-numbered integer primary key in the form each database wants. */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // Both forms number rows by themselves yet accept an explicit id. PostgreSQL's identity sequence
  // does not advance on explicit ids: after inserting id 1 by hand into a new table, the first
  // generated id is also 1 and fails. SQLite's autoincrement continues above the highest id ever
  // used, so ids of deleted rows are not handed out again.
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique constraint compares exact text, so addresses that differ only in case count as two.
  // Optional texts default to '' rather than null, which spares readers a null case.
  await withId(db, db.schema.createTable('users'))
    .addColumn('firstname', 'text', (c) => c.notNull())
    .addColumn('lastname', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a referencing column by itself, so without this a user's delete would
  // scan the whole table. `token_hash` needs no index of its own, since its unique constraint
  // brings one.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await withId(db, db.schema.createTable('password_resets'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // `subject` is plain text with no foreign key, so a row can name something that matches no user,
  // and it outlives any user's deletion.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  // With `subject` first, one index range answers "this subject since that time". This needs times
  // in one fixed-width format: '2024-01-09' sorts before '2024-01-10', but '2024-1-9' sorts after
  // it.
  await db.schema
    .createIndex('login_failures_subject')
    .on('login_failures')
    .columns(['subject', 'failed_at'])
    .execute();

  // The pair is the key, so a repeated insert of the same pair fails, while one `player_id` may
  // appear under several users.
  await db.schema
    .createTable('push_ids')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('player_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_ids_pk', ['user_id', 'player_id'])
    .execute();

  for (const name of ['states', 'agencies', 'lawmaker_types']) {
    await withId(db, db.schema.createTable(name))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
  }
  await withId(db, db.schema.createTable('parties'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('abbreviation', 'text', (c) => c.notNull())
    .execute();
  // These references have no cascade, so a state cannot be deleted while a row here points to it.
  for (const name of ['districts', 'constituencies']) {
    await withId(db, db.schema.createTable(name))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
      .execute();
    // Index names share one namespace across tables, hence the table name in front, as in
    // `districts_state`.
    await db.schema.createIndex(`${name}_state`).on(name).column('state_id').execute();
  }

  await withId(db, db.schema.createTable('lawmakers'))
    .addColumn('fullname', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('party_id', 'integer', (c) => c.notNull().references('parties.id'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('lawmaker_types.id'))
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('district_id', 'integer', (c) => c.references('districts.id'))
    .addColumn('constituency_id', 'integer', (c) => c.references('constituencies.id'))
    .addColumn('appointment_year', 'text', (c) => c.notNull())
    .addColumn('appointment_enddate', 'text', (c) => c.notNull())
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  for (const col of ['party_id', 'type_id', 'state_id']) {
    await db.schema.createIndex(`lawmakers_${col}`).on('lawmakers').column(col).execute();
  }

  // `amount_appr` is text, so it sorts as text ('900' after '1000'), while `amount_funded` is a
  // number, limited to 2147483647 on PostgreSQL. The `_no` columns and `following` start at 0 and
  // have no trigger here, so they change only when a statement writes them.
  await withId(db, db.schema.createTable('projects'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('amount_appr', 'text', (c) => c.notNull())
    .addColumn('amount_funded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
    .addColumn('contractor_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lawmaker_id', 'integer', (c) => c.notNull().references('lawmakers.id'))
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('district_id', 'integer', (c) => c.references('districts.id'))
    .addColumn('constituency_id', 'integer', (c) => c.references('constituencies.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('likes_no', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dislikes_no', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_no', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('following', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  for (const col of [
    'lawmaker_id',
    'state_id',
    'district_id',
    'constituency_id',
    'agency_id',
    'year',
  ]) {
    await db.schema.createIndex(`projects_${col}`).on('projects').column(col).execute();
  }

  // Positions may repeat: rows inserted without one all get 0, and their order among themselves is
  // then undefined unless the query adds a second sort column.
  await withId(db, db.schema.createTable('project_photos'))
    .addColumn('project_id', 'integer', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('project_photos_project')
    .on('project_photos')
    .columns(['project_id', 'position'])
    .execute();

  // One row per user and project means 1 and -1 cannot both stand; changing a reaction updates or
  // replaces the row. The check rejects other numbers, such as 0.
  await db.schema
    .createTable('reactions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, -1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reactions_pk', ['user_id', 'project_id'])
    .execute();
  // The primary key starts with `user_id`, so it cannot serve a search by project alone or the
  // cascade from a deleted project.
  await db.schema.createIndex('reactions_project').on('reactions').column('project_id').execute();

  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'project_id'])
    .execute();
  await db.schema.createIndex('follows_project').on('follows').column('project_id').execute();

  // A null `parent_comment` marks a comment that answers no other. The cascade runs down the whole
  // thread: if 2 answers 1 and 3 answers 2, deleting 1 removes all three. Nothing in the table
  // makes a reply belong to its parent's project.
  await withId(db, db.schema.createTable('comments'))
    .addColumn('project_id', 'integer', (c) =>
      c.notNull().references('projects.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_comment', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date_created', 'text', (c) => c.notNull())
    .execute();
  // Having `id` second lets a project's comments be read in id order, or from a given id on,
  // without a sort.
  await db.schema
    .createIndex('comments_project')
    .on('comments')
    .columns(['project_id', 'id'])
    .execute();
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

  await withId(db, db.schema.createTable('places'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('state_id', 'integer', (c) => c.references('states.id'))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .execute();
  // Not unique, so several places may share a key and a lookup must expect more than one row.
  await db.schema.createIndex('places_name_key').on('places').column('name_key').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they point to, because PostgreSQL refuses to drop a
  // table that a foreign key still needs: `projects` goes before `lawmakers`, and `states` after
  // everything that holds a `state_id`.
  for (const name of [
    'places',
    'comments',
    'follows',
    'reactions',
    'project_photos',
    'projects',
    'lawmakers',
    'constituencies',
    'districts',
    'parties',
    'lawmaker_types',
    'agencies',
    'states',
    'push_ids',
    'login_failures',
    'password_resets',
    'sessions',
    'users',
  ]) {
    // Dropping a table takes its indexes along, and `ifExists` lets a run that stopped halfway be
    // repeated.
    await db.schema.dropTable(name).ifExists().execute();
  }
}
