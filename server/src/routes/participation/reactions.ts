/*
 * Serves the four GET endpoints that like, dislike, follow or unfollow a project. One local helper
 * builds each route, so the calls differ only in path, summary, reply schema and change function.
 * The signed-in user and the project id go to that function, and the state it resolves to is
 * spread into the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { notFound } from '../../errors.js';
import { follow, setReaction, unfollow } from '../../repositories/participation.js';
import { FollowState, ReactionState } from '../../schemas/participation.js';
import { Id } from '../params.js';
import { userReplies } from '../replies.js';
import { signedInUser } from '../session.js';

const Query = Type.Object({
  project_id: Id('the project'),
  user_id: Id('the signed-in user (`wdl_id`)'),
});

const ReactionReply = Type.Object({
  message: Type.Literal('successful'),
  ...ReactionState.properties,
});

const FollowReply = Type.Object({
  message: Type.Literal('successful'),
  ...FollowState.properties,
});

/** `like_project`, `unlike_project` (the dislike), `follow_project` and `unfollow_project`. */
const reactionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `R` ties the change function to the reply schema: it must resolve to the schema's fields
  // without `message`, which the handler adds, or to undefined.
  const route = <R extends typeof ReactionReply | typeof FollowReply>(
    path: string,
    summary: string,
    reply: R,
    change: (userId: number, projectId: number) => Promise<Omit<Static<R>, 'message'> | undefined>,
  ) =>
    app.get(
      path,
      {
        schema: {
          summary,
          tags: ['participation'],
          querystring: Query,
          response: userReplies(reply, { 404: 'no project has this id' }),
        },
      },
      async (request) => {
        const state = await change(signedInUser(request), request.query.project_id);
        // Undefined is the sole signal for an unknown project, so a change that leaves the state
        // as it was must still resolve to an object.
        if (!state) throw notFound('no project has this id');
        return { message: 'successful' as const, ...state };
      },
    );

  const { db } = app.storage;
  route('/like_project', 'Likes the project (replacing a dislike)', ReactionReply, (u, p) =>
    setReaction(db, u, p, 1),
  );
  // Writes the opposite value, -1 against 1, through the same function as a like.
  route('/unlike_project', 'Dislikes the project (replacing a like)', ReactionReply, (u, p) =>
    setReaction(db, u, p, -1),
  );
  route('/follow_project', 'Follows the project', FollowReply, (u, p) => follow(db, u, p));
  route('/unfollow_project', 'Stops following the project', FollowReply, (u, p) =>
    unfollow(db, u, p),
  );
};

export default reactionRoutes;
