import { Injectable, inject } from '@angular/core';
import { EventBus } from '../app/events';
import { DEVICE_PORT } from '../platform/device/device.port';
import { HTTP_TRANSPORT, HttpRequest } from '../platform/http/http.port';
import { SECRET_STORE } from '../platform/secret/secret.port';
import { UPLOADER_PORT, UploadError } from '../platform/uploader/uploader.port';
import { uploadsAddress } from './addresses';
import { encodeFormBody, encodeFreeText } from './encoding';
import {
  Comment,
  Id,
  Lawmaker,
  LookupItem,
  Project,
  RecordError,
  UserId,
  UserProfile,
  readComments,
  readLawmaker,
  readLookupItems,
  readProject,
  readProjects,
  readUserProfile,
} from './records';
import { ServiceError } from './service-error';
import { APP_SETTINGS } from './settings';

/** A plain query value: ids, counts, coordinates and filter values as the screens hold them. */
export type QueryValue = string | number | null | undefined;

/** The reply of `login`. The session token is kept by the client, never handed on. */
export interface LoginReply {
  message?: unknown;
  id?: UserId;
  role?: unknown;
  [member: string]: unknown;
}

/** The reply of `register`. */
export interface RegisterReply {
  message?: unknown;
  insert_id?: UserId;
  role?: unknown;
  [member: string]: unknown;
}

/** A reply that tells its outcome in `message` ("successful"). */
export interface MessageReply {
  message?: unknown;
  [member: string]: unknown;
}

/** A reply that tells its outcome in `status` ("successful"). */
export interface StatusReply {
  status?: unknown;
  [member: string]: unknown;
}

/** What the registration screen sends. */
export interface RegisterCredentials {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  phone: QueryValue;
  password2: string;
}

/** The body of `update_profile`. */
export interface ProfileUpdate {
  firstname: string;
  lastname: string;
  photo: string;
  phone: QueryValue;
  id: UserId;
}

/** The project search; an open filter is empty text. */
export interface ProjectFilters {
  term: string;
  year: QueryValue;
  district: QueryValue;
  agency: QueryValue;
  constituency: QueryValue;
  state: QueryValue;
  user_id: UserId;
}

/** The representative search; an open filter is empty text. */
export interface RepFilters {
  term: string;
  state: QueryValue;
  type: QueryValue;
  party: QueryValue;
  user_id: UserId;
}

/** A comment or reply without a picture. */
export interface CommentPost {
  comment: string;
  user_id: UserId;
  project_id: Id;
  /** Only for a reply: the top-level comment's id. */
  parent_comment?: Id;
}

/** The query of a comment with a picture. */
export interface CommentUploadParams {
  user_id: UserId;
  comment: string;
  project_id: Id;
  /** Only for a reply: the top-level comment's id. */
  parent_comment?: Id;
}

/** One page of the list of all projects. */
export interface ProjectPage {
  /** Absent when the service sent no list. */
  projects?: Project[];
  total_projects?: number;
  [member: string]: unknown;
}

/** The key under which a phone keeps the session token in its secure storage. */
const TOKEN_KEY = 'wdl_session';

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A query parameter, in the order of the endpoint's query. */
type Param = readonly [name: string, value: QueryValue];

/** How a reply is used: parsed and read, or not read at all. */
type Reader<T> = ((value: unknown) => T) | 'not read';

/**
 * The one client of the backend service. Every request goes to the base
 * address + "api/" + the endpoint, with the access key as the first query
 * parameter and the endpoint's parameters after it in their fixed order.
 * Free text is sent in the free-text encoding; other values are their plain
 * text (which that encoding leaves unchanged for ids, numbers and coordinates,
 * while a stray "&" or "#" can no longer add or cut parameters).
 *
 * Each method resolves with the parsed (and record-read) reply or rejects with
 * a `ServiceError`. A 401 (no or an expired session) also publishes
 * "session:ended". Nothing here times out.
 *
 * The session: on a phone the `token` of the sign-in and registration replies
 * is kept in the secure storage and sent as `Authorization: Bearer`; in a
 * browser the service's httpOnly cookie carries it and no token is kept.
 */
@Injectable({ providedIn: 'root' })
export class ServiceClient {
  readonly #settings = inject(APP_SETTINGS);
  readonly #http = inject(HTTP_TRANSPORT);
  readonly #uploader = inject(UPLOADER_PORT);
  readonly #secrets = inject(SECRET_STORE);
  readonly #device = inject(DEVICE_PORT);
  readonly #events = inject(EventBus);
  /** The phone's token once read: undefined before the first read. */
  #token: Promise<string | null> | undefined;

