/*
 * Serves the staff area: signing in and out, the home page, and the upload, progress and download
 * of imports. A hook runs before each route, turns the session cookie into a staff state and
 * checks the role; handlers then read that state from a map keyed by the request. Form handlers
 * compare the posted token before they act. An upload is written to disk, gets a row for its run
 * and is imported after the reply has gone, so the run's page learns of progress only through that
 * row. The hooks and helpers must be set up before the moderation and milestone pages, which rely
 * on them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { importProjects } from '../admin/importer.js';
import { importMilestones } from '../admin/milestone-import.js';
import { picturePagePolicy } from '../lib/app-policy.js';
import { verifyNothing, verifyPassword } from '../lib/passwords.js';
import { recentAudit } from '../repositories/audit.js';
import { findImportRun, recentImportRuns, startImportRun } from '../repositories/imports.js';
import { isStaff } from '../repositories/roles.js';
import { liveSessionOf } from '../kept/sessions.js';
import { createSession, revokeSession } from '../repositories/sessions.js';
import {
  addressBucket,
  isKnownAddress,
  recordSignInSuccess,
  releaseSignInCheck,
  reserveSignInCheck,
} from '../repositories/sign-in-throttle.js';
import { findUserByEmail, findUserById } from '../repositories/users.js';
import {
  FORBIDDEN_BODY,
  homeBody,
  importFormBody,
  interrupted,
  runBody,
  signInBody,
  staffPage,
  type ImportChoice,
  type Staff,
} from './admin-pages.js';
import moderationPages from './moderation.js';
import { milestonePages } from './admin-milestones.js';

/** The staff session's cookie, sent only to the staff pages. */
const STAFF_COOKIE = 'wdl_admin';
/** The sign-in form's own token, before there is a session to tie one to. */
const SIGN_IN_CSRF_COOKIE = 'wdl_admin_csrf';
/**
 * Sets both the stored session's life and the cookie's maxAge, so the two end together.
 */
const STAFF_SESSION_DAYS = 1;
/** Project lists are larger than pictures: 11 000 rows are a few megabytes. */
const MAX_IMPORT_BYTES = 200 * 1024 * 1024;
/**
 * The shape a cookie value must have before it is used: 16 to 128 base64url characters. The
 * sign-in token made below, 24 random bytes, has 32.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Adds `staff` to the typed route config. A route that leaves it out is treated as `admin` by the
 * request hook, so forgetting it locks a page down instead of opening it.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may open a staff page: `visitor` (the sign-in), `staff` (moderator or admin), `admin`. */
    staff?: 'visitor' | 'staff' | 'admin';
  }
}

/** The form token of a session: tied to it, and known to no one who cannot read its cookie. */
function csrfOf(sessionToken: string): string {
  return crypto
    .createHash('sha256')
    .update(`wardlens staff form:${sessionToken}`)
    .digest('base64url');
}

/**
 * timingSafeEqual throws when the lengths differ, so the length is compared first, in bytes and
 * not in characters. The contents are then compared in a time that does not depend on where they
 * differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

type Form = Record<string, unknown> | undefined;
/**
 * Gives an empty string for a missing body, a missing field or a value that is not text, such as a
 * name sent twice and parsed into a list. Callers can then compare and trim without type checks.
 */
