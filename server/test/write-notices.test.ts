import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { watchWrites } from '../src/db/write-notices.js';

/** A pool client that answers every statement, failing those that start with "fail". */
function fakeClient() {
  const client = {
    query: (text: string) =>
      text.startsWith('fail')
        ? Promise.reject(new Error('refused'))
        : Promise.resolve({ rows: [] }),
  };
  let told = 0;
  // The return value is not used, so the watching has to take effect on `client` itself; `run`
  // therefore calls `query` through that object.
  watchWrites(client as unknown as pg.PoolClient, () => told++);
  return {
    /** Runs the statements one after another; how often a committed write was told after each. */
    async run(...statements: string[]): Promise<number[]> {
      const after: number[] = [];
      for (const text of statements) {
        // A refused statement is swallowed so that the total after it can still be recorded.
        await client.query(text).catch(() => undefined);
        after.push(told);
      }
      return after;
    },
  };
}

describe('telling of the writes that a pool connection commits', () => {
  // Expected values are running totals: [0, 0, 0, 1] means two writes in one transaction are told
  // once, at the commit. In the savepoint row the insert precedes the savepoint, so rolling back
  // to it must not forget the write.
  it.each([
    ['a read', ['select * from projects where id = $1'], [0]],
    ['a write on its own, once it is done', ['insert into follows values ($1, $2)'], [1]],
    ['updates and deletes', ['update users set phone = $1', 'DELETE FROM follows'], [1, 2]],
    ['a read with a common table expression', ['with t as (select 1) select * from t'], [0]],
    [
      'a write inside a common table expression',
      ['with gone as (delete from sessions returning id) select count(*) from gone'],
      [1],
    ],
    [
      'a transaction that wrote, at its commit only',
      [
        'begin',
        'insert into comments values ($1)',
        'update projects set comments_no = 1',
        'commit',
      ],
      [0, 0, 0, 1],
    ],
    [
      'a transaction that only read',
      ['start transaction isolation level serializable', 'select 1', 'commit'],
      [0, 0, 0],
    ],
    [
      'a transaction rolled back',
      ['begin', 'insert into comments values ($1)', 'rollback'],
      [0, 0, 0],
    ],
    [
      'a write kept past a rollback to a savepoint',
      ['begin', 'insert into x values (1)', 'savepoint a', 'rollback to savepoint a', 'commit'],
      [0, 0, 0, 0, 1],
    ],
    ['a write that failed on its own', ['fail: insert into x values (1)'], [0]],
    ['settings of the session', ['set statement_timeout = 100', 'listen wardlens_writes'], [0, 0]],
  ])('%s', async (_name, statements, expected) => {
    expect(await fakeClient().run(...statements)).toEqual(expected);
  });

  it('tells before the caller sees the write done, so a read after it is fresh', async () => {
    let told = false;
    const client = { query: (_text: string) => Promise.resolve({ rows: [] }) };
    watchWrites(client as unknown as pg.PoolClient, () => (told = true));
    // `told` is read in the first continuation of the query, so a callback deferred until after
    // that would give false.
    const done = client.query('insert into x values (1)').then(() => told);
    expect(await done).toBe(true);
  });
});
