import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { nearbyProjectIds, type NearbyRecord } from '../../repositories/projects/nearby.js';
import {
  countProjects,
  followedProjectIds,
  pageOfProjectIds,
  projectRecords,
} from '../../repositories/projects/records.js';
import { searchProjectIds } from '../../repositories/projects/search.js';
import {
  coordinateParam,
  filterParam,
  offsetParam,
  parseId,
  queryOf,
  termParam,
  yearParam,
} from '../params.js';
import { requireUser } from '../session.js';
import { listOf, nearbyRecord, projectRecord, query } from './schemas.js';

/** Projects per page of `get_all_projects`: the app advances its offset by this many. */
export const PAGE_SIZE = 5;

/** Project search, the paged list, nearby projects, followed projects and one project. */
export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const db = () => app.storage.db;

  app.get(
    '/search_projects',
    {
      schema: {
        querystring: query(
          ['term', 'year', 'district', 'agency', 'constituency', 'state', 'user_id'],
          ['user_id'],
        ),
        response: { 200: listOf(projectRecord) },
      },
    },
    async (request) => {
      const query = queryOf(request);
      const userId = await requireUser(request, query.user_id);
      const term = termParam(query.term);
      const filters = {
        year: yearParam(query.year),
        district: filterParam(query.district, 'district'),
        agency: filterParam(query.agency, 'agency'),
        constituency: filterParam(query.constituency, 'constituency'),
        state: filterParam(query.state, 'state'),
      };
      const ids = await searchProjectIds(db(), term, filters, settings.searchLimit);
      return projectRecords(db(), ids, userId);
    },
  );

  app.get(
    '/get_all_projects',
    {
      schema: {
        querystring: query(['user_id', 'page'], ['user_id']),
        response: {
          200: {
            type: 'object',
            required: ['projects', 'total_projects'],
            properties: { projects: listOf(projectRecord), total_projects: { type: 'integer' } },
          },
        },
      },
    },
    async (request) => {
      const query = queryOf(request);
      const userId = await requireUser(request, query.user_id);
      const offset = offsetParam(query.page);
      const [ids, total] = await Promise.all([
        pageOfProjectIds(db(), offset, PAGE_SIZE),
        countProjects(db()),
      ]);
      return { projects: await projectRecords(db(), ids, userId), total_projects: total };
    },
  );

  app.get(
    '/get_close_projects',
    {
      schema: {
        querystring: query(['lat', 'lon', 'user_id'], ['lat', 'lon']),
        response: { 200: listOf(nearbyRecord) },
      },
    },
    async (request) => {
      const query = queryOf(request);
      // The fallback form (no position on the phone) names no user: its flags are all 0.
      const userId = query.user_id === undefined ? null : await requireUser(request, query.user_id);
      const lat = coordinateParam(query.lat, 'lat');
      const lon = coordinateParam(query.lon, 'lon');
      const near = await nearbyProjectIds(
        db(),
        lat,
        lon,
        settings.nearbyRadiusKm,
        settings.nearbyLimit,
      );
      const records = new Map(
        (
          await projectRecords(
            db(),
            near.map((n) => n.id),
            userId,
          )
        ).map((r) => [r.id, r]),
      );
      return near.flatMap(({ id, distance }): NearbyRecord[] => {
        const record = records.get(id);
        return record ? [{ ...record, distance: Math.round(distance * 100) / 100 }] : [];
      });
    },
  );

  app.get(
    '/get_followed_project',
    {
      schema: {
        querystring: query(['user_id'], ['user_id']),
        response: { 200: listOf(projectRecord) },
      },
    },
    async (request) => {
      const query = queryOf(request);
      const userId = await requireUser(request, query.user_id);
      return projectRecords(db(), await followedProjectIds(db(), userId), userId);
    },
  );

  app.get(
    '/get_project',
    {
      schema: {
        querystring: query(['user_id', 'project_id'], ['user_id', 'project_id']),
        response: { 200: projectRecord },
      },
    },
    async (request) => {
      const query = queryOf(request);
      const userId = await requireUser(request, query.user_id);
      const projectId = parseId(query.project_id, 'project_id');
      const [record] = await projectRecords(db(), [projectId], userId);
      if (!record) throw notFound('no project has this id');
      return record;
    },
  );
}
