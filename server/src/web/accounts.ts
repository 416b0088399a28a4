/*
 * Serves the password reset as plain HTML forms: a visitor gives an email address, receives a link
 * holding a token, and spends that token on a new password. The handlers share no state in memory;
 * the steps are tied together by the token, which travels from the link's query through a hidden
 * field to the final post, and by the reset record in the database. Each handler takes the
 * language from the request, builds a body with the form helpers and answers through `send`. The
 * token is looked up when the form is shown and again when it is posted, because it may be used or
 * expire in between.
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
import { requestLanguage, text, type ServiceLanguage, type TextKey } from './texts.js';

type Form = Record<string, unknown> | undefined;

/**
 * A missing body, a missing field and a value that is not text all read as '', so callers handle
 * strings only.
 */
function field(body: Form, name: string): string {
  const value = body?.[name];
  return typeof value === 'string' ? value : '';
}

/** A page in the request's language: its title is a text key, its body built with `t`. */
function send(
  reply: FastifyReply,
  lang: ServiceLanguage,
  status: number,
  title: TextKey,
  body: string,
) {
  // The reset form carries its token in the markup, so no cache may keep the page. One address
  // answers in several languages, hence Vary.
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Vary', 'Accept-Language')
    .type('text/html; charset=utf-8')
    .send(page(text(lang, title), body, '', lang));
}

/** The texts of one language, escaped for markup. */
function texts(lang: ServiceLanguage) {
  // Escaping comes after the parameters are filled in, so their values are escaped too. The mail
  // below calls `text` directly because it is not markup.
  return (key: TextKey, params?: Record<string, string | number>) =>
    escapeHtml(text(lang, key, params));
}

function forgotForm(lang: ServiceLanguage, error?: TextKey, email = ''): string {
  const t = texts(lang);
  return `<h1>${t('reset.title')}</h1>
${error ? `<p class="error">${t(error)}</p>` : ''}
<p>${t('reset.intro')}</p>
<form method="post" action="forgotpassword">
<label for="email">${t('reset.email')}</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${escapeHtml(email)}">
<button type="submit">${t('reset.send')}</button>
</form>`;
}

/**
 * `error` is finished text here, not a key as in `forgotForm`, because the length message needs
 * its `min` filled in first.
 */
function resetForm(lang: ServiceLanguage, token: string, error = ''): string {
  const t = texts(lang);
  return `<h1>${t('reset.choose_title')}</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset_password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${t('reset.new_password', { min: MIN_PASSWORD_LENGTH })}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="1024">
<label for="password2">${t('reset.repeat')}</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="1024">
<button type="submit">${t('reset.set')}</button>
</form>`;
}

function invalidLink(lang: ServiceLanguage): string {
  const t = texts(lang);
  return `<h1>${t('reset.invalid_title')}</h1><p class="error">${t('reset.invalid')}</p><p><a href="forgotpassword">${t('reset.ask_again')}</a></p>`;
}

/**
 * 16 to 128 characters of the URL-safe base64 alphabet; anything else is turned away without a
 * database query.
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

  app.get('/forgotpassword', async (request, reply) => {
    const lang = requestLanguage(request.headers['accept-language']);
    return send(reply, lang, 200, 'reset.title', forgotForm(lang));
  });

  app.post<{ Body: Form }>('/forgotpassword', async (request, reply) => {
    const lang = requestLanguage(request.headers['accept-language']);
    const t = texts(lang);
    const email = field(request.body, 'email').trim();
    // A loose check: "a@b" passes, "a b@c" and "a@b@c" do not. The length is tested again because
    // a client may ignore the form's maxlength.
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
      return send(reply, lang, 400, 'reset.title', forgotForm(lang, 'reset.bad_email', email));
    }
    // Tested before the account lookup, so this answer is the same for known and unknown
    // addresses.
    if (!mailer.configured && settings.production) {
      return send(
        reply,
        lang,
        503,
        'reset.title',
        `<h1>${t('reset.unavailable_title')}</h1><p class="error">${t('reset.unavailable')}</p>`,
      );
    }
    const user = await findUserByEmail(db, email);
    const token = user ? await createPasswordReset(db, user.id) : null;
    if (user && token) {
      // Built on the configured public address, so the request's own headers have no say in where
      // the link points.
      const link = `${settings.publicUrl}/reset_password?token=${token}`;
      if (mailer.configured) {
        // Not awaited: the answer must take as long for unknown addresses as for known ones.
        mailer
          .send({
            to: user.email,
            // In the language the reset was asked in.
            subject: text(lang, 'reset.mail_subject'),
            text: text(lang, 'reset.mail_body', { link }),
          })
          .catch((err) => request.log.error({ err }, 'password reset mail could not be sent'));
      } else {
        // Reached only outside production: in production a missing mail transport has already
        // ended in the 503 above.
        request.log.info({ resetLink: link }, 'no mail transport: password reset link');
      }
    }
    // The same page whether or not an account was found, so it does not tell which addresses are
    // registered.
    return send(
      reply,
      lang,
      200,
      'reset.check_title',
      `<h1>${t('reset.check_title')}</h1><p class="notice">${t('reset.check')}</p>`,
    );
  });

  app.get<{ Querystring: { token?: unknown } }>('/reset_password', async (request, reply) => {
    const lang = requestLanguage(request.headers['accept-language']);
    const token = request.query.token;
    // A repeated `token` parameter arrives as an array, hence the type test. The cheap tests run
    // first, and showing the form does not spend the token.
    if (
      typeof token !== 'string' ||
      !TOKEN.test(token) ||
      (await findUsableReset(db, token)) === null
    ) {
      return send(reply, lang, 400, 'reset.link_title', invalidLink(lang));
    }
    return send(reply, lang, 200, 'reset.choose_title', resetForm(lang, token));
  });

  app.post<{ Body: Form }>('/reset_password', async (request, reply) => {
    const lang = requestLanguage(request.headers['accept-language']);
    const t = texts(lang);
    const token = field(request.body, 'token');
    if (!TOKEN.test(token) || (await findUsableReset(db, token)) === null) {
      return send(reply, lang, 400, 'reset.link_title', invalidLink(lang));
    }
    const password = field(request.body, 'password');
    try {
      checkNewPassword(password, field(request.body, 'password2'));
      // Keeps an overlong password from reaching the hash. The message is not shown: the catch
      // below answers with the length text.
      if (password.length > 1024) throw new HttpError(400, 'the password is too long');
    } catch (err) {
      // The opening words of the error's message tell a mismatch from the rest, so rewording it in
      // `checkNewPassword` would show the length text instead. The token is still unspent here and
      // goes back into the form for another try.
      const message =
        err instanceof HttpError && err.message.startsWith('password and password2')
          ? text(lang, 'reset.differ')
          : text(lang, 'reset.length', { min: MIN_PASSWORD_LENGTH });
      return send(reply, lang, 400, 'reset.choose_title', resetForm(lang, token, message));
    }
    // Another request may have spent the token since the check above; the falsy result then leads
    // to the invalid link page.
    const done = await consumePasswordReset(db, token, await hashPassword(password));
    if (!done) return send(reply, lang, 400, 'reset.link_title', invalidLink(lang));
    // The form carries neither id nor address, so both come from the consumed reset, and only
    // after it succeeded.
    await forgetSignInHistory(db, done.userId, done.email);
    return send(
      reply,
      lang,
      200,
      'reset.changed_title',
      `<h1>${t('reset.changed_title')}</h1><p class="notice">${t('reset.changed')}</p>`,
    );
  });
}
