import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { normaliseEmail } from './users.js';

/** What an account may do: every account is a `user`; staff are `moderator` or `admin`. */
export const ROLES = ['user', 'moderator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** Whether the role may open the staff pages at all. */
export function isStaff(role: string): boolean {
  return role === 'moderator' || role === 'admin';
}

/**
 * Gives the account of `email` the role; returns the role it had, or undefined when no account
 * has that address.
 */
export async function setRole(
  db: Kysely<Database>,
  email: string,
  role: Role,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'role'])
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst();
    if (!user) return undefined;
    await trx.updateTable('users').set({ role }).where('id', '=', user.id).execute();
    return user.role;
  });
}
