/**
 * The records of the service's replies and their readers. The service may
 * send ids, counters and flags as JSON numbers or as text; the readers accept
 * both, turn counters and flags into numbers, keep ids as sent (compare them
 * with `sameId`), keep absent and empty lists apart, leave out the entries of
 * a list that are not records of its kind (`readListOf`), and keep every
 * member they do not know, since some records go back to the service whole.
 */

/** A user's id, exactly as the service sent it. */
export type UserId = number | string;

/** Any id of the service (project, lawmaker, comment, lookup entry). */
export type Id = number | string;

/** A flag: 1 set, 0 not set. */
export type Flag = 0 | 1;

/** The award badge of a project. */
export type AwardLabel = 'Awarded' | 'Not Awarded';

/** One photo of a project. */
export interface ProjectPhoto {
  /** The image's file name under the uploads address. */
  photo: string;
  [member: string]: unknown;
}

/** A government-funded constituency project. */
export interface Project {
  id: Id;
  title?: string;
  /** The award state as sent (1 awarded, 0 not); see `award`. */
  status?: unknown;
  /** The badge that `status` gives, or null for no badge. */
  award: AwardLabel | null;
  /** Absent when the service sent none; empty when it sent an empty list. */
  photos?: ProjectPhoto[];
  likes_no?: number;
  dislikes_no?: number;
  comments_no?: number;
  following?: number;
  user_liked: Flag;
  user_disliked: Flag;
  user_followed: Flag;
  location?: string;
  /** Shown exactly as received. */
  amount_appr?: unknown;
  /** Shown exactly as received. */
  amount_funded?: unknown;
  mda?: string;
  contractor_name?: string;
  lawmaker_id?: Id;
  /** The sponsoring lawmaker, once the detail screen has attached it. */
  lawmaker?: Lawmaker;
  /** Nearby replies only: kilometres from the queried point. */
  distance?: number;
  [member: string]: unknown;
}

/** An elected representative. */
export interface Lawmaker {
  id?: Id;
  fullname?: string;
  /** The photo's file name; absent, null or empty means none. */
  photo?: string | null;
  party_name?: string;
  type_name?: string;
  appointment_year?: string;
  appointment_enddate?: string;
  bio?: string;
  /** Absent when the service sent none; empty when it sent an empty list. */
  projects?: Project[];
  [member: string]: unknown;
}

/**
 * One comment or reply, kept exactly as the service sent it: edits and
 * deletes send it back whole.
 */
export interface Comment {
  id: Id;
  /** Empty (absent, null, 0 or "") for a top-level comment; else the parent's id. */
  parent_comment?: Id | null;
  user_id?: Id;
  sender_name?: string;
  date_created?: string;
  comment?: string;
  photo?: string | null;
  [member: string]: unknown;
}

/** The signed-in user's profile. */
export interface UserProfile {
  id?: Id;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  /** The profile photo's file name; empty when the user has none. */
  photo: string;
  posts?: number;
  following?: number;
  user_liked?: number;
  [member: string]: unknown;
}

/** One entry of a lookup list (states, districts, constituencies, agencies, parties). */
export interface LookupItem {
  id: Id;
  name: string;
  /** Districts and constituencies only: the id of their state. */
  state_id?: Id;
  [member: string]: unknown;
}

/** A reply that does not have the shape of its record. */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

type Members = Record<string, unknown>;

