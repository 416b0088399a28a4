import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/** A project as staff name it: by id, or by its budget year and line code. */
export interface ProjectRef {
  id: number;
  year: number;
  code: string | null;
  title: string;
  amount_appr: string;
}

/** The project of that id, or of that year and code; undefined when there is none. */
export async function findProjectRef(
  db: Kysely<Database>,
  find: { id: number } | { year: number; code: string },
): Promise<ProjectRef | undefined> {
  const row = await db
    .selectFrom('projects')
    .select(['id', 'year', 'code', 'title', 'amount_appr'])
    .$if('id' in find, (q) => q.where('id', '=', (find as { id: number }).id))
    .$if(!('id' in find), (q) =>
      q
        .where('year', '=', (find as { year: number }).year)
        .where('code', '=', (find as { code: string }).code),
    )
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id), year: Number(row.year) };
}

/** The project a milestone belongs to; undefined for an unknown milestone. */
export async function projectOfMilestone(
  db: Kysely<Database>,
  milestoneId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('milestones')
    .select('project_id')
    .where('id', '=', milestoneId)
    .executeTakeFirst();
  return row ? Number(row.project_id) : undefined;
}

/** Of the given photo file names, those that no milestone names any more. */
export async function unusedMilestonePhotos(
  db: Kysely<Database>,
  names: string[],
): Promise<string[]> {
  if (names.length === 0) return [];
  const used = await db
    .selectFrom('milestone_photos')
    .select('photo')
    .where('photo', 'in', names)
    .execute();
  const kept = new Set(used.map((r) => r.photo));
  return [...new Set(names)].filter((name) => !kept.has(name));
}
