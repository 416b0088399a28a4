import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../../errors.js';
import { currentUser, presentedToken, clearSessionCookie, setSessionCookie } from '../session.js';
import {
  checkNewPassword,
  hashPassword,
  verifyNothing,
  verifyPassword,
} from '../../lib/passwords.js';
import { createSession, revokeSession } from '../../repositories/sessions.js';
import {
  addressBucket,
  isKnownAddress,
  recordSignInSuccess,
  releaseSignInCheck,
  reserveSignInCheck,
} from '../../repositories/sign-in-throttle.js';
import { createUser, findUserByEmail } from '../../repositories/users.js';
import { requiredName } from '../params.js';
import { text } from './schemas.js';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The refusals after a limit; only the account's is lifted by a password reset. */
const TOO_MANY = {
  account:
    'too many failed sign-ins for this account: reset your password to get back in now, or try again later',
  address: 'too many failed sign-ins from this network, try again later',
} as const;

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

/** `login`, `register` and `logout`: sessions start and end here. */
export default async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.storage;

  /** Starts a session and sends it along as the cookie too; returns the token. */
  async function startSession(reply: FastifyReply, userId: number): Promise<string> {
    const token = await createSession(db, userId, app.settings.sessionDays);
    setSessionCookie(reply, token);
    return token;
  }

  app.get<{ Querystring: LoginQuery }>(
    '/login',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: text(254), password: text(1024) },
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.query;
      const address = addressBucket(request.ip);
      const user = await findUserByEmail(db, email);
      const known = user ? await isKnownAddress(db, user.id, address) : false;
      const check = await reserveSignInCheck(db, email, address, known);
      if ('retryAfter' in check) {
        throw new HttpError(429, TOO_MANY[check.limited], {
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
      const token = await startSession(reply, user.id);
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
            firstname: text(100),
            lastname: text(100),
            email: text(254),
            password: text(1024),
            password2: text(1024),
            phone: text(32),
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
      await recordSignInSuccess(db, created.id, addressBucket(request.ip));
      const token = await startSession(reply, created.id);
      return { message: 'successful', insert_id: created.id, role: created.role, token };
    },
  );

  // Answers alike with or without a live session: the app has signed out either way.
  async function logout(request: FastifyRequest, reply: FastifyReply) {
    const token = presentedToken(request);
    if (token && (await currentUser(request)) !== null) await revokeSession(db, token);
    clearSessionCookie(reply);
    return { message: 'successful' };
  }
  app.get('/logout', logout);
  app.post('/logout', logout);
}
