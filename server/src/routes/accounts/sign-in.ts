import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { badRequest, HttpError } from '../../errors.js';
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
import { Name, Text } from '../params.js';
import { Done, replies } from '../replies.js';
import { presentedToken, SESSION_COOKIE, setSessionCookie } from '../session.js';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The refusals after a limit; only the account's is lifted by a password reset. */
const TOO_MANY = {
  account:
    'too many failed sign-ins for this account: reset your password to get back in now, or try again later',
  address: 'too many failed sign-ins from this network, try again later',
} as const;

const Token = Type.String({
  description: 'the session: send it as `Authorization: Bearer` (the web build uses the cookie)',
});

const LoginReply = Type.Union([
  Type.Object({
    message: Type.Literal('successful'),
    id: Type.Integer({ description: 'the user’s id (`wdl_id`)' }),
    role: Type.String(),
    token: Token,
  }),
  Type.Object({ message: Type.Literal('failed') }),
]);

const RegisterReply = Type.Union([
  Type.Object({
    message: Type.Literal('successful'),
    insert_id: Type.Integer({ description: 'the new user’s id (`wdl_id`)' }),
    role: Type.String(),
    token: Token,
  }),
  Type.Object({ message: Type.Literal('taken') }),
]);

/** The header of a reply that starts a session, for the web build. */
const SETS_SESSION = {
  'Set-Cookie': Type.String({
    description: `\`${SESSION_COOKIE}\`, the session (httpOnly, SameSite=Strict, Secure over HTTPS); only with "successful"`,
  }),
};

const tags = ['accounts'];
const nobody = { namedUser: 'nobody' as const };

/** `login`, `register` and `logout`: sessions start and end here. */
const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.storage;

  /** Starts a session and sends it along as the cookie too; returns the token. */
  async function startSession(reply: FastifyReply, userId: number): Promise<string> {
    const token = await createSession(db, userId, app.settings.sessionDays);
    setSessionCookie(reply, token);
    return token;
  }

  app.get(
    '/login',
    {
      config: nobody,
      schema: {
        summary: 'Signs in; sets the session cookie too',
        tags,
        querystring: Type.Object({
          email: Text(254, undefined, 'amaka@example.org'),
          password: Text(1024, undefined, 'correct horse battery'),
        }),
        response: replies(
          LoginReply,
          {
            429: 'too many failed sign-ins for this account or network; try again after Retry-After seconds',
          },
          SETS_SESSION,
        ),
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
      if (!user || !ok) return { message: 'failed' as const };
      await releaseSignInCheck(db, check.reserved);
      await recordSignInSuccess(db, user.id, address);
      const token = await startSession(reply, user.id);
      return { message: 'successful' as const, id: user.id, role: user.role, token };
    },
  );

  app.post(
    '/register',
    {
      config: nobody,
      schema: {
        summary: 'Creates an account and signs it in; sets the session cookie too',
        tags,
        body: Type.Object({
          firstname: Name('first name'),
          lastname: Name('last name'),
          email: Text(254, undefined, 'amaka@example.org'),
          password: Text(1024, 'at least 8 characters', 'correct horse battery'),
          password2: Text(1024, 'the password again', 'correct horse battery'),
          phone: Type.Optional(Text(32, undefined, '08031234567')),
        }),
        response: replies(RegisterReply, {}, SETS_SESSION),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const email = body.email.trim();
      if (!EMAIL.test(email)) throw badRequest('email is not an e-mail address');
      checkNewPassword(body.password, body.password2);
      const created = await createUser(db, {
        firstname: body.firstname,
        lastname: body.lastname,
        email,
        phone: (body.phone ?? '').trim(),
        passwordHash: await hashPassword(body.password),
      });
      if (!created) return { message: 'taken' as const };
      await recordSignInSuccess(db, created.id, addressBucket(request.ip));
      const token = await startSession(reply, created.id);
      return {
        message: 'successful' as const,
        insert_id: created.id,
        role: created.role,
        token,
      };
    },
  );

  /**
   * Revokes the session that this request presents, and sets no cookie: in a browser the reply
   * may arrive after a new sign-in has set a newer session cookie, which a clearing would end.
   * The revoked cookie left behind only earns a 401, which leads to the sign-in screen. Answers
   * alike with or without a live session: the app has signed out either way.
   */
  async function logout(request: FastifyRequest) {
    const token = presentedToken(request);
    if (token) await revokeSession(db, token);
    return { message: 'successful' as const };
  }
  const logoutSchema = {
    summary: 'Ends the session that the request presents',
    tags,
    response: replies(Done),
  };
  app.get('/logout', { config: nobody, schema: logoutSchema }, logout);
  // The same, for clients that end a session with a POST; the app sends the GET.
  app.post(
    '/logout',
    { config: nobody, schema: { ...logoutSchema, operationId: 'logout_post' } },
    logout,
  );
};

export default signInRoutes;
