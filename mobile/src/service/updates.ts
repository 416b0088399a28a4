import { type Flag, type Id, RecordError } from './records';

/** One thing that changed on a project or lawmaker the user follows, or on their comment. */
export interface Update {
  id: Id;
  /** What changed ("milestone", "status", "reply", ...); unknown kinds are shown like any other. */
  kind: string;
  /** The project it is about, when it is about one. */
  project_id?: Id;
  /** The lawmaker it is about, when it is about one. */
  lawmaker_id?: Id;
  /** The project's or lawmaker's name. */
  title: string;
  /** What changed, in words. */
  text: string;
  date_created: string;
  read: Flag;
  [member: string]: unknown;
}

/** One page of the user's updates. */
export interface UpdatesPage {
  updates: Update[];
  /** How many of all the user's updates are unread. */
  unread: number;
  /** How many updates the user has in all. */
  total: number;
}

type Members = Record<string, unknown>;

function isMembers(value: unknown): value is Members {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function anId(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

function aCount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function aText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Reads one update; one without an id, or naming neither a project nor a lawmaker, is
 * refused: it could be neither marked read nor opened.
 */
export function readUpdate(value: unknown): Update {
  if (!isMembers(value)) throw new RecordError('update: not an object');
  const updateId = anId(value['id']);
  if (updateId === undefined) throw new RecordError('update: no id');
  const out: Members = {
    ...value,
    id: updateId,
    kind: aText(value['kind']),
    title: aText(value['title']),
    text: aText(value['text']),
    date_created: aText(value['date_created']),
    read: value['read'] === true || aCount(value['read']) === 1 ? 1 : 0,
  };
  const projectId = anId(value['project_id']);
  const lawmakerId = anId(value['lawmaker_id']);
  delete out['project_id'];
  delete out['lawmaker_id'];
  if (projectId !== undefined) out['project_id'] = projectId;
  else if (lawmakerId !== undefined) out['lawmaker_id'] = lawmakerId;
  else throw new RecordError('update: names nothing');
  return out as Update;
}

/** Reads a `get_updates` reply; entries that are not updates are left out. */
export function readUpdatesPage(value: unknown): UpdatesPage {
  if (!isMembers(value) || !Array.isArray(value['updates'])) {
    throw new RecordError('updates: not a page');
  }
  const updates: Update[] = [];
  for (const entry of value['updates']) {
    try {
      updates.push(readUpdate(entry));
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
    }
  }
  return { updates, unread: aCount(value['unread']), total: aCount(value['total']) };
}

/** Reads the `get_web_push_key` reply: the service's public key for browser subscriptions. */
export function readPushKey(value: unknown): string {
  const key = isMembers(value) ? value['public_key'] : undefined;
  if (typeof key !== 'string' || key === '') throw new RecordError('push key: none');
  return key;
}

/** How many follow a lawmaker, and whether the user does. */
export interface LawmakerFollowState {
  following: number;
  user_followed: Flag;
}

/** Reads a lawmaker's follow state (`get_lawmaker_follow`, and the follow replies). */
export function readFollowState(value: unknown): LawmakerFollowState {
  if (!isMembers(value) || value['following'] === undefined) {
    throw new RecordError('follow state: none');
  }
  const flag = value['user_followed'];
  return {
    following: aCount(value['following']),
    user_followed: flag === true || aCount(flag) === 1 ? 1 : 0,
  };
}

/** Reads `get_muted_projects`: the ids of the projects the user muted, as text. */
export function readMutedIds(value: unknown): string[] {
  const ids = isMembers(value) ? value['project_ids'] : undefined;
  if (!Array.isArray(ids)) throw new RecordError('muted projects: not a list');
  return ids
    .map((id) => anId(id))
    .filter((id) => id !== undefined)
    .map(String);
}
