import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/**
 * Whether the database answers a trivial statement within `timeoutMs`. Never throws: a refused,
 * failed or slow answer is false.
 */
export async function databaseAnswers(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const answer = sql`select 1 as one`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