  /** The service base address (ends in "mobile/"). */
  readonly base_url: string = this.#settings.base_url;
  /** The uploads address for project photos and small lawmaker avatars. */
  readonly pic_url: string = uploadsAddress(this.#settings.base_url);
  /** The web site address (ends in "/"). */
  readonly site_url: string = this.#settings.site_url;

  // --- accounts ---

  /** `login`: signs in; on a phone a "successful" reply's token is kept. */
  async login(email: string, password: string): Promise<LoginReply> {
    const reply = await this.#get(
      'login',
      [
        ['email', email],
        ['password', password],
      ],
      readMembers,
    );
    return (await this.#keepSession(reply)) as LoginReply;
  }

  /** `register`: creates the account; on a phone a "successful" reply's token is kept. */
  async register(credentials: RegisterCredentials): Promise<RegisterReply> {
    const reply = await this.#post('register', {
      firstname: credentials.firstname,
      lastname: credentials.lastname,
      email: credentials.email,
      password: credentials.password,
      phone: credentials.phone,
      password2: credentials.password2,
    });
    return (await this.#keepSession(reply)) as RegisterReply;
  }

  /** `get_user_profile`. */
  getUserProfile(id: UserId): Promise<UserProfile> {
    return this.#get('get_user_profile', [['id', id]], readUserProfile);
  }

