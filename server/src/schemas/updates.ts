/*
 * TypeBox schemas for the updates list, follow state and mute state. Each is a runtime value
 * describing JSON, and `UpdateRecord` also yields the static type, so the shape is written once.
 * `UpdatesPage` nests it and carries counts of the whole list, so `unread` can exceed the number
 * of entries on the page.
 */
import { Type, type Static } from 'typebox';

/**
 * Yes or no travels as the number 1 or 0; a JSON `true` does not match.
 */
const flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** One entry of a user's list of updates. */
export const UpdateRecord = Type.Object(
  {
    id: Type.Integer(),
    kind: Type.String({
      description:
        'milestone, milestone_changed, released, status, amount, title, photo, flag, ' +
        'flag_cleared, reply, comment_hidden, comment_restored or new_project; more may come',
    }),
    project_id: Type.Optional(Type.Integer({ description: 'the project it is about' })),
    lawmaker_id: Type.Optional(
      Type.Integer({ description: 'the lawmaker whose new project it is (new_project)' }),
    ),
    comment_id: Type.Optional(Type.Integer({ description: 'the comment it is about' })),
    title: Type.String({ description: 'the project’s title or the lawmaker’s name' }),
    text: Type.String({ description: 'what changed, in a sentence' }),
    date_created: Type.String({ description: '"YYYY-MM-DD HH:MM:SS", UTC' }),
    read: flag,
  },
  { $id: 'Update' },
);
/**
 * Shares its name with the schema value, so one import can serve both uses.
 */
export type UpdateRecord = Static<typeof UpdateRecord>;

/** A page of updates with the counts of the whole list. */
export const UpdatesPage = Type.Object({
  updates: Type.Array(UpdateRecord),
  unread: Type.Integer({ description: 'unread updates in the whole list' }),
  total: Type.Integer({ description: 'updates in the whole list' }),
});

/** The follower count of a lawmaker and the user's flag. */
export const LawmakerFollowState = Type.Object({
  following: Type.Integer(),
  user_followed: flag,
});

export const MuteState = Type.Object({ muted: flag });
