/*
 * Reads and writes the rows of the `users` table behind registration, sign-in and the profile
 * pages. An address passes through `normaliseEmail` both when an account is created and when it is
 * looked up, so the two agree on one spelling. The functions share no state beyond the database
 * handed to them, and each write runs in a transaction of its own. An unknown user or a taken
 * address comes back as a return value for the caller to turn into a reply, while other database
 * errors are thrown.
 */
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database, UserRow } from '../db/types.js';
import type { UserProfile } from '../schemas/accounts.js';

export type { UserProfile };

/** E-mail addresses are compared and stored trimmed and lower-cased. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Whether a database error is a unique-constraint violation (either database). */
export function isUniqueViolation(err: unknown): boolean {
  // Anything can be thrown, so null or a value without `code` must give undefined here, which
  // matches none of the codes below.
  const code = (err as { code?: unknown } | null)?.code;
  // PostgreSQL has one code for both cases; SQLite tells a primary key clash from that of another
  // unique index.
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export async function findUserByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<UserRow | undefined> {
  // The row includes `password_hash`, which sign-in checks against, so it must not be sent out
  // whole.
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * `createUser` normalises `email` itself, but stores `passwordHash` as given: the caller hashes
 * the password first.
 */
export interface NewAccount {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  passwordHash: string;
  role?: string;
}

/** Creates an account; null when the e-mail address already has one (in any letter case). */
export async function createUser(
  db: Kysely<Database>,
  account: NewAccount,
): Promise<{ id: number; role: string } | null> {
  const email = normaliseEmail(account.email);
  const role = account.role ?? 'user';
  try {
    return await db.transaction().execute(async (trx) => {
      // This look-up settles the usual duplicate without a failed insert; the unique index still
      // decides between simultaneous requests.
      const existing = await trx
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      if (existing) return null;
      const row = await trx
        .insertInto('users')
        .values({
          firstname: account.firstname,
          lastname: account.lastname,
          email,
          phone: account.phone,
          password_hash: account.passwordHash,
          photo: '',
          role,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The role is the one just written, so no second read is needed.
      return { id: Number(row.id), role };
    });
  } catch (err) {
    // Two registrations of one address at the same moment: the second loses on the index.
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/**
 * Each counter is a subquery of its own: joining the tables instead would multiply their rows, so
 * 3 comments and 2 follows would count as 6 of each. Only reactions of kind 1 enter `user_liked`.
 */
const profileRow = prepared(
  (db: Kysely<Database>, id: number) =>
    db
      .selectFrom('users as u')
      .select((eb) => [
        'u.id',
        'u.firstname',
        'u.lastname',
        'u.email',
        'u.phone',
        'u.photo',
        'u.role',
        eb
          .selectFrom('comments')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('comments.user_id', '=', 'u.id')
          .as('posts'),
        eb
          .selectFrom('follows')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('follows.user_id', '=', 'u.id')
          .as('following'),
        eb
          .selectFrom('reactions')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('reactions.user_id', '=', 'u.id')
          .where('reactions.kind', '=', 1)
          .as('user_liked'),
      ])
      .where('u.id', '=', id),
  'first',
);

/** The profile with its three counters; undefined for an unknown id. */
export async function userProfile(
  db: Kysely<Database>,
  id: number,
): Promise<UserProfile | undefined> {
  const [row] = await profileRow(db, id);
  if (!row) return undefined;
  // The `<number>` on the counts is only a compile-time claim; PostgreSQL counts in bigint, which
  // drivers commonly hand over as text, hence the conversions.
  return {
    id: Number(row.id),
    firstname: row.firstname,
    lastname: row.lastname,
    email: row.email,
    phone: row.phone,
    photo: row.photo,
    role: row.role,
    posts: Number(row.posts ?? 0),
    following: Number(row.following ?? 0),
    user_liked: Number(row.user_liked ?? 0),
  };
}

/** Changes the names and phone; the e-mail address, role and photo stay. */
export async function updateProfile(
  db: Kysely<Database>,
  id: number,
  fields: { firstname: string; lastname: string; phone: string },
): Promise<boolean> {
  const result = await db
    .transaction()
    .execute((trx) =>
      trx
        .updateTable('users')
        .set({ firstname: fields.firstname, lastname: fields.lastname, phone: fields.phone })
        .where('id', '=', id)
        .executeTakeFirst(),
    );
  // Kysely reports the count as a bigint. A matched row counts even if its values stay the same,
  // so false means an unknown id.
  return Number(result.numUpdatedRows) > 0;
}

/** Sets the user's photo file name; returns the one it replaces ('' when none). */
export async function setUserPhoto(
  db: Kysely<Database>,
  id: number,
  photo: string,
): Promise<string | undefined> {
  // Reading and replacing share one transaction, and the old name is returned so that the caller
  // can delete that file afterwards.
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('users')
      .select('photo')
      .where('id', '=', id)
      .executeTakeFirst();
    // Undefined means no such user, which callers must keep apart from '', a user without a photo.
    if (!old) return undefined;
    await trx.updateTable('users').set({ photo }).where('id', '=', id).execute();
    return old.photo;
  });
}

/** Replaces the stored password hash. */
export async function setPasswordHash(
  db: Kysely<Database>,
  id: number,
  passwordHash: string,
): Promise<void> {
  // An unknown id updates nothing and is not reported.
  await db
    .transaction()
    .execute((trx) =>
      trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute(),
    );
}
