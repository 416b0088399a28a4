/*
 * Sets up the progress rules when the plugin loads and serves a project's milestones. The rules
 * come from the settings and are put on both database connections, where the project records and
 * the search rely on them, so this plugin matters beyond its one route. It also starts the daily
 * clearing of kept records and stops it when the app closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../errors.js';
import { listMilestones } from '../../repositories/milestones.js';
import { forgetAtEachDay } from '../../repositories/progress-day.js';
import { useProgressRules } from '../../repositories/projects/progress-sql.js';
import { Id } from '../params.js';
import { userReplies } from '../replies.js';

const Milestone = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  date: Type.String({ description: '"YYYY-MM-DD"' }),
  title: Type.String(),
  status: Type.Union(
    ['scheduled', 'met', 'notMet', 'partiallyMet'].map((code) => Type.Literal(code)),
    { description: 'the Open Contracting milestone status' },
  ),
  percent_done: Type.Integer({ description: 'work done, 0 to 100' }),
  amount_released: Type.Number({ description: 'money released so far, in naira' }),
  note: Type.String(),
  photos: Type.Array(
    Type.Object({
      photo: Type.String({ description: 'file name in the project photos (`pic_url`)' }),
      url: Type.String({ description: 'the photo’s path below the service’s address' }),
    }),
    { description: 'in display order' },
  ),
});

/** `get_project_progress`: a project's milestones, newest first. */
const progressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, reads } = app.storage;
  // Before any request: the records and the search compile their flags with these, on the
  // service's connection and on the bounded reads' alike.
  const rules = {
    flagPoints: app.settings.progressFlagPoints,
    staleDays: app.settings.progressStaleDays,
  };
  useProgressRules(db, rules);
  useProgressRules(reads, rules);
  // The stale flag counts days: records kept over midnight go.
  const stop = forgetAtEachDay(db);
  // Ties the daily task to the app's life, so a closed app does not leave it running.
  app.addHook('onClose', async () => stop());

  app.get(
    '/get_project_progress',
    {
      schema: {
        summary: 'The project’s milestones, newest first, each with its photos',
        tags: ['projects'],
        querystring: Type.Object({
          user_id: Id('the signed-in user (`wdl_id`)'),
          project_id: Id('the project'),
        }),
        response: userReplies(Type.Array(Milestone), { 404: 'no project has this id' }),
      },
    },
    async (request) => {
      // Only the project id is passed on: the milestones are the same for each user, and `user_id`
      // serves the session check.
      const milestones = await listMilestones(db, request.query.project_id);
      // Tests for a missing result, not an empty one: an empty array is truthy, so a known project
      // without milestones is answered with `[]`, not a 404.
      if (!milestones) throw notFound('no project has this id');
      return milestones;
    },
  );
};

export default progressRoutes;
