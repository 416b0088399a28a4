import type { Position } from '../platform/position/position.port';
import { Injectable } from '@angular/core';
import type { AccountsClient, ProfileEdit, RegisterCredentials } from '../service/accounts.client';
import type {
  NewComment,
  ParticipationClient,
  ReportReason,
} from '../service/participation.client';
import type { Point, ProjectFilters, ProjectsClient, RepFilters } from '../service/projects.client';
import { uploadsAddress } from '../service/addresses';
import type { Comment, Id } from '../service/records';
import { ServiceError } from '../service/service-error';
import { TEST_SETTINGS } from './test-settings';

type AsyncMethod = (...args: never[]) => Promise<unknown>;

/** The names of the methods of `C` that return a promise. */
export type MethodOf<C> = {
  [K in keyof C]: C[K] extends AsyncMethod ? K : never;
}[keyof C];

/** What a method of `C` resolves with. */
export type ResultOf<C, K extends keyof C> = C[K] extends (...args: never[]) => Promise<infer R>
  ? R
  : never;

/** The arguments of a method of `C`. */
export type ArgsOf<C, K extends keyof C> = C[K] extends (...args: infer A) => Promise<unknown>
  ? A
  : never;

/** A call as the fake saw it. */
export interface FakeCall<C> {
  method: MethodOf<C>;
  args: unknown[];
}

type Plan = { value: unknown } | { error: unknown } | 'hold';

/** A failure as the client gives it when the service cannot be reached. */
export function noConnection(endpoint = 'request'): ServiceError {
  return new ServiceError('network', endpoint);
}

/** A failure as the client gives it when the service has ended the session. */
export function sessionRefused(endpoint = 'request'): ServiceError {
  return new ServiceError('status', endpoint, 401);
}

/**
 * The shared workings of the fake area clients. Every call is recorded with
 * its arguments; it is answered from what the test queued for that method
 * (`answer`, `fail`, `hold`), else from what it set with `always`, else from
 * the fake's default, else it stays pending until the test answers it with
 * `finish`.
 */
export class FakeClient<C> {
  readonly calls: FakeCall<C>[] = [];
  readonly #plans = new Map<MethodOf<C>, Plan[]>();
  readonly #always = new Map<MethodOf<C>, Plan>();
  readonly #pending: {
    method: MethodOf<C>;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];

  constructor(readonly defaults: { [K in MethodOf<C>]?: () => ResultOf<C, K> } = {}) {}

  /** Answers the next calls of `method` with these values, one each. */
  answer<K extends MethodOf<C>>(method: K, ...values: ResultOf<C, K>[]): this {
    for (const value of values) this.#plan(method, { value });
    return this;
  }

  /** Fails the next call of `method` (with no connection unless `error` is given). */
  fail<K extends MethodOf<C>>(method: K, error: unknown = noConnection(String(method))): this {
    return this.#plan(method, { error });
  }

  /**
   * Answers every later call of `method` that nothing is queued for with
   * `outcome`: a value or, given an Error, a failure.
   */
  always<K extends MethodOf<C>>(method: K, outcome: ResultOf<C, K> | Error): this {
    this.#always.set(method, outcome instanceof Error ? { error: outcome } : { value: outcome });
    return this;
  }

  /** Keeps the next call of `method` pending until `finish`. */
  hold<K extends MethodOf<C>>(method: K): this {
    return this.#plan(method, 'hold');
  }

  /**
   * Answers a pending call of `method` with a value or, given an Error, a
   * failure: the oldest, or the one at `index` among its pending calls (to
   * answer overlapping calls out of order).
   */
  finish<K extends MethodOf<C>>(method: K, outcome: ResultOf<C, K> | Error, index = 0): void {
    const mine = this.#pending.filter((p) => p.method === method);
    const call = mine[index];
    if (!call) throw new Error(`FakeClient: no call of ${String(method)} is pending at ${index}`);
    this.#pending.splice(this.#pending.indexOf(call), 1);
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome);
  }

  /** The arguments of every call of `method`, oldest first. */
  callsOf<K extends MethodOf<C>>(method: K): ArgsOf<C, K>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args as ArgsOf<C, K>);
  }

  /** The names of the methods called, in order. */
  get methods(): MethodOf<C>[] {
    return this.calls.map((c) => c.method);
  }

  /** The methods whose calls wait for `finish`. */
  get pending(): MethodOf<C>[] {
    return this.#pending.map((p) => p.method);
  }

  protected call<K extends MethodOf<C>>(method: K, args: unknown[]): Promise<ResultOf<C, K>> {
    this.calls.push({ method, args });
    const plan = this.#plans.get(method)?.shift() ?? this.#always.get(method);
    if (plan !== undefined && plan !== 'hold') {
      return 'error' in plan
        ? Promise.reject(plan.error)
        : Promise.resolve(plan.value as ResultOf<C, K>);
    }
    const fallback = this.defaults[method];
    if (plan === undefined && fallback) return Promise.resolve(fallback());
    return new Promise((resolve, reject) =>
      this.#pending.push({ method, resolve: resolve as (v: unknown) => void, reject }),
    );
  }

  #plan(method: MethodOf<C>, plan: Plan): this {
    this.#plans.set(method, [...(this.#plans.get(method) ?? []), plan]);
    return this;
  }
}

