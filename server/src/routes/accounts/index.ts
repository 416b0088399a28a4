import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError, notFound } from '../../errors.js';
import {
  clearSessionCookie,
  currentUser,
  presentedToken,
  requireUser,
  setSessionCookie,
} from '../../plugins/auth.js';
import { readImageUpload, removeImage, storeImage } from '../../plugins/images.js';
import {
  checkNewPassword,
  hashPassword,
  verifyNothing,
  verifyPassword,
} from '../../plugins/passwords.js';
import { addPushId } from '../../repositories/push-ids.js';
import { createSession, revokeSession } from '../../repositories/sessions.js';
import {
  isKnownAddress,
  recordSignInSuccess,
  releaseSignInCheck,
  reserveSignInCheck,
} from '../../repositories/sign-in-throttle.js';
import {
  createUser,
  findUserByEmail,
  setUserPhoto,
  updateProfile,
  userProfile,
} from '../../repositories/users.js';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const idSchema = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } as const;

/** A name as stored: trimmed, required. Markup and quotes stay as typed. */
function requiredName(value: string, field: string): string {
  const name = value.trim();
  if (name === '') throw badRequest(`${field} is required`);
  return name;
}

interface LoginQuery {
  email: string;
  password: string;
}
interface RegisterBody {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  password2: string;
  phone?: string;
}
interface ProfileBody {
  id: string;
  firstname: string;
  lastname: string;
  phone?: string;
  photo?: string;
}

async function startSession(app: FastifyInstance, userId: number): Promise<string> {
  return createSession(app.storage.db, userId, app.settings.sessionDays);
}

/** The account endpoints: sign-in, registration, the own profile and photo, push ids, logout. */
export default async function accountsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.storage;

  app.get<{ Querystring: LoginQuery }>(
    '/login',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: str(254), password: str(1024) },
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.query;
      const address = request.ip;
      const user = await findUserByEmail(db, email);
      const known = user ? await isKnownAddress(db, user.id, address) : false;
      const check = await reserveSignInCheck(db, email, address, known);
      if ('retryAfter' in check) {
        throw new HttpError(429, 'too many failed sign-ins, try again later', {
          'Retry-After': String(check.retryAfter),
        });
      }
      const ok = user
        ? await verifyPassword(password, user.password_hash)
        : await verifyNothing(password);
      // A refusal keeps the reservation: it was counted as a failure before the check.
      if (!user || !ok) return { message: 'failed' };
      await releaseSignInCheck(db, check.reserved);
      await recordSignInSuccess(db, user.id, address);
      const token = await startSession(app, user.id);
      setSessionCookie(reply, token);
      return { message: 'successful', id: user.id, role: user.role, token };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firstname', 'lastname', 'email', 'password', 'password2'],
          properties: {
            firstname: str(100),
            lastname: str(100),
            email: str(254),
            password: str(1024),
            password2: str(1024),
            phone: str(32),
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const firstname = requiredName(body.firstname, 'firstname');
      const lastname = requiredName(body.lastname, 'lastname');
      const email = body.email.trim();
      if (!EMAIL.test(email)) throw badRequest('email is not an e-mail address');
      checkNewPassword(body.password, body.password2);
      const created = await createUser(db, {
        firstname,
        lastname,
        email,
        phone: (body.phone ?? '').trim(),
        passwordHash: await hashPassword(body.password),
      });
      if (!created) return { message: 'taken' };
      await recordSignInSuccess(db, created.id, request.ip);
      const token = await startSession(app, created.id);
      setSessionCookie(reply, token);
      return { message: 'successful', insert_id: created.id, role: created.role, token };
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/get_user_profile',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idSchema } } } },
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
            id: idSchema,
            firstname: str(100),
            lastname: str(100),
            phone: str(32),
            photo: str(200),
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
        querystring: { type: 'object', required: ['user_id'], properties: { user_id: idSchema } },
      },
    },
    async (request) => {
      const userId = await requireUser(request, request.query.user_id);
      const { settings } = app;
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
          properties: { user_id: idSchema, player_id: str(256) },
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

  const logout = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const token = presentedToken(request);
    if (token && (await currentUser(request)) !== null) await revokeSession(db, token);
    clearSessionCookie(reply);
    return { message: 'successful' };
  };
  app.get('/logout', logout);
  app.post('/logout', logout);
}
