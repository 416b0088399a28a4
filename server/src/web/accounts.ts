/*
 * Serves the HTML pages of a password reset as two GET and POST pairs, one to ask for a link and
 * one to use it. The server keeps nothing between requests in memory: the token alone ties the
 * steps together, going from the link's query string into a hidden form field and back in the POST
 * body. Each step therefore checks the token afresh, and the result of `consumePasswordReset`
 * decides whether the change took place.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../errors.js';
import { checkNewPassword, hashPassword, MIN_PASSWORD_LENGTH } from '../lib/passwords.js';
import {
  consumePasswordReset,
  createPasswordReset,
  findUsableReset,
} from '../repositories/password-resets.js';
import { forgetSignInHistory } from '../repositories/sign-in-throttle.js';
import { findUserByEmail } from '../repositories/users.js';
import { escapeHtml, page } from '../lib/html.js';

type Form = Record<string, unknown> | undefined;

/**
 * A missing body, a missing field and a value that is not a string all become '', so the handlers'
 * own checks turn them away like any other bad input.
 */
function field(body: Form, name: string): string {
  const value = body?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * `body` is markup, so callers must escape user input before it gets here. `no-store` matters
 * because the reset form carries a live token that no cache should keep.
 */
function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

/**
 * A rejected address is shown again for correction, hence the escaping inside the quoted
 * attribute. The relative `action` keeps the form working under a path prefix.
 */
function forgotForm(error = '', email = ''): string {
  return `<h1>Reset your password</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<p>Enter the e-mail address of your account. We will send you a link to set a new password.</p>
<form method="post" action="forgotpassword">
<label for="email">Email Address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${escapeHtml(email)}">
<button type="submit">Send reset link</button>
</form>`;
}

/**
 * The browser's length limits are only a convenience; the POST handler checks again. After an
 * error the token is kept, but both passwords must be retyped.
 */
function resetForm(token: string, error = ''): string {
  return `<h1>Choose a new password</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset_password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="1024">
<label for="password2">Repeat the new password</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="1024">
<button type="submit">Set password</button>
</form>`;
}

const INVALID_LINK =
  '<h1>This link does not work</h1><p class="error">The reset link is invalid, already used or expired.</p><p><a href="forgotpassword">Ask for a new link</a></p>';

/**
 * A cheap shape check ahead of the database lookup. Tokens from `createPasswordReset` must fit it,
 * or their links would be refused.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The web site's account pages: `forgotpassword` sends a single-use reset link that expires after
 * an hour (by mail through SMTP_URL; without it, outside production, the link goes to the log),
 * and `reset_password` sets the new password and ends every session of the account.
 */
export default async function accountPages(app: FastifyInstance): Promise<void> {
  const { db } = app.storage;
  const { settings, mailer } = app;

  app.get('/forgotpassword', async (_request, reply) =>
    send(reply, 200, 'Reset your password', forgotForm()),
  );

  app.post<{ Body: Form }>('/forgotpassword', async (request, reply) => {
    const email = field(request.body, 'email').trim();
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
      return send(
        reply,
        400,
        'Reset your password',
        forgotForm('Enter a valid e-mail address.', email),
      );
    }
    // Tested before the account lookup, so this answer is the same for every address.
    if (!mailer.configured && settings.production) {
      return send(
        reply,
        503,
        'Reset your password',
        '<h1>Password reset is unavailable</h1><p class="error">Mail is not configured on this service. Please contact its operator.</p>',
      );
    }
    const user = await findUserByEmail(db, email);
    const token = user ? await createPasswordReset(db, user.id) : null;
    if (user && token) {
      const link = `${settings.publicUrl}/reset_password?token=${token}`;
      if (mailer.configured) {
        // Not awaited: the answer must take as long for unknown addresses as for known ones.
        mailer
          .send({
            to: user.email,
            subject: 'Reset your WardLens password',
            text: `Someone asked to reset the password of your WardLens account.\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf it was not you, ignore this message; your password stays as it is.\n`,
          })
          .catch((err) => request.log.error({ err }, 'password reset mail could not be sent'));
      } else {
        request.log.info({ resetLink: link }, 'no mail transport: password reset link');
      }
    }
    // Reached with or without a matching account, so the page does not reveal which addresses are
    // registered.
    return send(
      reply,
      200,
      'Check your mail',
      '<h1>Check your mail</h1><p class="notice">If an account exists for that address, we have sent it a link to choose a new password. The link works once, within one hour.</p>',
    );
  });

  app.get<{ Querystring: { token?: unknown } }>('/reset_password', async (request, reply) => {
    const token = request.query.token;
    // The order matters: a repeated `token` parameter arrives as an array, which the type test
    // stops before the pattern and the query run.
    if (
      typeof token !== 'string' ||
      !TOKEN.test(token) ||
      (await findUsableReset(db, token)) === null
    ) {
      return send(reply, 400, 'Reset link', INVALID_LINK);
    }
    return send(reply, 200, 'Choose a new password', resetForm(token));
  });

  app.post<{ Body: Form }>('/reset_password', async (request, reply) => {
    const token = field(request.body, 'token');
    if (!TOKEN.test(token) || (await findUsableReset(db, token)) === null) {
      return send(reply, 400, 'Reset link', INVALID_LINK);
    }
    const password = field(request.body, 'password');
    try {
      checkNewPassword(password, field(request.body, 'password2'));
      // Thrown inside the `try` so that it shares the form's error path; it also bounds the input
      // to `hashPassword`. 1024 characters pass, 1025 do not.
      if (password.length > 1024) throw new HttpError(400, 'the password is too long');
    } catch (err) {
      // The case is recognised by the start of the message from `checkNewPassword`. If that
      // wording changes, differing passwords would get the length message instead.
      const message =
        err instanceof HttpError && err.message.startsWith('password and password2')
          ? 'The two passwords differ.'
          : `Choose a password of ${MIN_PASSWORD_LENGTH} to 1024 characters.`;
      return send(reply, 400, 'Choose a new password', resetForm(token, message));
    }
    // The hash is finished before the token is consumed. A form submitted twice can pass the
    // earlier check both times, so a falsy result here must still end in the invalid-link page.
    const done = await consumePasswordReset(db, token, await hashPassword(password));
    if (!done) return send(reply, 400, 'Reset link', INVALID_LINK);
    await forgetSignInHistory(db, done.userId, done.email);
    return send(
      reply,
      200,
      'Password changed',
      '<h1>Password changed</h1><p class="notice">Your new password is set. Sign in with it in the app; other devices have been signed out.</p>',
    );
  });
}
