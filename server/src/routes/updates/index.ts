/*
 * Registers the routes for a user's updates, muted projects, followed lawmakers and web push
 * subscriptions. One preHandler hook checks the session first; handlers that act for the user then
 * take the id from `signedInUser`, which throws if that check has not run. The work itself is done
 * by repository functions that are given the database, and several handlers turn an empty result
 * from them into a 404. The on/off pairs of mute and follow routes come from one helper, so they
 * share their validation and reply shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { badRequest, notFound } from '../../errors.js';
import { webPushKeys } from '../../kept/push-keys.js';
import { lawmakerRecordTexts } from '../../repositories/lawmakers.js';
import { jsonArray } from '../../repositories/projects/records.js';
import {
  addWebPushSubscription,
  followedLawmakerIds,
  lawmakerFollowState,
  listUpdates,
  markUpdatesRead,
  mutedProjects,
  removeWebPushSubscription,
  setLawmakerFollowed,
  setProjectMuted,
  type WebPushSubscription,
} from '../../repositories/updates.js';
import { LawmakerRecord } from '../../schemas/projects.js';
import { LawmakerFollowState, MuteState, UpdatesPage } from '../../schemas/updates.js';
import { Id, Offset } from '../params.js';
import { Done, listOf, sendJsonText, userReplies } from '../replies.js';
import { sessionCheck, signedInUser } from '../session.js';

const tags = ['updates'];
const UserId = Id('the signed-in user (`wdl_id`)');
const ProjectId = Id('the project');
const LawmakerId = Id('the lawmaker (a project’s `lawmaker_id`)');

/**
 * Projects carried by each followed lawmaker, newest first, as a search of lawmakers carries
 * them: the list stays small however many are followed, and the lawmaker's screen asks for more.
 */
const FOLLOWED_LAWMAKER_PROJECTS = 5;

/** Longest subscription text a browser sends: its endpoint address is most of it. */
const MAX_SUBSCRIPTION = 4096;

/**
 * The browser's `PushSubscription` as JSON text, or what is wrong with it. Only an https
 * endpoint is taken: the service posts there, and a push service is never plain http.
 */
function parseSubscription(text: string): WebPushSubscription | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'subscription is not JSON text';
  }
  // The cast checks nothing, so each member is tested before use. The text `null` is valid JSON
  // and parses to null; `sub?.` turns that into the "no endpoint" message instead of a TypeError.
  const sub = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof sub?.endpoint !== 'string') return 'subscription has no endpoint';
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    return 'subscription endpoint is not an address';
  }
  if (url.protocol !== 'https:' || url.username || url.password) {
    return 'subscription endpoint must be an https address';
  }
  // With `keys` missing or null both names are undefined, and the p256dh check below reports it.
  const { p256dh, auth } = sub.keys ?? {};
  // A P-256 public key (65 bytes) and a 16-byte secret, URL-safe base64 with or without padding.
  if (typeof p256dh !== 'string' || !/^[A-Za-z0-9_-]{86,87}={0,2}$/.test(p256dh)) {
    return 'subscription keys.p256dh is not a P-256 public key';
  }
  // 16 bytes are 128 bits; at 6 bits a character that takes 22 characters, or 24 with the padding
  // `==`.
  if (typeof auth !== 'string' || !/^[A-Za-z0-9_-]{22}={0,2}$/.test(auth)) {
    return 'subscription keys.auth is not a 16-byte secret';
  }
  // The endpoint goes on exactly as the browser wrote it, not as `url.href`, which may be
  // normalised; `/unsubscribe_web_push` likewise passes on the text it receives. Dropping the
  // padding gives a key the same form whether or not it came padded.
  return {
    endpoint: sub.endpoint,
    p256dh: p256dh.replace(/=+$/, ''),
    auth: auth.replace(/=+$/, ''),
  };
}

