import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database } from '../../db/types.js';

/** When a project's progress is flagged; the settings PROGRESS_FLAG_POINTS and PROGRESS_STALE_DAYS. */
export interface ProgressRules {
  /** Percentage points by which money released may run ahead of work done. */
  readonly flagPoints: number;
  /** Days since the last progress, while money is released, before the project is stale. */
  readonly staleDays: number;
}

export const DEFAULT_PROGRESS_RULES: ProgressRules = Object.freeze({
  flagPoints: 25,
  staleDays: 180,
});

const rulesOf = new WeakMap<object, ProgressRules>();

/**
 * Sets the rules that the records and the search of `db` flag projects by. The statements are
 * compiled with them on their first use, so this comes before any request (the service sets
 * them as it builds its routes); a database without rules of its own takes the defaults.
 */
export function useProgressRules(db: Kysely<Database>, rules: ProgressRules): void {
  const frozen = Object.freeze({ flagPoints: rules.flagPoints, staleDays: rules.staleDays });
  rulesOf.set(db, frozen);
  // A transaction of `db` shares its adapter, so writers inside one find the rules too.
  rulesOf.set(db.getExecutor().adapter, frozen);
}

/** The rules of `db`, or of the database whose transaction `db` is. */
export function progressRulesOf(db: Kysely<Database>): ProgressRules {
  return rulesOf.get(db) ?? rulesOf.get(db.getExecutor().adapter) ?? DEFAULT_PROGRESS_RULES;
}

/** Percentages past this are cut to it, so a mistyped amount cannot overflow an integer. */
const MAX_PERCENT = 999;

/**
 * Money released as a whole percent of `amount_appr`, from `pp` (project_progress) and `p`
 * (projects); 0 when the amount appropriated is not a positive number.
 */
function releasedPercent(db: Kysely<Database>, pp: string, p: string): RawBuilder<number> {
  const released = sql.ref(`${pp}.released`);
  const amount = sql.ref(`${p}.amount_appr`);
  if (isPostgres(db)) {
    // A text that is not a number must not fail the whole list: it counts as no amount.
    return sql<number>`coalesce(least(round(${released} * 100 / nullif(case when ${amount} ~ '^[0-9]+(\\.[0-9]+)?$'
      then ${amount}::double precision end, 0)), ${sql.lit(MAX_PERCENT)})::integer, 0)`;
  }
  return sql<number>`coalesce(cast(min(round(${released} * 100.0 / nullif(cast(${amount} as real), 0)),
    ${sql.lit(MAX_PERCENT)}) as integer), 0)`;
}

/**
 * The flag of a project with progress: "money_ahead" when money released runs ahead of the
 * work done by more than the rules' points, else "stale" when nothing has progressed for more
 * than the rules' days since `progress_on`, else "".
 */
function flag(db: Kysely<Database>, pp: string, p: string): RawBuilder<string> {
  const { flagPoints, staleDays } = progressRulesOf(db);
  const progressOn = sql.ref(`${pp}.progress_on`);
  const cutOff = isPostgres(db)
    ? sql`to_char((now() at time zone 'utc')::date - ${sql.lit(staleDays)}, 'YYYY-MM-DD')`
    : sql`date('now', ${sql.lit(`-${staleDays} days`)})`;
  return sql<string>`case
    when ${releasedPercent(db, pp, p)} - ${sql.ref(`${pp}.percent_done`)} > ${sql.lit(flagPoints)}
      then 'money_ahead'
    when ${progressOn} is not null and ${progressOn} < ${cutOff} then 'stale'
    else '' end`;
}

/**
 * The `progress` member's value as JSON text, or null when the project (`p`, with its
 * `project_progress` row left-joined as `pp`) has no milestone.
 */
function progressJson(db: Kysely<Database>): RawBuilder<string | null> {
  const members = sql`'percent_done', pp.percent_done, 'released_percent', ${releasedPercent(db, 'pp', 'p')},
    'flag', ${flag(db, 'pp', 'p')}, 'stale_days', ${sql.lit(progressRulesOf(db).staleDays)}`;
  return isPostgres(db)
    ? sql`case when pp.project_id is null then null else json_build_object(${members})::text end`
    : sql`case when pp.project_id is null then null else json_object(${members}) end`;
}

/**
 * A record's JSON text (an object built by the database, ending in "}") with the `progress`
 * member added last when the project has milestones, and left as it is when not: the member
 * is absent rather than null. The query must left-join `project_progress pp` on `p`.
 */
export function withProgress(
  db: Kysely<Database>,
  record: RawBuilder<unknown>,
): RawBuilder<string> {
  const separator = isPostgres(db) ? ', "progress" : ' : ',"progress":';
  const text = isPostgres(db) ? sql`(${record})::text` : record;
  return sql<string>`rtrim(${text}, '}') || coalesce(${separator} || ${progressJson(db)}, '') || '}'`;
}

/** The join that `withProgress` needs. */
export const progressJoin = sql`left join project_progress pp on pp.project_id = p.id`;

/**
 * The ids of the flagged projects, as a subquery for `in (...)`: only projects with
 * milestones can be flagged, so it reads those alone.
 */
export function flaggedProjectIds(db: Kysely<Database>): RawBuilder<number> {
  return sql<number>`select fp.project_id from project_progress fp
    join projects fq on fq.id = fp.project_id where ${flag(db, 'fp', 'fq')} <> ''`;
}
