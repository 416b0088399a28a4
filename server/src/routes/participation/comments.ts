import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from 'typebox';
import { badRequest, forbidden, HttpError, notFound } from '../../errors.js';
import { readImageUpload, removeImage, storeImage } from '../../lib/images.js';
import {
  addComment,
  deleteComment,
  listComments,
  unusedPhotos,
  updateComment,
  type CommentRefusal,
  type NewComment,
} from '../../repositories/comments.js';
import { keptThread } from '../../kept/threads.js';
import { isBlocked, takeRate } from '../../repositories/moderation.js';
import { CommentRecord } from '../../schemas/participation.js';
import { CommentText, Id, IdFilter } from '../params.js';
import { Done, sendJsonText, userReplies } from '../replies.js';
import { signedInUser, writesMarkOf } from '../session.js';
import { siteEvidence } from './site-evidence.js';

/**
 * Holds functions rather than errors, so each refusal throws a fresh error with its own stack. The
 * `Record` type makes the compiler demand an entry for each code the repository can return.
 */
const REFUSALS: Record<CommentRefusal, () => HttpError> = {
  'unknown project': () => notFound('no project has this id'),
  'unknown parent': () => notFound('no comment has this parent_comment id'),
  'parent elsewhere': () => badRequest('parent_comment belongs to another project'),
  'unknown comment': () => notFound('no comment has this id'),
  'not the author': () => forbidden('only the author may change a comment'),
};

/** Said to a blocked author who tries to comment. */
export const BLOCKED = 'A moderator has blocked your account from commenting';
export const COMMENTING_TOO_FAST = 'You are commenting too fast, please wait a minute';

const UserId = Id('the signed-in user (`wdl_id`)');
const ProjectId = Id('the project');
const Parent = IdFilter('the comment replied to');

/** The record form of `comment`; the upload form carries the same fields in its query. */
const CommentForm = Type.Object({
  comment: CommentText(),
  user_id: UserId,
  project_id: ProjectId,
  parent_comment: Type.Optional(Parent),
});

/** A field of the upload form, which comes in the query: required there, unused with a form. */
const inUpload = <T extends TSchema & { description?: string }>(field: T, required = true) =>
  Type.Optional({
    ...field,
    description: `${field.description}; ${required ? 'required' : 'read'} with a picture (multipart), not read with a form`,
  } as T);

/**
 * The upload form's fields. A query field cannot be required for one type of body only, so
 * none is marked required, and each says in words when it is.
 */
const UploadQuery = Type.Object({
  comment: inUpload(CommentForm.properties.comment),
  user_id: inUpload(CommentForm.properties.user_id),
  project_id: inUpload(CommentForm.properties.project_id),
  parent_comment: inUpload(Parent, false),
});

/** The comment record as the app loaded it: only `id` and the new `comment` are taken. */
const EditForm = Type.Object({ id: Id('the comment'), user_id: UserId, comment: CommentText() });
const DeleteForm = Type.Object({ id: Id('the comment'), user_id: UserId });

const Posted = Type.Object({ message: Type.Literal('successful'), id: Type.Integer() });

const tags = ['participation'];
const FORM = 'application/x-www-form-urlencoded';
/**
 * Parameters and letter case are dropped before comparing, so `Application/X-WWW-Form-Urlencoded;
 * charset=UTF-8` counts as a form. An absent header becomes "" and does not.
 */
const isForm = (type: string | undefined) =>
  (type ?? '').split(';')[0]!.trim().toLowerCase() === FORM;

