/*
 * TypeBox schemas that build on one another: small shared pieces make up one plain map of project
 * members, which is wrapped as a project record, extended with a distance, and nested inside a
 * lawmaker record. A member changed in that map therefore changes all three records. Used as a
 * Fastify reply schema, such an object also filters: a member it does not declare is left out of
 * the reply.
 */
import { Type, type TSchema } from 'typebox';

/**
 * Reply records of the projects area. They fix the members and their JSON types, and let
 * Fastify serialise long lists quickly.
 */

const id = Type.Integer();
/**
 * The member must be present but may be null, unlike `progress`, which may be absent.
 */
const nullableId = Type.Union([Type.Integer(), Type.Null()]);
/**
 * An integer, not a boolean; 0 and 1 are promised by the description alone, as the schema admits
 * other integers.
 */
const flag = Type.Integer({ description: '1 when it holds for the requesting user, else 0' });
const str = Type.String();

export const LookupItem = Type.Object({ id, name: str });

export const RegionItem = Type.Object({
  id,
  name: str,
  state_id: Type.Integer({ description: 'the state the entry belongs to' }),
});

/**
 * Kept as a plain map, not a `Type.Object`, so that it can be spread into another record.
 */
const projectProperties = {
  id,
  title: str,
  status: Type.Integer({ description: 'award state' }),
  location: str,
  lat: Type.Number(),
  lon: Type.Number(),
  amount_appr: Type.String({ description: 'amount appropriated, as text' }),
  amount_funded: Type.Number(),
  mda: Type.String({ description: 'the executing agency' }),
  agency_id: id,
  contractor_name: str,
  lawmaker_id: id,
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
            'money_ahead: money released runs ahead of the work; stale: money released and no progress for months',
        }),
      },
      { description: 'absent when the project has no milestone' },
    ),
  ),
};

export const ProjectRecord = Type.Object(projectProperties);

export const NearbyRecord = Type.Object({
  ...projectProperties,
  distance: Type.Number({ description: 'km from the given position' }),
});

/**
 * The nested projects are plain project records, so they carry no `distance`.
 */
export const LawmakerRecord = Type.Object({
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
  projects: Type.Array(ProjectRecord, { description: 'newest first, capped' }),
});

export const listOf = <T extends TSchema>(items: T) => Type.Array(items);