type Accounts = Pick<AccountsClient, keyof AccountsClient>;

/**
 * `AccountsClient` for page tests. `login`, `register`, `getUserProfile` and
 * `updateProfile` wait for an answer; the others succeed unless told otherwise.
 */
@Injectable()
export class FakeAccounts extends FakeClient<Accounts> implements Accounts {
  readonly base_url = TEST_SETTINGS.base_url;
  readonly site_url = TEST_SETTINGS.site_url;

  constructor() {
    super({
      updateUserPhoto: () => undefined,
      addUserPushId: () => undefined,
      logout: () => undefined,
    });
  }

  login(email: string, password: string): ReturnType<Accounts['login']> {
    return this.call('login', [email, password]);
  }

  register(credentials: RegisterCredentials): ReturnType<Accounts['register']> {
    return this.call('register', [credentials]);
  }

  getUserProfile(): ReturnType<Accounts['getUserProfile']> {
    return this.call('getUserProfile', []);
  }

  updateProfile(edit: ProfileEdit): ReturnType<Accounts['updateProfile']> {
    return this.call('updateProfile', [edit]);
  }

  updateUserPhoto(filePath: string, fileName: string): Promise<void> {
    return this.call('updateUserPhoto', [filePath, fileName]);
  }

  addUserPushId(playerId: string): Promise<void> {
    return this.call('addUserPushId', [playerId]);
  }

  logout(): Promise<void> {
    return this.call('logout', []);
  }
}

type Projects = Pick<ProjectsClient, keyof ProjectsClient>;

/**
 * `ProjectsClient` for page tests. The lookup lists and the searches answer
 * empty lists unless told otherwise; the single records wait for an answer.
 */
@Injectable()
export class FakeProjects extends FakeClient<Projects> implements Projects {
  readonly pic_url = uploadsAddress(TEST_SETTINGS.base_url);
  readonly base_url = TEST_SETTINGS.base_url;
  readonly site_url = TEST_SETTINGS.site_url;

  constructor() {
    super({
      getAllStates: () => [],
      getAllDistricts: () => [],
      getFederalConstituency: () => [],
      getProjectAgencies: () => [],
      getAllParties: () => [],
      searchProjects: () => [],
      searchReps: () => [],
      getFollowedProject: () => [],
    });
  }

  getAllStates(): ReturnType<Projects['getAllStates']> {
    return this.call('getAllStates', []);
  }

  getAllDistricts(): ReturnType<Projects['getAllDistricts']> {
    return this.call('getAllDistricts', []);
  }