  /** `update_profile`: success is `status` "successful". */
  updateProfile(body: ProfileUpdate): Promise<StatusReply> {
    return this.#post('update_profile', {
      firstname: body.firstname,
      lastname: body.lastname,
      photo: body.photo,
      phone: body.phone,
      id: body.id,
    });
  }

  /** `updateUserPhoto`: uploads the profile photo; the reply is not read. */
  updateUserPhoto(userId: UserId, filePath: string, fileName: string): Promise<void> {
    return this.#upload('updateUserPhoto', [['user_id', userId]], filePath, fileName);
  }

  /** `add_user_push_id`: reports this installation's push id; the reply is not read. */
  addUserPushId(userId: UserId, playerId: string): Promise<void> {
    return this.#get(
      'add_user_push_id',
      [
        ['user_id', userId],
        ['player_id', playerId],
      ],
      'not read',
    );
  }

  /**
   * Ends the session: the kept token is forgotten, then `logout` tells the
   * service to revoke it (and clear its cookie). Never rejects: a failure to
   * reach the service changes nothing for the user.
   */
  async logout(): Promise<void> {
    const token = await this.#currentToken();
    await this.#forgetToken();
    try {
      await this.#send(
        'logout',
        this.#queryUrl('logout', []),
        { method: 'GET' },
        'not read',
        token,
      );
    } catch {
      // Ignored: the token is gone here, and the service lets it expire.
    }
  }

  // --- lookup lists ---

  getAllStates(): Promise<LookupItem[]> {
    return this.#get('get_all_states', [], readLookupItems);
  }

  getAllDistricts(): Promise<LookupItem[]> {
    return this.#get('get_all_districts', [], readLookupItems);
  }

  getFederalConstituency(): Promise<LookupItem[]> {
    return this.#get('get_federal_constituency', [], readLookupItems);
  }

  getProjectAgencies(): Promise<LookupItem[]> {
    return this.#get('get_project_agencies', [], readLookupItems);
  }

  getAllParties(): Promise<LookupItem[]> {
    return this.#get('get_all_parties', [], readLookupItems);
  }

  // --- projects ---

  /** `search_projects`: `term` encoded, then the filters in their fixed order. */
  searchProjects(filters: ProjectFilters): Promise<Project[]> {
    return this.#get(
      'search_projects',
      [
        ['term', filters.term],
        ['year', filters.year],
        ['district', filters.district],
        ['agency', filters.agency],
        ['constituency', filters.constituency],
        ['state', filters.state],
        ['user_id', filters.user_id],
      ],
      readProjects,
    );
  }

  /** `get_all_projects`: `page` is the offset (0, 5, 10, ...). */
  getAllProjects(userId: UserId, page: number): Promise<ProjectPage> {
    return this.#get(
      'get_all_projects',
      [
        ['user_id', userId],
        ['page', page],
      ],
      readProjectPage,
    );
  }

  /** `get_close_projects`; without `userId` the fallback form with `lat` and `lon` only. */
  getCloseProjects(
    lat: number | string,
    lon: number | string,
    userId?: UserId,
  ): Promise<Project[]> {
    const params: Param[] = [
      ['lat', lat],
      ['lon', lon],
    ];
    if (userId !== undefined) params.push(['user_id', userId]);
    return this.#get('get_close_projects', params, readProjects);
  }

  getFollowedProject(userId: UserId): Promise<Project[]> {
    return this.#get('get_followed_project', [['user_id', userId]], readProjects);
  }

  getProject(userId: UserId, projectId: Id): Promise<Project> {
    return this.#get(
      'get_project',
      [
        ['user_id', userId],
        ['project_id', projectId],
      ],
      readProject,
    );
  }

  /** `get_lawmaker_info` with `id` = the project's `lawmaker_id`. */
  getLawmakerInfo(userId: UserId, id: Id): Promise<Lawmaker> {
    return this.#get(
      'get_lawmaker_info',
      [
        ['user_id', userId],
        ['id', id],
      ],
      readLawmaker,
    );
  }

  // --- participation ---

  /** `like_project`: the reply is parsed, its content not used. */
  likeProject(userId: UserId, projectId: Id): Promise<unknown> {
    return this.#get(
      'like_project',
      [
        ['project_id', projectId],
        ['user_id', userId],
      ],
      anyJson,
    );
  }

  /** `unlike_project`: the reply is parsed, its content not used. */
  unlikeProject(userId: UserId, projectId: Id): Promise<unknown> {
    return this.#get(
      'unlike_project',
      [
        ['project_id', projectId],
        ['user_id', userId],
      ],
      anyJson,
    );
  }

  /** `follow_project`: the reply is not read. */
  followProject(userId: UserId, projectId: Id): Promise<void> {
    return this.#get(
      'follow_project',
      [
        ['user_id', userId],
        ['project_id', projectId],
      ],
      'not read',
    );
  }

  /** `unfollow_project`: the reply is not read. */
  unfollowProject(userId: UserId, projectId: Id): Promise<void> {
    return this.#get(
      'unfollow_project',
      [
        ['user_id', userId],
        ['project_id', projectId],
      ],
      'not read',
    );
  }

  getProjectComments(userId: UserId, projectId: Id): Promise<Comment[]> {
    return this.#get(
      'get_project_comments',
      [
        ['user_id', userId],
        ['project_id', projectId],
      ],
      readComments,
    );
  }

  /** `comment` without a picture; `parent_comment` is sent only when given. */
  postComment(body: CommentPost): Promise<MessageReply> {
    const record: Record<string, unknown> = {
      comment: body.comment,
      user_id: body.user_id,
      project_id: body.project_id,
    };
    if (body.parent_comment !== undefined) record['parent_comment'] = body.parent_comment;
    return this.#post('comment', record);
  }

  /** `comment` with a picture: the text in the query (encoded); the reply is not read. */
  uploadComment(params: CommentUploadParams, filePath: string, fileName: string): Promise<void> {
    const query: Param[] = [
      ['user_id', params.user_id],
      ['comment', params.comment],
      ['project_id', params.project_id],
    ];
    if (params.parent_comment !== undefined) query.push(['parent_comment', params.parent_comment]);
    return this.#upload('comment', query, filePath, fileName);
  }

  /** `update_comment`: the record as loaded, with its new `comment`. */
  updateComment(record: Comment): Promise<MessageReply> {
    return this.#post('update_comment', record);
  }

  /** `delete_comment`: the record as loaded, with `user_id` and `project_id` set. */
  deleteComment(record: Comment): Promise<MessageReply> {
    return this.#post('delete_comment', record);
  }

  // --- representatives ---

  /** `search_reps`: `term` encoded, then `state`, `type`, `party`, `user_id`. */
  searchReps(filters: RepFilters): Promise<Lawmaker[]> {
    return this.#get(
      'search_reps',
      [
        ['term', filters.term],
        ['state', filters.state],
        ['type', filters.type],
        ['party', filters.party],
        ['user_id', filters.user_id],
      ],
      readLawmakers,
    );
  }

  // --- forming requests ---

  /**
   * The address of a query request: base + "api/" + endpoint + "?key=" + key,
   * then "&name=value" for each parameter in order.
   */
  #queryUrl(endpoint: string, params: Param[]): string {
    let url = `${this.base_url}api/${endpoint}?key=${encodeFreeText(this.#settings.access_key)}`;
    for (const [name, value] of params) {
      url += `&${name}=${encodeFreeText(value === null || value === undefined ? '' : String(value))}`;
    }
    return url;
  }

  #get<T>(endpoint: string, params: Param[], reader: Reader<T>): Promise<T> {
    return this.#send(endpoint, this.#queryUrl(endpoint, params), { method: 'GET' }, reader);
  }

  #post<T extends Record<string, unknown>>(
    endpoint: string,
    record: Readonly<Record<string, unknown>>,
  ): Promise<T> {
    return this.#send(
      endpoint,
      this.#queryUrl(endpoint, []),
      { method: 'POST', body: encodeFormBody(record), headers: { 'Content-Type': FORM_TYPE } },
      readMembers as (value: unknown) => T,
    );
  }

  async #upload(
    endpoint: string,
    params: Param[],
    filePath: string,
    fileName: string,
  ): Promise<void> {
    const url = this.#queryUrl(endpoint, params);
    const token = await this.#currentToken();
    const headers = bearer(token);
    try {
      await this.#uploader.upload(filePath, url, {
        fileKey: 'file',
        fileName,
        mimeType: 'multipart/form-data',
        chunkedMode: false,
        params: { fileName },
        headers,
      });
    } catch (error) {
      const status = error instanceof UploadError ? error.status : undefined;
      if (status === 401) await this.#sessionEnded(endpoint, token);
      throw new ServiceError(status === undefined ? 'network' : 'status', endpoint, status);
    }
  }

  async #send<T>(
    endpoint: string,
    url: string,
    request: { method: 'GET' | 'POST'; body?: string; headers?: Record<string, string> },
    reader: Reader<T>,
    token?: string | null,
  ): Promise<T> {
    const used = token === undefined ? await this.#currentToken() : token;
    const headers = { ...(request.headers ?? {}), ...bearer(used) };
    const message: HttpRequest = { method: request.method, url, headers, body: request.body };
    let reply;
    try {
      reply = await this.#http.send(message);
    } catch {
      throw new ServiceError('network', endpoint);
    }
    if (reply.status < 200 || reply.status >= 300) {
      if (reply.status === 401 && endpoint !== 'logout') await this.#sessionEnded(endpoint, used);
      throw new ServiceError('status', endpoint, reply.status);
    }
    // Any answer counts for a reply that is not read.
    if (reader === 'not read') return undefined as T;
    let value: unknown;
    try {
      value = JSON.parse(reply.body);
    } catch {
      throw new ServiceError('parse', endpoint);
    }
    try {
      return reader(value);
    } catch (error) {
      if (error instanceof RecordError) throw new ServiceError('parse', endpoint);
      throw error;
    }
  }

  // --- the session ---

  /** The token to send: the phone's kept one; none in a browser. */
  async #currentToken(): Promise<string | null> {
    return this.#device.isPhone() ? this.#readToken() : null;
  }

  #readToken(): Promise<string | null> {
    this.#token ??= this.#secrets.get(TOKEN_KEY).catch(() => null);
    return this.#token;
  }

  async #forgetToken(): Promise<void> {
    this.#token = Promise.resolve(null);
    try {
      await this.#secrets.remove(TOKEN_KEY);
    } catch {
      // A store that cannot remove still holds no token in memory.
    }
  }

  /** Keeps a successful reply's token (on a phone) and hands on the reply without it. */
  async #keepSession(reply: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { token, ...rest } = reply;
    if (this.#device.isPhone() && rest['message'] === 'successful' && typeof token === 'string') {
      this.#token = Promise.resolve(token);
      await this.#secrets.set(TOKEN_KEY, token);
    }
    return rest;
  }

  /**
   * A request sent with `token` was refused for want of a session. A reply to
   * a request sent before a new sign-in says nothing about the new session:
   * only when `token` is still the current one is the session over.
   */
  async #sessionEnded(endpoint: string, token: string | null): Promise<void> {
    if ((await this.#currentToken()) !== token) return;
    await this.#forgetToken();
    this.#events.publish('session:ended', endpoint);
  }
}

function bearer(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function readMembers(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordError('reply: not an object');
  }
  return value as Record<string, unknown>;
}

function anyJson(value: unknown): unknown {
  return value;
}

function readLawmakers(value: unknown): Lawmaker[] {
  if (!Array.isArray(value)) throw new RecordError('lawmakers: not a list');
  return value.map(readLawmaker);
}

function readProjectPage(value: unknown): ProjectPage {
  const record = readMembers(value);
  const out: ProjectPage = { ...record };
  const projects = record['projects'];
  if (Array.isArray(projects)) out.projects = readProjects(projects);
  else delete out.projects;
  const total = record['total_projects'];
  const n = typeof total === 'string' && total.trim() !== '' ? Number(total) : total;
  if (typeof n === 'number' && Number.isFinite(n)) out.total_projects = n;
  else delete out.total_projects;
  return out;
}
