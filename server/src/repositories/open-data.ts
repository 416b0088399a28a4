import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { MilestoneRecord } from './milestones.js';

/** A project with the names of what it refers to, as the open data publishes it. */
export interface PublishedProject {
  id: number;
  year: number;
  code: string | null;
  title: string;
  agency_id: number;
  mda: string;
  state: string;
  district: string | null;
  constituency: string | null;
  /** Null while the sponsor is not known; `sponsor` and `sponsor_type` are empty then. */
  lawmaker_id: number | null;
  sponsor: string;
  sponsor_type: string;
  amount_appr: string;
  amount_funded: number;
  status: number;
  contractor_name: string;
  location: string;
  lat: number;
  lon: number;
  description: string;
  created_at: string;
  updated_at: string | null;
}

/**
 * The `size` projects that follow the id `after`, by id: a page of every project, oldest first,
 * read through the primary key whatever the page, so that a reader walks all of them holding
 * one page at a time.
 */
export async function publishedPage(
  db: Kysely<Database>,
  after: number,
  size: number,
): Promise<PublishedProject[]> {
  const rows = await db
    .selectFrom('projects as p')
    .innerJoin('agencies as a', 'a.id', 'p.agency_id')
    .innerJoin('states as s', 's.id', 'p.state_id')
    .leftJoin('districts as d', 'd.id', 'p.district_id')
    .leftJoin('constituencies as c', 'c.id', 'p.constituency_id')
    .leftJoin('lawmakers as l', 'l.id', 'p.lawmaker_id')
    .leftJoin('lawmaker_types as t', 't.id', 'l.type_id')
    .select([
      'p.id',
      'p.year',
      'p.code',
      'p.title',
      'p.agency_id',
      'a.name as mda',
      's.name as state',
      'd.name as district',
      'c.name as constituency',
      'p.lawmaker_id',
      'l.fullname as sponsor',
      't.name as sponsor_type',
      'p.amount_appr',
      'p.amount_funded',
      'p.status',
      'p.contractor_name',
      'p.location',
      'p.lat',
      'p.lon',
      'p.description',
      'p.created_at',
      'p.updated_at',
    ])
    .where('p.id', '>', after)
    .orderBy('p.id')
    .limit(size)
    .execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    year: Number(r.year),
    agency_id: Number(r.agency_id),
    lawmaker_id: r.lawmaker_id === null ? null : Number(r.lawmaker_id),
    sponsor: r.sponsor ?? '',
    sponsor_type: r.sponsor_type ?? '',
    amount_funded: Number(r.amount_funded),
    status: Number(r.status),
    lat: Number(r.lat),
    lon: Number(r.lon),
  }));
}

/** How many projects there are, and when the newest change to one was. */
export async function publishedSummary(
  db: Kysely<Database>,
): Promise<{ projects: number; changed: string | null }> {
  const row = await db
    .selectFrom('projects')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.max('created_at').as('created'),
      eb.fn.max('updated_at').as('updated'),
    ])
    .executeTakeFirstOrThrow();
  const changed = [row.created, row.updated]
    .filter((v): v is string => typeof v === 'string')
    .sort()
    .at(-1);
  return { projects: Number(row.n), changed: changed ?? null };
}

/** A milestone as the open data publishes it: without its photos. */
export type PublishedMilestone = Omit<MilestoneRecord, 'photos'>;

/** The milestones of the given projects (a page of them), by project. */
export async function publishedMilestones(
  db: Kysely<Database>,
  projectIds: readonly number[],
): Promise<Map<number, PublishedMilestone[]>> {
  const byProject = new Map<number, PublishedMilestone[]>();
  if (projectIds.length === 0) return byProject;
  const rows = await db
    .selectFrom('milestones')
    .select([
      'id',
      'project_id',
      'date',
      'title',
      'status',
      'percent_done',
      'amount_released',
      'note',
    ])
    .where('project_id', 'in', projectIds)
    .orderBy('project_id')
    .orderBy('date')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const m: PublishedMilestone = {
      ...r,
      id: Number(r.id),
      project_id: Number(r.project_id),
      percent_done: Number(r.percent_done),
      amount_released: Number(r.amount_released),
    };
    const list = byProject.get(m.project_id);
    if (list) list.push(m);
    else byProject.set(m.project_id, [m]);
  }
  return byProject;
}
