import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../../errors.js';
import { requireUser } from '../session.js';
import { readImageUpload, removeImage, storeImage } from '../../lib/images.js';
import { addPushId } from '../../repositories/push-ids.js';
import { setUserPhoto, updateProfile, userProfile } from '../../repositories/users.js';
import { requiredName } from '../params.js';
import { id, text } from './schemas.js';

interface ProfileBody {
  id: string;
  firstname: string;
  lastname: string;
  phone?: string;
  photo?: string;
}

/** The signed-in user's own profile, photo and push ids; each names its user and checks it. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.storage;
  const { settings } = app;

  app.get<{ Querystring: { id: string } }>(
    '/get_user_profile',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const userId = await requireUser(request, request.query.id);
      const profile = await userProfile(db, userId);
      if (!profile) throw notFound('no such user');
      return profile;
    },
  );

  app.post<{ Body: ProfileBody }>(
    '/update_profile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'firstname', 'lastname'],
          properties: {
            id,
            firstname: text(100),
            lastname: text(100),
            phone: text(32),
            photo: text(200),
          },
        },
      },
    },
    async (request) => {
      const userId = await requireUser(request, request.body.id);
      // `photo` is ignored: the photo changes only through updateUserPhoto.
      const changed = await updateProfile(db, userId, {
        firstname: requiredName(request.body.firstname, 'firstname'),
        lastname: requiredName(request.body.lastname, 'lastname'),
        phone: (request.body.phone ?? '').trim(),
      });
      if (!changed) throw notFound('no such user');
      return { status: 'successful' };
    },
  );

  app.post<{ Querystring: { user_id: string } }>(
    '/updateUserPhoto',
    {
      schema: {
        querystring: { type: 'object', required: ['user_id'], properties: { user_id: id } },
      },
    },
    async (request) => {
      const userId = await requireUser(request, request.query.user_id);
      const { file } = await readImageUpload(request, settings.maxUploadBytes);
      const photo = await storeImage(file, settings.folders.users, settings.maxUploadPixels);
      const old = await setUserPhoto(db, userId, photo);
      if (old === undefined) {
        await removeImage(settings.folders.users, photo);
        throw notFound('no such user');
      }
      if (old && old !== photo) await removeImage(settings.folders.users, old);
      return { message: 'successful', photo };
    },
  );

  app.get<{ Querystring: { user_id: string; player_id: string } }>(
    '/add_user_push_id',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id', 'player_id'],
          properties: { user_id: id, player_id: text(256) },
        },
      },
    },
    async (request) => {
      const userId = await requireUser(request, request.query.user_id);
      const playerId = request.query.player_id.trim();
      if (!/^[\x21-\x7e]{1,256}$/.test(playerId)) {
        throw badRequest('player_id must be printable text without spaces');
      }
      await addPushId(db, userId, playerId);
      return { message: 'successful' };
    },
  );
}
