import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../session.js';
import {
  follow,
  setReaction,
  unfollow,
  type ReactionKind,
} from '../../repositories/participation.js';
import { notFound } from '../../errors.js';
import { parseId, queryOf } from '../params.js';

/** `like_project`, `unlike_project` (the dislike), `follow_project` and `unfollow_project`. */
export default async function reactionRoutes(app: FastifyInstance): Promise<void> {
  const react = (kind: ReactionKind) => async (request: FastifyRequest) => {
    const query = queryOf(request);
    const userId = await requireUser(request, query.user_id);
    const projectId = parseId(query.project_id, 'project_id');
    const state = await setReaction(app.storage.db, userId, projectId, kind);
    if (!state) throw notFound('no project has this id');
    return { message: 'successful', ...state };
  };
  app.get('/like_project', react(1));
  app.get('/unlike_project', react(-1));

  const following = (change: typeof follow) => async (request: FastifyRequest) => {
    const query = queryOf(request);
    const userId = await requireUser(request, query.user_id);
    const projectId = parseId(query.project_id, 'project_id');
    const state = await change(app.storage.db, userId, projectId);
    if (!state) throw notFound('no project has this id');
    return { message: 'successful', ...state };
  };
  app.get('/follow_project', following(follow));
  app.get('/unfollow_project', following(unfollow));
}