/** Endpoints of the updates area; registered under /mobile/api/. */
const updateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Covers every route of this plugin. None sets `namedUser`, so the default rule holds: `user_id`
  // must be the user of the live session, otherwise the reply is 401 or 403 and the handler does
  // not run.
  app.addHook('preHandler', sessionCheck);
  // A function, so `app.storage` is read when a request needs it and not while the routes are
  // being registered.
  const db = () => app.storage.db;

  // The offset counts updates, not pages: the third page starts at 40. Left out, it means 0, the
  // first page.
  app.get(
    '/get_updates',
    {
      schema: {
        summary: 'The user’s updates, newest first, 20 a page',
        tags,
        querystring: Type.Object({
          user_id: UserId,
          offset: Type.Optional(Offset('updates to skip: 0, 20, 40, ...')),
        }),
        response: userReplies(UpdatesPage),
      },
    },
    async (request) => listUpdates(db(), signedInUser(request), request.query.offset ?? 0),
  );

  app.get(
    '/mark_updates_read',
    {
      schema: {
        summary: 'Marks one update read (`id`), or all of them (`all=1`)',
        tags,
        querystring: Type.Object({
          user_id: UserId,
          id: Type.Optional(Id('the update')),
          all: Type.Optional(Type.Literal('1', { description: '1 marks every update read' })),
        }),
        response: userReplies(Done, { 404: 'the user has no update of this id' }),
      },
    },
    async (request) => {
      const { id, all } = request.query;
      // The two tests are equal when both parameters are missing (true, true) and when both are
      // given (false, false), so exactly one of them gets through.
      if ((id === undefined) === (all === undefined)) throw badRequest('give either id or all=1');
      // A null id stands for `all=1`; the check above ensures that it cannot come from a request
      // that gave neither.
      const found = await markUpdatesRead(db(), signedInUser(request), id ?? null);
      if (!found) throw notFound('the user has no update of this id');
      return { message: 'successful' as const };
    },
  );

  /**
   * A pair of routes that set one of the user's choices about a record on and off, answering
   * its state after: `mute_project`/`unmute_project`, `follow_lawmaker`/`unfollow_lawmaker`.
   */
  function toggle<S extends TObject>(
    names: { on: [string, string]; off: [string, string] },
    record: { param: 'project_id' | 'lawmaker_id'; schema: TSchema; unknown: string },
    state: S,
    change: (userId: number, id: number, on: boolean) => Promise<Static<S> | undefined>,
  ): void {
    // The state's members are spread beside `message`, so the reply is one flat object. They have
    // to be declared here, since the serialiser leaves out what the schema does not name.
    const reply = Type.Object({ message: Type.Literal('successful'), ...state.properties });
    // Each pass registers one route, and its handler keeps its own `on`: true for the first path,
    // false for the second.
    for (const [[path, summary], on] of [
      [names.on, true],
      [names.off, false],
    ] as const) {
      app.get(
        path,
        {
          schema: {
            summary,
            tags,
            querystring: Type.Object({ user_id: UserId, [record.param]: record.schema }),
            response: userReplies(reply, { 404: record.unknown }),
          },
        },
        async (request) => {
          // The parameter's name is computed from `record.param`, so its type cannot be inferred
          // from the schema. The cast and the `!` rely on validation, which has already refused a
          // request without it.
          const query = request.query as Record<string, number>;
          const after = await change(signedInUser(request), query[record.param]!, on);
          // An undefined state means the record is unknown. Turning a choice off still yields a
          // state object, so it is not mistaken for a 404.
          if (!after) throw notFound(record.unknown);
          return { message: 'successful' as const, ...after };
        },
      );
    }
  }

  // `/mute_project` ends in `setProjectMuted(db(), userId, id, true)` and `/unmute_project` in the
  // same call with false.
  toggle(
    {
      on: ['/mute_project', 'Keeps the project’s updates from the user, who still follows it'],
      off: ['/unmute_project', 'Lets the project’s updates reach the user again'],
    },
    { param: 'project_id', schema: ProjectId, unknown: 'no project has this id' },
    MuteState,
    (userId, id, on) => setProjectMuted(db(), userId, id, on),
  );
  toggle(
    {
      on: ['/follow_lawmaker', 'Follows the lawmaker: the user hears of their new projects'],
      off: ['/unfollow_lawmaker', 'Stops following the lawmaker'],
    },
    { param: 'lawmaker_id', schema: LawmakerId, unknown: 'no lawmaker has this id' },
    LawmakerFollowState,
    (userId, id, on) => setLawmakerFollowed(db(), userId, id, on),
  );

  app.get(
    '/get_muted_projects',
    {
      schema: {
        summary: 'The ids of the projects the user muted',
        tags,
        querystring: Type.Object({ user_id: UserId }),
        response: userReplies(Type.Object({ project_ids: Type.Array(Type.Integer()) })),
      },
    },
    async (request) => ({ project_ids: await mutedProjects(db(), signedInUser(request)) }),
  );

  app.get(
    '/get_lawmaker_follow',
    {
      schema: {
        summary: 'How many follow the lawmaker, and whether the user does',
        tags,
        querystring: Type.Object({ user_id: UserId, lawmaker_id: LawmakerId }),
        response: userReplies(LawmakerFollowState, { 404: 'no lawmaker has this id' }),
      },
    },
    async (request) => {
      const state = await lawmakerFollowState(
        db(),
        signedInUser(request),
        request.query.lawmaker_id,
      );
      // Not following is a normal state and is returned as such; only a missing state becomes a
      // 404.
      if (!state) throw notFound('no lawmaker has this id');
      return state;
    },
  );

  app.get(
    '/get_followed_lawmakers',
    {
      schema: {
        summary: 'The lawmakers the user follows, most recently followed first',
        tags,
        querystring: Type.Object({ user_id: UserId }),
        response: userReplies(listOf(LawmakerRecord)),
      },
    },
    async (request, reply) => {
      const userId = signedInUser(request);
      const ids = await followedLawmakerIds(db(), userId);
      const texts = await lawmakerRecordTexts(db(), ids, userId, FOLLOWED_LAWMAKER_PROJECTS, true);
      // The text bypasses the serialiser, so `LawmakerRecord` neither filters nor checks it: a
      // change to that schema has to be matched where the texts are made. The reply is returned
      // because an async handler must hand it back once it has sent it itself.
      return sendJsonText(reply, jsonArray(texts));
    },
  );

  // The one route here with a form: `sessionCheck` finds `user_id` in the body, not in the query.
  app.post(
    '/subscribe_web_push',
    {
      schema: {
        summary: 'Records the browser’s push subscription for the user',
        tags,
        body: Type.Object({
          user_id: UserId,
          subscription: Type.String({
            maxLength: MAX_SUBSCRIPTION,
            description: 'the browser’s `PushSubscription` as JSON text (its `toJSON()`)',
            examples: [
              '{"endpoint":"https://push.example.org/send/abc","keys":{"p256dh":"BN…","auth":"k…"}}',
            ],
          }),
        }),
        response: userReplies(Done, {
          400: 'a field is missing, or the subscription is not one a browser gives',
        }),
      },
    },
    async (request) => {
      const subscription = parseSubscription(request.body.subscription);
      // A string is the reason for refusal and becomes the 400 message; an object is a
      // subscription ready to be recorded.
      if (typeof subscription === 'string') throw badRequest(subscription);
      await addWebPushSubscription(db(), signedInUser(request), subscription);
      return { message: 'successful' as const };
    },
  );

  app.get(
    '/unsubscribe_web_push',
    {
      schema: {
        summary: 'Forgets the browser’s push subscription; nothing is pushed to it again',
        tags,
        querystring: Type.Object({
          user_id: UserId,
          endpoint: Type.String({
            maxLength: MAX_SUBSCRIPTION,
            description: 'the subscription’s endpoint',
            examples: ['https://push.example.org/send/abc'],
          }),
        }),
        response: userReplies(Done),
      },
    },
    async (request) => {
      // Forgetting one that is not there is what was asked for all the same.
      await removeWebPushSubscription(db(), signedInUser(request), request.query.endpoint);
      return { message: 'successful' as const };
    },
  );

  // The handler does not use the user, but `user_id` stays required because the hook compares it
  // with the session. Only the public half of the key pair is put in the reply.
  app.get(
    '/get_web_push_key',
    {
      schema: {
        summary: 'The public key a browser subscribes with (`applicationServerKey`)',
        tags,
        querystring: Type.Object({ user_id: UserId }),
        response: userReplies(
          Type.Object({ public_key: Type.String({ description: 'URL-safe base64' }) }),
        ),
      },
    },
    async () => ({ public_key: (await webPushKeys(db(), app.settings)).publicKey }),
  );
};

export default updateRoutes;