function field(body: Form, name: string): string {
  const value = body?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Extends Staff, so the same object can be handed to the page functions.
 */
interface StaffState extends Staff {
  userId: number;
  /**
   * The raw session token from the cookie, kept so that signing out can revoke exactly this
   * session.
   */
  token: string;
}
/**
 * Filled only by the request hook, after the role check has passed. The `!` on later lookups rests
 * on that: a `visitor` route has no entry here and must not read one. Entries go away with their
 * requests.
 */
const signedIn = new WeakMap<FastifyRequest, StaffState>();

/**
 * The staff pages under `/admin`: a sign-in of their own with the same accounts and a session
 * cookie sent only to `/admin`, a form token on every form, and the role checked on every
 * request: a visitor is sent to the sign-in, a `user` gets 403, imports are for `admin`.
 * Server-rendered with no scripts, under the pages' policy; an import's page follows it by
 * reloading itself.
 */
export default async function staffPages(app: FastifyInstance): Promise<void> {
  const { db } = app.storage;
  const { settings } = app;
  // Browsers do not keep a Secure cookie that arrives over plain http, so the flag follows the
  // scheme of the public address.
  const secure = settings.publicUrl.startsWith('https:');
  // Shared by setting and clearing, because a browser removes a cookie only when the path matches
  // the one it was set with.
  const cookieOptions = { path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure };
  const importDir = path.join(settings.dataDir, 'imports');

  // Every HTML reply of this module passes through here and so carries no-store, which keeps pages
  // with form tokens and account details out of caches.
  const send = (
    reply: FastifyReply,
    status: number,
    title: string,
    staff: Staff | null,
    body: string,
    head = '',
  ) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(staffPage(title, staff, body, head));

  // A well-formed token already in the cookie is used again, so sign-in forms open in two tabs
  // both stay valid. Otherwise a new one goes into the cookie and the form together, and the post
  // handler requires the two to match.
  const signInPage = (reply: FastifyReply, status: number, error = '', email = '') => {
    let token = reply.request.cookies[SIGN_IN_CSRF_COOKIE];
    if (typeof token !== 'string' || !TOKEN.test(token)) {
      token = crypto.randomBytes(24).toString('base64url');
      reply.setCookie(SIGN_IN_CSRF_COOKIE, token, cookieOptions);
    }
    return send(reply, status, 'Staff sign-in', null, signInBody(token, error, email));
  };

  // The pages show project, milestone and comment pictures, which may load from the bucket.
  const policy = picturePagePolicy(settings);
  // Looks at the content type at the last moment, so pages get the policy whichever handler made
  // them, while the CSV download goes out without it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
    }
    return payload;
  });

  // onRequest comes before the body is parsed, so a caller without a session or the right role is
  // turned away before an upload is read. Returning the reply ends the request here.
  app.addHook('onRequest', async (request, reply) => {
    // The import routes below set no `staff` value and rely on this default.
    const need = request.routeOptions.config.staff ?? 'admin';
    if (need === 'visitor') return;
    const token = request.cookies[STAFF_COOKIE];
    const session =
      typeof token === 'string' && TOKEN.test(token) ? await liveSessionOf(db, token) : null;
    const user = session ? await findUserById(db, session.userId) : undefined;
    if (!token || !user) {
      // A page view can simply be redirected. Any other method gets the sign-in form directly,
      // with status 401.
      if (request.method === 'GET' || request.method === 'HEAD')
        return reply.redirect('/admin/sign-in', 303);
      return signInPage(reply, 401, 'Your staff session has ended: sign in again.');
    }
    const state: StaffState = {
      userId: user.id,
      email: user.email,
      role: user.role,
      token,
      csrf: csrfOf(token),
    };
    // The user was loaded afresh for this request, so a changed role takes effect at once and not
    // at the next sign-in. The state goes to the 403 page for its header but is not stored for
    // handlers.
    if (!isStaff(user.role) || (need === 'admin' && user.role !== 'admin')) {
      return send(reply, 403, 'Staff only', state, FORBIDDEN_BODY);
    }
    signedIn.set(request, state);
  });

  /** Form posts must carry the session's token. */
  const checkForm = (request: FastifyRequest, reply: FastifyReply, given: string) => {
    const staff = signedIn.get(request)!;
    if (sameText(given, staff.csrf)) return staff;
    void send(
      reply,
      403,
      'Form expired',
      staff,
      '<h1>This form has expired</h1><p class="error">Open the page again and send it from there.</p>',
    );
    return null;
  };

  // Registered after the hooks were added, so its routes inherit the session check and the policy.
  await app.register(moderationPages, {
    staffOf: (request: FastifyRequest) => signedIn.get(request)!,
    checkForm,
    send,
  });

  // Called with this same app and not registered as a plugin, so the routes it adds fall under the
  // hooks above as well.
  await milestonePages(app, {
    send,
    staffOf: (request) => signedIn.get(request)!,
    tokenMatches: (request, given) => sameText(given, signedIn.get(request)!.csrf),
    // Borrows checkForm for its 403 page and hands back the reply that page was sent on.
    expired: (request, reply) => {
      checkForm(request, reply, '');
      return reply;
    },
  });

  app.get('/sign-in', { config: { staff: 'visitor' } }, async (_request, reply) =>
    signInPage(reply, 200),
  );

  app.post<{ Body: Form }>('/sign-in', { config: { staff: 'visitor' } }, async (request, reply) => {
    const expected = request.cookies[SIGN_IN_CSRF_COOKIE];
    const email = field(request.body, 'email').trim();
    // Checked before anything else, so a post without the form's token reaches neither the user
    // lookup nor the throttle.
    if (typeof expected !== 'string' || !sameText(field(request.body, 'csrf'), expected)) {
      return signInPage(reply, 403, 'The form has expired: sign in again.', email);
    }
    const password = field(request.body, 'password');
    // Done before the throttle, so an incomplete form uses up no attempt; it also bounds the
    // length of the text that gets hashed.
    if (email === '' || email.length > 254 || password.length > 1024) {
      return signInPage(reply, 400, 'Enter your e-mail address and password.', email);
    }
    const address = addressBucket(request.ip);
    const user = await findUserByEmail(db, email);
    const known = user ? await isKnownAddress(db, user.id, address) : false;
    // The check is reserved before the password is verified and released only after a success. A
    // wrong password leaves its reservation in place.
    const check = await reserveSignInCheck(db, email, address, known);
    if ('retryAfter' in check) {
      reply.header('Retry-After', String(check.retryAfter));
      return signInPage(reply, 429, 'Too many failed sign-ins: try again later.', email);
    }
    // An unknown address still goes through a password call, and both failures end in the same
    // message, so the reply does not tell which part was wrong.
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyNothing(password);
    if (!user || !ok)
      return signInPage(reply, 401, 'The e-mail address or password is wrong.', email);
    await releaseSignInCheck(db, check.reserved);
    await recordSignInSuccess(db, user.id, address);
    // The role is not looked at here. An account without a staff role also gets a session, and the
    // hook then answers it with 403 on the staff home.
    const token = await createSession(db, user.id, STAFF_SESSION_DAYS);
    reply.setCookie(STAFF_COOKIE, token, { ...cookieOptions, maxAge: STAFF_SESSION_DAYS * 86400 });
    reply.clearCookie(SIGN_IN_CSRF_COOKIE, cookieOptions);
    return reply.redirect('/admin', 303);
  });

  app.post<{ Body: Form }>('/sign-out', { config: { staff: 'staff' } }, async (request, reply) => {
    const staff = checkForm(request, reply, field(request.body, 'csrf'));
    // checkForm has already answered.
    if (!staff) return reply;
    // Revoking ends the session on the server, so a copy of the cookie stops working too; clearing
    // the cookie alone would not do that.
    await revokeSession(db, staff.token);
    reply.clearCookie(STAFF_COOKIE, cookieOptions);
    return reply.redirect('/admin/sign-in', 303);
  });

  app.get('/', { config: { staff: 'staff' } }, async (request, reply) => {
    const staff = signedIn.get(request)!;
    const [audit, runs] = await Promise.all([recentAudit(db, 50), recentImportRuns(db, 10)]);
    return send(reply, 200, 'Staff home', staff, homeBody(audit, runs));
  });

  app.get<{ Querystring: { kind?: string } }>('/import', async (request, reply) => {
    const staff = signedIn.get(request)!;
    // Any other value falls back to projects, which gives importFormBody one of its two fixed
    // words.
    const kind: ImportChoice = request.query.kind === 'milestones' ? 'milestones' : 'projects';
    return send(reply, 200, `Import ${kind}`, staff, importFormBody(staff.csrf, '', kind));
  });

  app.post('/import', async (request, reply) => {
    const staff = signedIn.get(request)!;
    if (!request.isMultipart()) {
      return send(
        reply,
        400,
        'Import projects',
        staff,
        importFormBody(staff.csrf, 'Send the file from the form.'),
      );
    }
    let csrf = '';
    let createLawmakers = false;
    let kind: ImportChoice = 'projects';
    let upload: { file: string; name: string } | null = null;
    fs.mkdirSync(importDir, { recursive: true });
    try {
      // Parts arrive in the order they were sent. The loop runs to the end before an import
      // starts, because the create_lawmakers box follows the file in the form.
      for await (const part of request.parts({ limits: { fileSize: MAX_IMPORT_BYTES } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'csrf') csrf = String(part.value);
          if (part.fieldname === 'create_lawmakers') createLawmakers = part.value === '1';
          if (part.fieldname === 'kind' && part.value === 'milestones') kind = 'milestones';
          continue;
        }
        // The token comes first in the form: a file without it is not read at all.
        if (!sameText(csrf, staff.csrf) || upload) {
          // An unwanted file must still be drained, or the parser would never reach the next part.
          // This covers a file ahead of its token and any file after the first.
          part.file.resume();
          continue;
        }
        // The name on disk is random, so uploads do not overwrite each other and the sender's file
        // name never becomes part of a path.
        const file = path.join(importDir, `upload-${crypto.randomBytes(8).toString('hex')}.csv`);
        await pipeline(part.file, fs.createWriteStream(file));
        upload = { file, name: path.basename(part.filename || 'upload.csv') };
        // The parser cuts the stream at the limit without failing the pipeline, and the flag is
        // final only once the stream has been read. Importing the cut file would silently lose its
        // last rows.
        if (part.file.truncated) {
          fs.rmSync(file, { force: true });
          return send(
            reply,
            413,
            'Import projects',
            staff,
            importFormBody(
              staff.csrf,
              `The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB.`,
              kind,
            ),
          );
        }
      }
    } catch (err) {
      if (upload) fs.rmSync(upload.file, { force: true });
      throw err;
    }
    // Asked again after the loop, for posts whose token was missing or wrong. If the right token
    // came after the file, this passes, but the file was drained and the next check asks for one.
    if (!checkForm(request, reply, csrf)) {
      if (upload) fs.rmSync(upload.file, { force: true });
      return reply;
    }
    if (!upload)
      return send(
        reply,
        400,
        'Import projects',
        staff,
        importFormBody(staff.csrf, 'Choose a file to send.', kind),
      );
    const { file, name } = upload;
    const runId = await startImportRun(db, {
      kind,
      fileName: name,
      digest: '',
      actor: staff.email,
      bytesTotal: 0,
    });
    // Runs on after the reply; its page follows it through the run's row.
    const run = kind === 'milestones' ? importMilestones : importProjects;
    // Not awaited, so the redirect goes out at once. A failure can no longer reach the browser and
    // is logged instead, and the uploaded file is removed whether the import succeeds or not. The
    // lawmaker option is dropped for milestone lists.
    void run(app.storage, file, {
      fileName: name,
      actor: staff.email,
      createLawmakers: kind === 'projects' && createLawmakers,
      runId,
      rejectedFile: path.join(importDir, `run-${runId}.rejected.csv`),
    })
      .catch((err: unknown) => request.log.error({ err }, 'import failed'))
      .finally(() => fs.rmSync(file, { force: true }));
    return reply.redirect(`/admin/import/${runId}`, 303);
  });

  app.get<{ Params: { id: string } }>('/import/:id', async (request, reply) => {
    const staff = signedIn.get(request)!;
    // At most nine digits keeps the number under the signed 32-bit limit; anything else ends as a
    // 404 without a query.
    const run = /^\d{1,9}$/.test(request.params.id)
      ? await findImportRun(db, Number(request.params.id))
      : undefined;
    if (!run) return send(reply, 404, 'No such import', staff, '<h1>No such import</h1>');
    // A run whose process is gone will not move again: its page stops following it.
    const following =
      run.state === 'running' && !interrupted(run) ? '<meta http-equiv="refresh" content="1">' : '';
    return send(reply, 200, `Import of ${run.file_name}`, staff, runBody(run), following);
  });

  app.get<{ Params: { id: string } }>('/import/:id/rejected.csv', async (request, reply) => {
    // 0 stands for an id that does not have the right form and leads to the 404 below.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    // The same name the import was given for its rejected rows, so the two must change together.
    const file = path.join(importDir, `run-${id}.rejected.csv`);
    const run = id > 0 ? await findImportRun(db, id) : undefined;
    // A run can exist without such a file, and that too is a 404.
    if (!run || !fs.existsSync(file)) return reply.code(404).send({ error: 'not found' });
    // Keeps quotes, spaces and line breaks out of the header: "Roads list (v2).csv" becomes
    // "Roads_list__v2_.rejected.csv".
    const name = `${run.file_name.replace(/\.csv$/i, '').replace(/[^A-Za-z0-9._-]/g, '_')}.rejected.csv`;
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .type('text/csv; charset=utf-8')
      .send(fs.createReadStream(file));
  });
}
