import net from 'node:net';
import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { Database } from '../db/types.js';
import { normaliseEmail } from './users.js';

interface SignInAddressTable {
  user_id: number;
  address: string;
  last_success_at: string;
}

/** The database with the table that migration 003 adds. */
const withAddresses = (db: Kysely<Database>) =>
  db.withTables<{ sign_in_addresses: SignInAddressTable }>();

/** Failed password checks allowed per account (per known address of it) and hour. */
export const ACCOUNT_LIMIT = 100;
/** Failed password checks allowed per client address and hour, over all accounts. */
export const ADDRESS_LIMIT = 300;
export const WINDOW_MS = 60 * 60 * 1000;

/**
 * The network a client address stands for: an IPv4 address as it is (also when IPv4-mapped),
 * an IPv6 address as its /64, which one household or device holds whole and rotates addresses
 * within.
 */
export function addressBucket(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) {
    // A trailing dotted IPv4 part stands for two groups.
    const plain = ip.toLowerCase().replace(/\d+\.\d+\.\d+\.\d+$/, '0:0');
    const [head, tail = ''] = plain.split('::');
    const left = head ? head.split(':') : [];
    const right = plain.includes('::') && tail ? tail.split(':') : [];
    const groups = plain.includes('::')
      ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
      : left;
    return `${groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':')}::/64`;
  }
  return ip;
}

/**
 * Who a failed sign-in counts against. An address that has signed into the account before has
 * its own account counter, so that strangers exhausting the shared one do not lock the owner out.
 */
function subjects(email: string, address: string, known: boolean) {
  const account = normaliseEmail(email);
  return {
    account: known ? `account:${account}|${address}` : `account:${account}`,
    address: `address:${address}`,
  };
}

async function retryAfter(
  db: Kysely<Database>,
  subject: string,
  limit: number,
  since: string,
): Promise<number | null> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('failed_at').as('oldest')])
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  if (!row || Number(row.n) < limit) return null;
  const freeAt = Date.parse(String(row.oldest)) + WINDOW_MS;
  return Math.max(1, Math.ceil((freeAt - Date.now()) / 1000));
}

/**
 * Serialises counting and reserving for these subjects. SQLite runs one write transaction at a
 * time anyway; PostgreSQL takes a transaction-scoped advisory lock per subject (in sorted order,
 * so two requests never wait on each other crosswise).
 */
async function lockSubjects(trx: Transaction<Database>, list: string[]): Promise<void> {
  if (dialectOf(trx as unknown as Kysely<unknown>) !== 'postgres') return;
  for (const subject of [...list].sort()) {
    await sql`select pg_advisory_xact_lock(hashtext(${subject}))`.execute(trx);
  }
}

/** Whether `address` has signed into the user's account before. */
export async function isKnownAddress(
  db: Kysely<Database>,
  userId: number,
  address: string,
): Promise<boolean> {
  const row = await withAddresses(db)
    .selectFrom('sign_in_addresses')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * What `reserveSignInCheck` decided: the seconds to wait and whose limit was reached (a password
 * reset lifts the account's, not the address's), or the reservation.
 */
export type SignInReservation =
  { retryAfter: number; limited: 'account' | 'address' } | { reserved: number[] };

/**
 * Asks for one password check. When the client address or the account (its shared counter, or
 * the address's own counter when the address is known to it) has used up its failures, answers
 * the seconds to wait. Otherwise counts the check as a failure right away, before the password
 * is checked, so that simultaneous guesses cannot slip past the limit; a successful check hands
 * the reservation back with `releaseSignInCheck`.
 */
export async function reserveSignInCheck(
  db: Kysely<Database>,
  email: string,
  address: string,
  known: boolean,
): Promise<SignInReservation> {
  const s = subjects(email, address, known);
  const now = new Date();
  const since = new Date(now.getTime() - WINDOW_MS).toISOString();
  return db.transaction().execute(async (trx) => {
    await lockSubjects(trx, [s.account, s.address]);
    const addressWait = await retryAfter(trx, s.address, ADDRESS_LIMIT, since);
    if (addressWait !== null) return { retryAfter: addressWait, limited: 'address' as const };
    const accountWait = await retryAfter(trx, s.account, ACCOUNT_LIMIT, since);
    if (accountWait !== null) return { retryAfter: accountWait, limited: 'account' as const };
    // Expired rows of these subjects go now; now and then, those of every subject.
    const everySubject = Math.random() < 0.01;
    await trx
      .deleteFrom('login_failures')
      .$if(!everySubject, (q) => q.where('subject', 'in', [s.account, s.address]))
      .where('failed_at', '<=', since)
      .execute();
    const rows = await trx
      .insertInto('login_failures')
      .values([
        { subject: s.account, failed_at: now.toISOString() },
        { subject: s.address, failed_at: now.toISOString() },
      ])
      .returning('id')
      .execute();
    return { reserved: rows.map((r) => Number(r.id)) };
  });
}

/** Hands back a reservation: the check it was for succeeded and is no failure. */
export async function releaseSignInCheck(db: Kysely<Database>, reserved: number[]): Promise<void> {
  if (reserved.length === 0) return;
  await db
    .transaction()
    .execute((trx) => trx.deleteFrom('login_failures').where('id', 'in', reserved).execute());
}

/** Remembers that `address` signed into the user's account. */
export async function recordSignInSuccess(
  db: Kysely<Database>,
  userId: number,
  address: string,
): Promise<void> {
  const now = new Date().toISOString();
  await withAddresses(db)
    .transaction()
    .execute((trx) =>
      trx
        .insertInto('sign_in_addresses')
        .values({ user_id: userId, address, last_success_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'address']).doUpdateSet({ last_success_at: now }),
        )
        .execute(),
    );
}

/**
 * Forgets an account's sign-in history after its owner reset the password: its failures, and
 * the addresses it was signed into from (which might include an intruder's).
 */
export async function forgetSignInHistory(
  db: Kysely<Database>,
  userId: number,
  email: string,
): Promise<void> {
  const account = `account:${normaliseEmail(email)}`;
  await withAddresses(db)
    .transaction()
    .execute(async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where((eb) =>
          eb.or([
            eb('subject', '=', account),
            // A prefix test that, unlike LIKE, gives "%" and "_" in addresses no meaning.
            eb(sql`substr(subject, 1, ${account.length + 1})`, '=', `${account}|`),
          ]),
        )
        .execute();
      await trx.deleteFrom('sign_in_addresses').where('user_id', '=', userId).execute();
    });
}