  getFederalConstituency(): ReturnType<Projects['getFederalConstituency']> {
    return this.call('getFederalConstituency', []);
  }

  getProjectAgencies(): ReturnType<Projects['getProjectAgencies']> {
    return this.call('getProjectAgencies', []);
  }

  getAllParties(): ReturnType<Projects['getAllParties']> {
    return this.call('getAllParties', []);
  }

  searchProjects(filters: ProjectFilters): ReturnType<Projects['searchProjects']> {
    return this.call('searchProjects', [filters]);
  }

  getAllProjects(offset: number): ReturnType<Projects['getAllProjects']> {
    return this.call('getAllProjects', [offset]);
  }

  getCloseProjects(point: Point): ReturnType<Projects['getCloseProjects']> {
    return this.call('getCloseProjects', [point]);
  }

  getCloseProjectsFallback(point: Point): ReturnType<Projects['getCloseProjectsFallback']> {
    return this.call('getCloseProjectsFallback', [point]);
  }

  getFollowedProject(): ReturnType<Projects['getFollowedProject']> {
    return this.call('getFollowedProject', []);
  }

  getProject(projectId: Id): ReturnType<Projects['getProject']> {
    return this.call('getProject', [projectId]);
  }

  getLawmakerInfo(lawmakerId: Id): ReturnType<Projects['getLawmakerInfo']> {
    return this.call('getLawmakerInfo', [lawmakerId]);
  }

  searchReps(filters: RepFilters): ReturnType<Projects['searchReps']> {
    return this.call('searchReps', [filters]);
  }
}

type Participation = Pick<ParticipationClient, keyof ParticipationClient>;

/**
 * `ParticipationClient` for page tests. Reactions, follows and uploads
 * succeed, posts, edits and deletes are "done", and the comments are an
 * empty list, unless told otherwise.
 */
@Injectable()
export class FakeParticipation extends FakeClient<Participation> implements Participation {
  constructor() {
    super({
      likeProject: () => undefined,
      unlikeProject: () => undefined,
      followProject: () => undefined,
      unfollowProject: () => undefined,
      getProjectComments: () => [],
      postComment: () => 'done',
      uploadComment: () => undefined,
      updateComment: () => 'done',
      deleteComment: () => 'done',
      reportComment: () => 'done',
    });
  }

  likeProject(projectId: Id): Promise<void> {
    return this.call('likeProject', [projectId]);
  }

  unlikeProject(projectId: Id): Promise<void> {
    return this.call('unlikeProject', [projectId]);
  }

  followProject(projectId: Id): Promise<void> {
    return this.call('followProject', [projectId]);
  }

  unfollowProject(projectId: Id): Promise<void> {
    return this.call('unfollowProject', [projectId]);
  }

  getProjectComments(projectId: Id): ReturnType<Participation['getProjectComments']> {
    return this.call('getProjectComments', [projectId]);
  }

  postComment(post: NewComment): ReturnType<Participation['postComment']> {
    return this.call('postComment', [post]);
  }

  /** The phone's position each upload carried, in the order of the uploads. */
  readonly uploadPositions: (Position | null)[] = [];

  uploadComment(
    post: NewComment,
    filePath: string,
    fileName: string,
    position: Position | null = null,
  ): Promise<void> {
    this.uploadPositions.push(position);
    return this.call('uploadComment', [post, filePath, fileName]);
  }

  updateComment(record: Comment, text: string): ReturnType<Participation['updateComment']> {
    return this.call('updateComment', [record, text]);
  }

  deleteComment(record: Comment, projectId: Id): ReturnType<Participation['deleteComment']> {
    return this.call('deleteComment', [record, projectId]);
  }

  reportComment(
    commentId: Id,
    reason: ReportReason,
    details = '',
  ): ReturnType<Participation['reportComment']> {
    return this.call('reportComment', [commentId, reason, details]);
  }
}
