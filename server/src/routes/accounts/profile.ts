/*
 * Serves the profile endpoints: reading it, changing the names and phone, replacing the photo and
 * recording a push id. The handlers take the user from `signedInUser(request)` rather than reading
 * the id parameter themselves, then call the repositories, whose undefined or false for a missing
 * user becomes a 404. The profile is sent as ready-made JSON text that may be kept between
 * requests. A photo lives in two places, a file on the shelf and its name in the user's row, so
 * the order of steps in that handler matters.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, notFound } from '../../errors.js';
import { readImageUpload, removeImage, storeImage } from '../../lib/images.js';
import { keptReplyText } from '../../kept/replies.js';
import { addPushId } from '../../repositories/push-ids.js';
import { setUserPhoto, updateProfile, userProfile } from '../../repositories/users.js';
import { UserProfile } from '../../schemas/accounts.js';
import { Id, Name, Text } from '../params.js';
import { Done, sendJsonText, userReplies } from '../replies.js';
import { signedInUser, writesMarkOf } from '../session.js';

const UserId = Id('the signed-in user (`wdl_id`)');
const tags = ['accounts'];

/** The signed-in user's own profile, photo and push ids; each names its user. */
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.storage;
  const { settings } = app;
  // New photos are stored on this shelf and replaced ones removed from it, so both calls must be
  // given the same one.
  const photos = app.pictures.shelf('users');

  app.get(
    '/get_user_profile',
    {
      config: { namedUser: 'id' },
      schema: {
        summary: 'The signed-in user’s profile',
        tags,
        querystring: Type.Object({ id: UserId }),
        response: userReplies(UserProfile, { 404: 'no such user' }),
      },
    },
    async (request, reply) => {
      // The id is also part of the key of the kept text, `profile 7` for user 7, which keeps one
      // user's profile from answering another's request.
      const userId = signedInUser(request);
      // Read at every start of the app, written seldom.
      const text = await keptReplyText(db, `profile ${userId}`, writesMarkOf(request), async () => {
        const profile = await userProfile(db, userId);
        // Throwing leaves the callback before it has produced a text, so a missing user ends in
        // the 404 and not in a profile.
        if (!profile) throw notFound('no such user');
        // The callback has to yield text, not an object, because `sendJsonText` sends the result
        // as it is.
        return reply.serialize(profile) as string;
      });
      return sendJsonText(reply, text);
    },
  );

  app.post(
    '/update_profile',
    {
      config: { namedUser: 'id' },
      schema: {
        summary: 'Changes the names and phone of the signed-in user',
        tags,
        body: Type.Object({
          id: UserId,
          firstname: Name('first name'),
          lastname: Name('last name'),
          phone: Type.Optional(Text(32, undefined, '08031234567')),
          photo: Type.Optional(
            Text(200, 'ignored: the photo changes only through updateUserPhoto'),
          ),
        }),
        response: userReplies(Type.Object({ status: Type.Literal('successful') }), {
          404: 'no such user',
        }),
      },
    },
    async (request) => {
      // A request without a phone yields '', and `updateProfile` writes all three fields, so
      // leaving it out clears the stored number.
      const { firstname, lastname, phone = '' } = request.body;
      const changed = await updateProfile(db, signedInUser(request), {
        firstname,
        lastname,
        phone: phone.trim(),
      });
      if (!changed) throw notFound('no such user');
      return { status: 'successful' as const };
    },
  );

  app.post(
    '/updateUserPhoto',
    {
      config: { upload: true },
      schema: {
        summary: 'Replaces the signed-in user’s photo (multipart: the picture as `file`)',
        tags,
        querystring: Type.Object({ user_id: UserId }),
        response: userReplies(
          Type.Object({ message: Type.Literal('successful'), photo: Type.String() }),
          {
            400: 'not a multipart upload with a JPEG, PNG or WebP picture as `file`',
            404: 'no such user',
            413: 'the picture is too large',
          },
        ),
      },
    },
    async (request) => {
      const userId = signedInUser(request);
      const { file } = await readImageUpload(request, settings.maxUploadBytes);
      // The file is stored before the row changes: if reading or storing fails, the row still
      // names the old photo.
      const photo = await storeImage(file, photos, settings.maxUploadPixels);
      const old = await setUserPhoto(db, userId, photo);
      // Compare with undefined exactly: '' is a user's first photo, and a plain falsy test would
      // answer it with a 404 and delete the new file.
      if (old === undefined) {
        // No row took the new name, so the file just stored would otherwise stay behind with
        // nothing pointing to it.
        await removeImage(photos, photo);
        throw notFound('no such user');
      }
      // The old file goes only once the row names the new one. An empty name has no file, and an
      // equal name is the picture just stored, which must stay.
      if (old && old !== photo) await removeImage(photos, old);
      return { message: 'successful' as const, photo };
    },
  );

  app.get(
    '/add_user_push_id',
    {
      schema: {
        summary: 'Records the push service’s id of the user’s installation',
        tags,
        querystring: Type.Object({
          user_id: UserId,
          player_id: Type.String({
            maxLength: 256,
            pattern: '^\\s*[\\x21-\\x7e]{1,256}\\s*$',
            description: 'printable text without spaces',
            examples: ['6f1c2b9e-4d3a-4e8f-9a51-2c7d0b3e8a14'],
          }),
        }),
        response: userReplies(Done),
      },
    },
    async (request) => {
      // The pattern admits white space around the id, so ' 6f1c ' is recorded as '6f1c'; the 256
      // character limit applies before this trimming.
      const playerId = request.query.player_id.trim();
      if (playerId === '') throw badRequest('player_id must be printable text without spaces');
      await addPushId(db, signedInUser(request), playerId);
      return { message: 'successful' as const };
    },
  );
};

export default profileRoutes;