/** `get_project_comments`, `comment` (record form and upload form), `update_comment`, `delete_comment`. */
const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.storage;
  const folder = app.pictures.shelf('users');

  /** Removes photo files whose rows are gone; a failure leaves a stray file, never an error. */
  async function removePhotos(names: string[]): Promise<void> {
    if (names.length === 0) return;
    try {
      for (const name of await unusedPhotos(db, names)) await removeImage(folder, name);
    } catch (error) {
      app.log.warn({ err: error }, 'could not remove comment photos');
    }
  }

  app.get(
    '/get_project_comments',
    {
      schema: {
        summary: 'The project’s comments and replies, oldest first, in one flat list',
        tags,
        querystring: Type.Object({ user_id: UserId, project_id: ProjectId }),
        response: userReplies(Type.Array(CommentRecord), { 404: 'no project has this id' }),
      },
    },
    async (request, reply) => {
      const { project_id: projectId } = request.query;
      // A thread is read far more often than anything is written.
      const text = await keptThread(
        db,
        projectId,
        signedInUser(request),
        writesMarkOf(request),
        async (viewer) => {
          const comments = await listComments(db, projectId, viewer);
          if (!comments) throw notFound('no project has this id');
          return reply.serialize(comments) as string;
        },
      );
      return sendJsonText(reply, text);
    },
  );

  app.post(
    '/comment',
    {
      config: { upload: 'optional' },
      schema: {
        summary:
          'Posts a comment or reply: a form, or with a picture a multipart upload (`file`) ' +
          'whose query carries the fields',
        tags,
        // The record form's fields; the upload form's come in the query, checked below.
        querystring: UploadQuery,
        body: { content: { [FORM]: { schema: CommentForm } } },
        response: userReplies(Posted, {
          400: 'a field is missing or malformed, the parent belongs to another project, or the upload is not a readable picture',
          403: 'the access key is wrong, the session is not the named user’s, or a moderator has blocked the author',
          404: 'no project, or no parent comment, has this id',
          413: 'the form or the picture is too large',
          415: 'the picture is HEIC: send it as JPEG',
          429: 'more than `COMMENT_RATE` comments this minute',
        }),
      },
    },
    async (request) => {
      const userId = signedInUser(request);
      // Before the picture is read: a refused post costs no upload work.
      await mayComment(userId);
      if (!request.isMultipart()) {
        if (!isForm(request.headers['content-type'])) {
          throw new HttpError(415, `the body must be a form (${FORM}) or a multipart upload`);
        }
        // Validated against CommentForm: the body schema is keyed by the form's media type.
        const form = request.body as Static<typeof CommentForm>;
        return post({ ...fields(form), userId, photo: '' });
      }
      const { project_id, comment } = request.query;
      if (project_id === undefined) throw badRequest('querystring/project_id is required');
      if (comment === undefined) throw badRequest('querystring/comment is required');
      const input = fields({ ...request.query, project_id, comment });
      const { file, fields: parts } = await readImageUpload(request, app.settings.maxUploadBytes);
      const onSite = await siteEvidence(
        db,
        input.projectId,
        file,
        parts,
        app.settings.evidenceRadiusM,
      );
      const photo = await storeImage(file, folder, app.settings.maxUploadPixels);
      try {
        return await post({ ...input, userId, photo, onSite });
      } catch (error) {
        await removeImage(folder, photo).catch(() => undefined);
        throw error;
      }
    },
  );

  function fields(form: Omit<Static<typeof CommentForm>, 'user_id'>) {
    return {
      projectId: form.project_id,
      parentComment: form.parent_comment ?? null,
      text: form.comment,
    };
  }

  /** Refuses a blocked author (403) and a user over the comment rate (429). */
  async function mayComment(userId: number): Promise<void> {
    if (await isBlocked(db, userId)) throw forbidden(BLOCKED);
    const rate = await takeRate(db, userId, 'comment', app.settings.commentRate, 60_000);
    if ('retryAfter' in rate) {
      throw new HttpError(429, COMMENTING_TOO_FAST, { 'Retry-After': String(rate.retryAfter) });
    }
  }

  async function post(input: NewComment) {
    const added = await addComment(db, input);
    if ('refused' in added) throw REFUSALS[added.refused]();
    return { message: 'successful' as const, id: added.id };
  }

  app.post(
    '/update_comment',
    {
      schema: {
        summary: 'Replaces the text of the user’s own comment',
        tags,
        body: EditForm,
        response: userReplies(Done, {
          403: 'the session is not the named user’s, the comment is someone else’s, or a moderator has blocked the author',
          404: 'no comment has this id',
        }),
      },
    },
    async (request) => {
      const { id, comment } = request.body;
      const userId = signedInUser(request);
      // An edit writes as much as a post: a blocked author may not rewrite what they wrote.
      if (await isBlocked(db, userId)) throw forbidden(BLOCKED);
      const refusal = await updateComment(db, userId, id, comment);
      if (refusal) throw REFUSALS[refusal.refused]();
      return { message: 'successful' as const };
    },
  );

  app.post(
    '/delete_comment',
    {
      schema: {
        summary: 'Deletes the user’s own comment with its replies',
        tags,
        body: DeleteForm,
        response: userReplies(Done, {
          403: 'the session is not the named user’s, or the comment is someone else’s',
          404: 'no comment has this id',
        }),
      },
    },
    async (request) => {
      const deleted = await deleteComment(db, signedInUser(request), request.body.id);
      if ('refused' in deleted) throw REFUSALS[deleted.refused]();
      await removePhotos(deleted.photos);
      return { message: 'successful' as const };
    },
  );
};

export default commentRoutes;
