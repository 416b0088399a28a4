import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, forbidden, HttpError, notFound } from '../../errors.js';
import { readImageUpload, removeImage, storeImage } from '../../lib/images.js';
import {
  addComment,
  deleteComment,
  listComments,
  unusedPhotos,
  updateComment,
  type CommentRefusal,
} from '../../repositories/comments.js';
import { commentText, parentParam, parseId, queryOf } from '../params.js';
import { requireUser, signedForm } from '../session.js';

const REFUSALS: Record<CommentRefusal, () => HttpError> = {
  'unknown project': () => notFound('no project has this id'),
  'unknown parent': () => notFound('no comment has this parent_comment id'),
  'parent elsewhere': () => badRequest('parent_comment belongs to another project'),
  'unknown comment': () => notFound('no comment has this id'),
  'not the author': () => forbidden('only the author may change a comment'),
};

/** `get_project_comments`, `comment` (record form and upload form), `update_comment`, `delete_comment`. */
export default async function commentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.storage;
  const folder = app.settings.folders.users;

  /** Removes photo files whose rows are gone; a failure leaves a stray file, never an error. */
  async function removePhotos(names: string[]): Promise<void> {
    if (names.length === 0) return;
    try {
      for (const name of await unusedPhotos(db, names)) await removeImage(folder, name);
    } catch (error) {
      app.log.warn({ err: error }, 'could not remove comment photos');
    }
  }

  app.get('/get_project_comments', async (request) => {
    const query = queryOf(request);
    await requireUser(request, query.user_id);
    const comments = await listComments(db, parseId(query.project_id, 'project_id'));
    if (!comments) throw notFound('no project has this id');
    return comments;
  });

  app.post('/comment', async (request) =>
    request.isMultipart() ? postWithPhoto(request) : postText(request),
  );

  async function postText(request: FastifyRequest) {
    const { userId, body } = await signedForm(request);
    const added = await addComment(db, {
      userId,
      projectId: parseId(body.project_id, 'project_id'),
      parentComment: parentParam(body.parent_comment),
      text: commentText(body.comment),
      photo: '',
    });
    if ('refused' in added) throw REFUSALS[added.refused]();
    return { message: 'successful', id: added.id };
  }

  // The upload carries its fields in the query; the multipart part is only the picture (and
  // the client's `fileName`, which is never used: the service names its files itself).
  async function postWithPhoto(request: FastifyRequest) {
    const query = queryOf(request);
    const userId = await requireUser(request, query.user_id);
    const projectId = parseId(query.project_id, 'project_id');
    const parentComment = parentParam(query.parent_comment);
    const text = commentText(query.comment);
    const { file } = await readImageUpload(request, app.settings.maxUploadBytes);
    const photo = await storeImage(file, folder, app.settings.maxUploadPixels);
    let added;
    try {
      added = await addComment(db, { userId, projectId, parentComment, text, photo });
    } catch (error) {
      await removeImage(folder, photo).catch(() => undefined);
      throw error;
    }
    if ('refused' in added) {
      await removeImage(folder, photo).catch(() => undefined);
      throw REFUSALS[added.refused]();
    }
    return { message: 'successful', id: added.id };
  }

  // The app sends the whole record as it loaded it; only `id` and the new `comment` are taken.
  app.post('/update_comment', async (request) => {
    const { userId, body } = await signedForm(request);
    const commentId = parseId(body.id, 'id');
    const refusal = await updateComment(db, userId, commentId, commentText(body.comment));
    if (refusal) throw REFUSALS[refusal.refused]();
    return { message: 'successful' };
  });

  app.post('/delete_comment', async (request) => {
    const { userId, body } = await signedForm(request);
    const deleted = await deleteComment(db, userId, parseId(body.id, 'id'));
    if ('refused' in deleted) throw REFUSALS[deleted.refused]();
    await removePhotos(deleted.photos);
    return { message: 'successful' };
  });
}
