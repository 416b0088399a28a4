/**
 * Request and reply schemas of the projects area. Query values are declared as text (the app
 * sends everything as text; a repeated key fails here); their meaning is checked in
 * params.ts with messages that name the parameter. Reply schemas fix the members and their
 * JSON types, and let Fastify serialise long lists quickly.
 */
const text = { type: 'string', maxLength: 64 } as const;
// Its length is checked in params.ts, with a message that says the limit.
const term = { type: 'string' } as const;

/** A querystring schema: the named parameters as text; `required` ones must be present. */
export function query(names: string[], required: string[] = []) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(names.map((n) => [n, n === 'term' ? term : text])),
  } as const;
}

const id = { type: 'integer' } as const;
const nullableId = { type: ['integer', 'null'] } as const;
const num = { type: 'number' } as const;
const str = { type: 'string' } as const;

export const lookupItem = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id, name: str },
} as const;

export const regionItem = {
  type: 'object',
  required: ['id', 'name', 'state_id'],
  properties: { id, name: str, state_id: id },
} as const;

const projectProperties = {
  id,
  title: str,
  status: id,
  location: str,
  lat: num,
  lon: num,
  amount_appr: str,
  amount_funded: num,
  mda: str,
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
  following: id,
  user_liked: id,
  user_disliked: id,
  user_followed: id,
  photos: {
    type: 'array',
    items: { type: 'object', required: ['photo'], properties: { photo: str } },
  },
} as const;

export const projectRecord = {
  type: 'object',
  required: Object.keys(projectProperties),
  properties: projectProperties,
} as const;

export const nearbyRecord = {
  type: 'object',
  required: [...Object.keys(projectProperties), 'distance'],
  properties: { ...projectProperties, distance: num },
} as const;

export const lawmakerRecord = {
  type: 'object',
  required: [
    'id',
    'fullname',
    'photo',
    'party_id',
    'party_name',
    'type_id',
    'type_name',
    'state_id',
    'state_name',
    'appointment_year',
    'appointment_enddate',
    'bio',
    'projects',
  ],
  properties: {
    id,
    fullname: str,
    photo: str,
    party_id: id,
    party_name: str,
    type_id: id,
    type_name: str,
    state_id: id,
    state_name: str,
    appointment_year: str,
    appointment_enddate: str,
    bio: str,
    projects: { type: 'array', items: projectRecord },
  },
} as const;

export const listOf = <T>(items: T) => ({ type: 'array', items }) as const;