function isMembers(value: unknown): value is Members {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function members(value: unknown, what: string): Members {
  if (!isMembers(value)) throw new RecordError(`${what}: not an object`);
  return value;
}

/**
 * Reads the entries of a list with `read`, leaving out each entry that `read`
 * refuses as not a record of its kind (a `null`, a comment without an id), so
 * that one bent entry does not cost the user the rest of the list. Any other
 * error still fails the whole reply.
 */
function readEach<E, T>(entries: readonly E[], read: (entry: E) => T): T[] {
  const out: T[] = [];
  for (const entry of entries) {
    try {
      out.push(read(entry));
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
    }
  }
  return out;
}

/**
 * Reads a list reply whose entries `read` reads one by one, leaving out the
 * entries that are not records of its kind; a reply that is not a list is
 * refused whole (`what` names it in the error).
 */
export function readListOf<T>(value: unknown, read: (entry: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new RecordError(`${what}: not a list`);
  return readEach(value, read);
}

/** A whole number from a number or numeric text; undefined for anything else. */
function count(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** 1 for 1, "1" or true; 0 for anything else, absent included. */
function flag(value: unknown): Flag {
  return value === true || count(value) === 1 ? 1 : 0;
}

/** Text from text or a number; undefined for anything else. */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function id(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return undefined;
}

/** Sets `name` on `out` to `value`, or leaves it out when `value` is undefined. */
function put(out: Members, name: string, value: unknown): void {
  if (value === undefined) delete out[name];
  else out[name] = value;
}

/**
 * The award badge of a `status`: "Awarded" for 1, "Not Awarded" for 0 (as a
 * number or as text; empty text counts as 0), null (no badge) for anything else.
 */
export function awardLabel(status: unknown): AwardLabel | null {
  if (typeof status === 'string' && status.trim() === '') return 'Not Awarded';
  const n = count(status);
  if (n === 1) return 'Awarded';
  if (n === 0) return 'Not Awarded';
  return null;
}

/**
 * Whether two ids name the same thing: a number equals its text form ("7" and
 * 7). Absent, null and empty ids equal nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const x = id(a);
  const y = id(b);
  if (x === undefined || y === undefined || x === '' || y === '') return false;
  const nx = count(x);
  const ny = count(y);
  if (nx !== undefined && ny !== undefined) return nx === ny;
  return String(x) === String(y);
}

/** One photo entry: its file name as text, or a record holding it as `photo`. */
function readPhoto(value: unknown): ProjectPhoto {
  if (typeof value === 'string') return { photo: value };
  const record = members(value, 'photo');
  const photo = text(record['photo']);
  if (photo === undefined) throw new RecordError('photo: no file name');
  return { ...record, photo };
}

function readPhotos(value: unknown): ProjectPhoto[] | undefined {
  return Array.isArray(value) ? readEach(value, readPhoto) : undefined;
}

/**
 * Reads one Project record. A record without an id is refused: no request
 * about it could name it.
 */
export function readProject(value: unknown): Project {
  const record = members(value, 'project');
  const projectId = id(record['id']);
  if (projectId === undefined || projectId === '') throw new RecordError('project: no id');
  const out: Members = { ...record, id: projectId };
  put(out, 'title', text(record['title']));
  out['award'] = awardLabel(record['status']);
  put(out, 'photos', readPhotos(record['photos']));
  for (const name of ['likes_no', 'dislikes_no', 'comments_no', 'following', 'distance']) {
    put(out, name, count(record[name]));
  }
  for (const name of ['user_liked', 'user_disliked', 'user_followed']) {
    out[name] = flag(record[name]);
  }
  for (const name of ['location', 'mda', 'contractor_name']) put(out, name, text(record[name]));
  put(out, 'lawmaker_id', id(record['lawmaker_id']));
  put(
    out,
    'lawmaker',
    isMembers(record['lawmaker']) ? readLawmaker(record['lawmaker']) : undefined,
  );
  return out as Project;
}

/**
 * Reads a list of Project records. A list is read in order; an object (as
 * some nearby replies are) is read as the list of its values. Entries that
 * are not Project records are left out.
 */
export function readProjects(value: unknown): Project[] {
  if (isMembers(value)) return readEach(Object.values(value), readProject);
  return readListOf(value, readProject, 'projects');
}

/** A record of a keyed reply with its key as text. */
export type KeyedProject = readonly [key: string, project: Project];

/**
 * Reads a keyed reply of Project records (the nearby reply): an object, or a
 * list whose indexes are its keys. Each record comes with its key, in the
 * order the parsed reply lists them; values that are not records are left out.
 */
export function readKeyedProjects(value: unknown): KeyedProject[] {
  if (!Array.isArray(value) && !isMembers(value)) throw new RecordError('projects: not keyed');
  return readEach(
    Object.entries(value as Members),
    ([key, record]) => [key, readProject(record)] as const,
  );
}

/** Reads one Lawmaker record; `projects` absent or null stays absent. */
export function readLawmaker(value: unknown): Lawmaker {
  const record = members(value, 'lawmaker');
  const out: Members = { ...record };
  for (const name of [
    'fullname',
    'party_name',
    'type_name',
    'appointment_year',
    'appointment_enddate',
    'bio',
  ]) {
    put(out, name, text(record[name]));
  }
  const photo = record['photo'];
  put(out, 'photo', photo === null ? null : text(photo));
  const projects = record['projects'];
  put(out, 'projects', Array.isArray(projects) ? readEach(projects, readProject) : undefined);
  return out as Lawmaker;
}

/** Reads a list of Lawmaker records; entries that are not records are left out. */
export function readLawmakers(value: unknown): Lawmaker[] {
  return readListOf(value, readLawmaker, 'lawmakers');
}

/** Reads one Comment record, keeping every member as sent. */
export function readComment(value: unknown): Comment {
  const record = members(value, 'comment');
  if (id(record['id']) === undefined) throw new RecordError('comment: no id');
  return { ...record } as Comment;
}

/** Reads the flat list of comments and replies; entries without an id are left out. */
export function readComments(value: unknown): Comment[] {
  return readListOf(value, readComment, 'comments');
}

/** Whether a comment is a top-level comment (its `parent_comment` is empty). */
export function isTopLevel(comment: Comment): boolean {
  return parentId(comment) === null;
}

/** The id of a reply's top-level comment, or null for a top-level comment. */
export function parentId(comment: Comment): Id | null {
  const parent = id(comment.parent_comment);
  if (parent === undefined || parent === '' || count(parent) === 0) return null;
  return parent;
}

/** Reads the UserProfile record; missing names and photo read as empty text. */
export function readUserProfile(value: unknown): UserProfile {
  const record = members(value, 'user profile');
  const out: Members = { ...record };
  for (const name of ['firstname', 'lastname', 'email', 'phone', 'photo']) {
    out[name] = text(record[name]) ?? '';
  }
  for (const name of ['posts', 'following', 'user_liked']) put(out, name, count(record[name]));
  return out as UserProfile;
}

function readLookupItem(value: unknown): LookupItem {
  const entry = members(value, 'lookup entry');
  if (id(entry['id']) === undefined) throw new RecordError('lookup entry: no id');
  const item: Members = { ...entry, name: text(entry['name']) ?? '' };
  put(item, 'state_id', id(entry['state_id']));
  return item as LookupItem;
}

/** Reads a lookup list; entries without an id are left out. */
export function readLookupItems(value: unknown): LookupItem[] {
  return readListOf(value, readLookupItem, 'lookup list');
}
