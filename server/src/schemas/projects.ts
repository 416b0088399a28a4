import { Type, type Static } from 'typebox';

/**
 * The records of the projects area, each written once: the reply schemas of the routes (which
 * fix the members, their order and JSON types, and let Fastify serialise long lists quickly),
 * the types the repositories return, and the shared components of the API document (by `$id`).
 */

const id = Type.Integer();
const nullableId = Type.Union([Type.Integer(), Type.Null()]);
const flag = Type.Integer({
  description: '1 when it holds for the requesting user, else 0 (always 0 without a user)',
});
const str = Type.String();

/** One entry of a lookup list. */
export const LookupItem = Type.Object({ id, name: str }, { $id: 'LookupItem' });
export type LookupItem = Static<typeof LookupItem>;

/** A lookup entry that belongs to a state (senatorial districts, federal constituencies). */
export const RegionItem = Type.Object(
  { id, name: str, state_id: Type.Integer({ description: 'the state the entry belongs to' }) },
  { $id: 'RegionItem' },
);
export type RegionItem = Static<typeof RegionItem>;

/** The members of a Project record in the order of the wire format. */
const projectProperties = {
  id,
  title: str,
  status: Type.Integer({ description: 'award state: 1 awarded, 0 not awarded' }),
  location: str,
  lat: Type.Number(),
  lon: Type.Number(),
  amount_appr: Type.String({ description: 'amount appropriated in naira, as text' }),
  amount_funded: Type.Number({ description: 'the part funded, in per cent' }),
  mda: Type.String({ description: 'the executing agency' }),
  agency_id: id,
  contractor_name: str,
  lawmaker_id: Type.Integer({
    description: 'the sponsoring lawmaker (`get_lawmaker_info`); 0 while the sponsor is not known',
  }),
  state_id: id,
  state_name: str,
  district_id: nullableId,
  constituency_id: nullableId,
  year: id,
  likes_no: id,
  dislikes_no: id,
  comments_no: id,
  following: Type.Integer({ description: 'how many users follow the project' }),
  user_liked: flag,
  user_disliked: flag,
  user_followed: flag,
  muted: Type.Integer({
    description: '1 when the requesting user muted the project’s updates (`mute_project`), else 0',
  }),
  photos: Type.Array(Type.Object({ photo: Type.String({ description: 'file name' }) }), {
    description: 'in display order',
  }),
  progress: Type.Optional(
    Type.Object(
      {
        percent_done: Type.Integer({ description: 'work done by the latest report, in percent' }),
        released_percent: Type.Integer({
          description: 'money released so far, in percent of amount_appr',
        }),
        flag: Type.Union([Type.Literal(''), Type.Literal('money_ahead'), Type.Literal('stale')], {
          description:
            'money_ahead: money released runs ahead of the work; stale: money released and no progress for more than stale_days',
        }),
        stale_days: Type.Integer({
          description:
            'the days without progress after which a project is stale (the deployment’s PROGRESS_STALE_DAYS)',
        }),
      },
      { description: 'absent when the project has no milestone' },
    ),
  ),
};

/** One project as every list, `get_project` and a lawmaker's `projects` send it. */
export const ProjectRecord = Type.Object(projectProperties, { $id: 'Project' });
export type ProjectRecord = Static<typeof ProjectRecord>;

/** A nearby project: its record plus the distance in km from the query point. */
export const NearbyRecord = Type.Object(
  { ...projectProperties, distance: Type.Number({ description: 'km from the given position' }) },
  { $id: 'NearbyProject' },
);
export type NearbyRecord = Static<typeof NearbyRecord>;

/** One lawmaker as `search_reps` and `get_lawmaker_info` send it. */
export const LawmakerRecord = Type.Object(
  {
    id,
    fullname: str,
    photo: Type.String({ description: 'file name in the lawmaker pictures, empty when none' }),
    party_id: id,
    party_name: str,
    type_id: Type.Integer({
      description: '1 senator, 2 house member, 3 state assembly member (get_lawmaker_types)',
    }),
    type_name: str,
    state_id: id,
    state_name: str,
    appointment_year: str,
    appointment_enddate: str,
    bio: str,
    following: Type.Optional(
      Type.Integer({
        description: 'how many users follow the lawmaker; sent with get_followed_lawmakers',
      }),
    ),
    user_followed: Type.Optional(
      Type.Integer({
        description:
          '1 when the requesting user follows the lawmaker, else 0; sent where `following` is',
      }),
    ),
    projects: Type.Array(ProjectRecord, {
      description: 'newest first, capped; always a list, possibly empty',
    }),
  },
  { $id: 'Lawmaker' },
);
export type LawmakerRecord = Static<typeof LawmakerRecord>;
