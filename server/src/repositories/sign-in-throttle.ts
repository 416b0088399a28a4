import { sql, type Kysely } from 'kysely';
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
): Promise<number | null> {
  const since = new Date(Date.now() - WINDOW_MS).toISOString();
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
 * Seconds to wait before this sign-in may be checked, or null when it may go ahead: the client
 * address has used up its failures, or the account has (its shared counter, or the address's own
 * counter when the address is known to the account).
 */
export async function signInRetryAfter(
  db: Kysely<Database>,
  email: string,
  address: string,
  known: boolean,
): Promise<number | null> {
  const s = subjects(email, address, known);
  return (
    (await retryAfter(db, s.address, ADDRESS_LIMIT)) ??
    (await retryAfter(db, s.account, ACCOUNT_LIMIT))
  );
}

/** Counts one failed password check; rows that have left the window are cleared on the way. */
export async function recordSignInFailure(
  db: Kysely<Database>,
  email: string,
  address: string,
  known: boolean,
): Promise<void> {
  const s = subjects(email, address, known);
  const now = new Date();
  const since = new Date(now.getTime() - WINDOW_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    // Expired rows of these subjects go now; now and then, those of every subject.
    const everySubject = Math.random() < 0.01;
    await trx
      .deleteFrom('login_failures')
      .$if(!everySubject, (q) => q.where('subject', 'in', [s.account, s.address]))
      .where('failed_at', '<=', since)
      .execute();
    await trx
      .insertInto('login_failures')
      .values([
        { subject: s.account, failed_at: now.toISOString() },
        { subject: s.address, failed_at: now.toISOString() },
      ])
      .execute();
  });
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

/** Forgets an account's failures (after its password was reset by its owner). */
export async function clearAccountFailures(db: Kysely<Database>, email: string): Promise<void> {
  const account = `account:${normaliseEmail(email)}`;
  await db.transaction().execute((trx) =>
    trx
      .deleteFrom('login_failures')
      .where((eb) =>
        eb.or([
          eb('subject', '=', account),
          // A prefix test that, unlike LIKE, gives "%" and "_" in addresses no meaning.
          eb(sql`substr(subject, 1, ${account.length + 1})`, '=', `${account}|`),
        ]),
      )
      .execute(),
  );
}
