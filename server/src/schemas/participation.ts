import { Type, type Static } from 'typebox';

/** One comment or reply as the app receives it; replies stand in the same flat list. */
export const CommentRecord = Type.Object(
  {
    id: Type.Integer(),
    project_id: Type.Integer(),
    user_id: Type.Integer(),
    parent_comment: Type.Union([Type.Integer(), Type.Null()], {
      description: 'null for a top-level comment, else the top-level comment it belongs to',
    }),
    sender_name: Type.String({ description: 'the author’s first and last name' }),
    date_created: Type.String({ description: '"YYYY-MM-DD HH:MM:SS", UTC' }),
    comment: Type.String(),
    photo: Type.String({ description: 'file name under the user uploads, or ""' }),
    on_site: Type.Optional(
      Type.Literal(1, {
        description: 'present, as 1, when the comment’s photo was taken at the project’s site',
      }),
    ),
    hidden: Type.Optional(
      Type.Literal(1, {
        description:
          'present, as 1, on the author’s own hidden comment and its replies: nobody else sees them while moderators review it',
      }),
    ),
    user_reported: Type.Optional(
      Type.Literal(1, { description: 'present, as 1, when the signed-in user reported it' }),
    ),
  },
  { $id: 'Comment' },
);
export type CommentRecord = Static<typeof CommentRecord>;

const flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** The counters and the user's flags after a like or dislike. */
export const ReactionState = Type.Object({
  likes_no: Type.Integer(),
  dislikes_no: Type.Integer(),
  user_liked: flag,
  user_disliked: flag,
});
export type ReactionState = Static<typeof ReactionState>;

/** The follower count and the user's flag after a follow or unfollow. */
export const FollowState = Type.Object({ following: Type.Integer(), user_followed: flag });
export type FollowState = Static<typeof FollowState>;
