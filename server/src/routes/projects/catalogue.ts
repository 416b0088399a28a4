/*
 * Answers the project search, the paged list, nearby and followed projects and the single project
 * with JSON text that is sent as it is. The repositories deliver records already serialised, and
 * the handlers only join them. Except for the search, each handler asks `keptReplyText` for its
 * text, giving a key, the request's writes mark and a function that builds the text. Such a key
 * must name every input that changes the reply, above all the user, since records carry that
 * user's flags.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../errors.js';
import { keptReplyText } from '../../kept/replies.js';
import { nearbyListText } from '../../repositories/projects/nearby.js';
import {
  followedProjectRecordTexts,
  pageOfProjectRecordTextsWithTotal,
  projectRecordTexts,
  recordsArray,
} from '../../repositories/projects/records.js';
import { searchProjectIds } from '../../repositories/projects/search.js';
import { NearbyRecord, ProjectRecord } from '../../schemas/projects.js';
import { Degrees, Id, IdFilter, Offset, Term, YearFilter } from '../params.js';
import { listOf, sendJsonText, userReplies } from '../replies.js';
import { checkedUser, signedInUser, writesMarkOf } from '../session.js';

/** Projects per page of `get_all_projects`: the app advances its offset by this many. */
export const PAGE_SIZE = 5;

/**
 * Shared by the routes that require a user; the nearby route declares its own optional one.
 */
const UserId = Id('the signed-in user (`wdl_id`)');
const tags = ['projects'];

/** Project search, the paged list, nearby projects, followed projects and one project. */
const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  // A function, so the connection is looked up in `app.storage` at each use instead of being fixed
  // at registration.
  const db = () => app.storage.db;

  app.get(
    '/search_projects',
    {
      schema: {
        summary: 'Projects matching words and filters, best matches first',
        tags,
        querystring: Type.Object({
          term: Type.Optional(Term()),
          year: Type.Optional(YearFilter()),
          district: Type.Optional(IdFilter('senatorial district')),
          agency: Type.Optional(IdFilter('executing agency')),
          constituency: Type.Optional(IdFilter('federal constituency')),
          state: Type.Optional(IdFilter('state')),
          user_id: UserId,
        }),
        response: userReplies(listOf(ProjectRecord)),
      },
    },
    async (request, reply) => {
      // Absent filters become null and an absent term the empty string, so the search receives a
      // value for each of them.
      const { term = '', year = null, district = null, agency = null } = request.query;
      const { constituency = null, state = null } = request.query;
      const filters = { year, district, agency, constituency, state };
      // Two steps: the search yields ids, limited by `searchLimit`, and then the records are read
      // for those ids and this user.
      const ids = await searchProjectIds(db(), term, filters, settings.searchLimit);
      const records = await projectRecordTexts(db(), ids, signedInUser(request));
      return sendJsonText(reply, recordsArray(records));
    },
  );

  app.get(
    '/get_all_projects',
    {
      schema: {
        summary: 'One page of all projects, newest first',
        tags,
        querystring: Type.Object({
          user_id: UserId,
          page: Type.Optional(Offset(`offset of the page: 0, ${PAGE_SIZE}, ${2 * PAGE_SIZE}, ...`)),
        }),
        response: userReplies(
          Type.Object({ projects: listOf(ProjectRecord), total_projects: Type.Integer() }),
        ),
      },
    },
    async (request, reply) => {
      // `page` counts projects, not pages: with five per page, 10 skips ten projects and asks for
      // the third page.
      const offset = request.query.page ?? 0;
      const userId = signedInUser(request);
      // User 7 at offset 10 gets the key `page 7 10`; without the user in it, one user could
      // receive another's flags.
      const text = await keptReplyText(
        db(),
        `page ${userId} ${offset}`,
        writesMarkOf(request),
        async () => {
          const page = await pageOfProjectRecordTextsWithTotal(db(), offset, PAGE_SIZE, userId);
          // Assembled by hand because the records are JSON text already; encoding them again would
          // turn them into quoted strings. The two property names must stay equal to those in the
          // response schema.
          return `{"projects":${recordsArray(page.records)},"total_projects":${JSON.stringify(page.total)}}`;
        },
      );
      return sendJsonText(reply, text);
    },
  );

  app.get(
    '/get_close_projects',
    {
      // The fallback form (no position on the phone) names no user: its flags are all 0.
      config: { namedUser: 'user_id if given' },
      schema: {
        summary: 'The projects nearest to a position, nearest first',
        tags,
        querystring: Type.Object({
          lat: Degrees(90, 'latitude'),
          lon: Degrees(180, 'longitude'),
          user_id: Type.Optional(
            Id(
              'the signed-in user (`wdl_id`); without it no session is needed and every flag is 0',
            ),
          ),
        }),
        response: userReplies(listOf(NearbyRecord)),
      },
    },
    async (request, reply) => {
      const { lat, lon } = request.query;
      const { nearbyRadiusKm, nearbyLimit } = settings;
      // Not `signedInUser`, as this route also accepts requests that name no user. The result goes
      // into both the key and the query, so requests without a user can share a text for the same
      // point. Radius and limit are in the key because the list depends on them as well.
      const userId = checkedUser(request);
      // Every phone without a position asks from the app's one fallback point.
      const text = await keptReplyText(
        db(),
        `close ${userId} ${lat} ${lon} ${nearbyRadiusKm} ${nearbyLimit}`,
        writesMarkOf(request),
        () => nearbyListText(db(), lat, lon, nearbyRadiusKm, nearbyLimit, userId),
      );
      return sendJsonText(reply, text);
    },
  );

  app.get(
    '/get_followed_project',
    {
      schema: {
        summary: 'The projects the user follows, most recently followed first',
        tags,
        querystring: Type.Object({ user_id: UserId }),
        response: userReplies(listOf(ProjectRecord)),
      },
    },
    async (request, reply) => {
      const userId = signedInUser(request);
      // The user alone makes the key, since this list takes no other input: no offset, filter or
      // limit.
      const text = await keptReplyText(
        db(),
        `followed ${userId}`,
        writesMarkOf(request),
        async () => recordsArray(await followedProjectRecordTexts(db(), userId)),
      );
      return sendJsonText(reply, text);
    },
  );

  app.get(
    '/get_project',
    {
      schema: {
        summary: 'One project',
        tags,
        querystring: Type.Object({ user_id: UserId, project_id: Id('the project') }),
        response: userReplies(ProjectRecord, { 404: 'no project has this id' }),
      },
    },
    async (request, reply) => {
      const { project_id: projectId } = request.query;
      const userId = signedInUser(request);
      const text = await keptReplyText(
        db(),
        `project ${userId} ${projectId}`,
        writesMarkOf(request),
        async () => {
          // Uses the list reader with a single id. An unknown id leaves `record` undefined, and
          // the 404 is thrown inside the builder, so no text is produced for it.
          const [record] = await projectRecordTexts(db(), [projectId], userId);
          if (!record) throw notFound('no project has this id');
          // The bare record, without `recordsArray`, because this reply is one object and not a
          // list.
          return record.json;
        },
      );
      return sendJsonText(reply, text);
    },
  );
};

export default catalogueRoutes;
