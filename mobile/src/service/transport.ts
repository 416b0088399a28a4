import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { DEVICE_PORT } from '../platform/device/device.port';
import { HTTP_TRANSPORT, HttpRequest } from '../platform/http/http.port';
import { SECRET_STORE } from '../platform/secret/secret.port';
import { UPLOADER_PORT, UploadError } from '../platform/uploader/uploader.port';
import { uploadsAddress } from './addresses';
import { encodeFormBody, encodeFreeText } from './encoding';
import { RecordError, type UserId } from './records';
import { ServiceError } from './service-error';
import { APP_SETTINGS } from './settings';
import { SignInStore } from './sign-in-store';

/** A plain query value: ids, counts, coordinates and filter values as the screens hold them. */
export type QueryValue = string | number | null | undefined;

/** A query parameter, in the order of the endpoint's query. */
export type Param = readonly [name: string, value: QueryValue];

/** Turns a parsed reply into its record; throws `RecordError` when it cannot. */
export type Reader<T> = (value: unknown) => T;

/** The key under which a phone keeps the session token in its secure storage. */
const TOKEN_KEY = 'wdl_session';

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The language tag of the app's current language, which every request sends as
 * `Accept-Language` so that the service answers in it. Without it a request says
 * nothing of a language.
 */
export const REQUEST_LANGUAGE = new InjectionToken<() => string>('REQUEST_LANGUAGE');

/**
 * The one way to the backend service, under the area clients. Every request
 * goes to the base address + "api/" + the endpoint, with the access key as
 * the first query parameter and the endpoint's parameters after it in their
 * fixed order. Free text is sent in the free-text encoding; other values are
 * their plain text (which that encoding leaves unchanged for ids, numbers and
 * coordinates, while a stray "&" or "#" can no longer add or cut parameters).
 *
 * Each request resolves with the parsed (and record-read) reply or rejects
 * with a `ServiceError`. A 401 (no or an expired session) also tells
 * `sessionEnded`. Nothing here times out.
 *
 * The session: on a phone the `token` of the sign-in and registration replies
 * is kept in the secure storage and sent as `Authorization: Bearer`; in a
 * browser the service's httpOnly cookie carries it and no token is kept.
 */
@Injectable({ providedIn: 'root' })
export class ServiceTransport {
  readonly #settings = inject(APP_SETTINGS);
  readonly #http = inject(HTTP_TRANSPORT);
  readonly #uploader = inject(UPLOADER_PORT);
  readonly #secrets = inject(SECRET_STORE);
  readonly #device = inject(DEVICE_PORT);
  readonly #signIn = inject(SignInStore);
  readonly #language = inject(REQUEST_LANGUAGE, { optional: true });
  readonly #sessionEnded = new Subject<string>();
  /** The phone's token once read: undefined before the first read. */
  #token: Promise<string | null> | undefined;

  /** The service base address (ends in "mobile/"). */
  readonly base_url: string = this.#settings.base_url;
  /** The uploads address for project photos and small lawmaker avatars. */
  readonly pic_url: string = uploadsAddress(this.#settings.base_url);
  /** The web site address (ends in "/"). */
  readonly site_url: string = this.#settings.site_url;

  /**
   * Emits the endpoint whose request the service refused for want of the
   * current session (a 401); the shell then signs the user out.
   */
  readonly sessionEnded: Observable<string> = this.#sessionEnded.asObservable();

  /**
   * The stored user id, read just before a request that carries it; rejects
   * with a "signed out" `ServiceError` (and nothing is sent) when none is stored.
   */
  async userId(endpoint: string): Promise<UserId> {
    let id: UserId | null;
    try {
      id = await this.#signIn.get('wdl_id');
    } catch {
      id = null;
    }
    if (id === null) throw new ServiceError('signed out', endpoint);
    return id;
  }

  /** A query request whose reply is parsed and read by `reader`. */
  get<T>(endpoint: string, params: readonly Param[], reader: Reader<T>): Promise<T> {
    return this.#send(endpoint, this.#queryUrl(endpoint, params), { method: 'GET' }, reader);
  }

  /** A query request whose reply is not read: any answer counts as success. */
  getUnread(endpoint: string, params: readonly Param[]): Promise<void> {
    return this.#send(endpoint, this.#queryUrl(endpoint, params), { method: 'GET' }, null);
  }

  /** A record request: the record form-encoded in its member order. */
  post<T>(
    endpoint: string,
    record: Readonly<Record<string, unknown>>,
    reader: Reader<T>,
  ): Promise<T> {
    return this.#send(
      endpoint,
      this.#queryUrl(endpoint, []),
      { method: 'POST', body: encodeFormBody(record), headers: { 'Content-Type': FORM_TYPE } },
      reader,
    );
  }

  /**
   * A file upload: `fileName` both as the file's name and as the form field,
   * with `fields` as further form fields; the reply of a success is not read,
   * that of a refusal gives the `ServiceError` its `serviceText`.
   */
  async upload(
    endpoint: string,
    params: readonly Param[],
    filePath: string,
    fileName: string,
    fields: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    const url = this.#queryUrl(endpoint, params);
    const token = await this.#currentToken();
    try {
      await this.#uploader.upload(filePath, url, {
        fileKey: 'file',
        fileName,
        mimeType: 'multipart/form-data',
        chunkedMode: false,
        params: { ...fields, fileName },
        headers: bearer(token),
      });
    } catch (error) {
      const failure = error instanceof UploadError ? error : undefined;
      const status = failure?.status;
      if (status === 401) await this.#ended(endpoint, token);
      if (status === undefined) throw new ServiceError('network', endpoint);
      throw new ServiceError('status', endpoint, status, errorText(failure?.body ?? ''));
    }
  }

  /**
   * Keeps the session of an accepted sign-in or registration reply (on a
   * phone its token) and hands on the reply without the token.
   */
  async keepSession(
    reply: Readonly<Record<string, unknown>>,
    accepted: boolean,
  ): Promise<Record<string, unknown>> {
    const { token, ...rest } = reply;
    if (accepted && this.#device.isPhone() && typeof token === 'string') {
      this.#token = Promise.resolve(token);
      await this.#secrets.set(TOKEN_KEY, token);
    }
    return rest;
  }

  /**
   * Ends the session: the kept token is forgotten, then `logout` tells the
   * service to revoke it. Never rejects: a failure to reach the service
   * changes nothing for the user.
   */
  async endSession(): Promise<void> {
    const token = await this.#currentToken();
    await this.#forgetToken();
    try {
      await this.#send('logout', this.#queryUrl('logout', []), { method: 'GET' }, null, token);
    } catch {
      // Ignored: the token is gone here, and the service lets it expire.
    }
  }

  /**
   * The address of a query request: base + "api/" + endpoint + "?key=" + key,
   * then "&name=value" for each parameter in order.
   */
  #queryUrl(endpoint: string, params: readonly Param[]): string {
    let url = `${this.base_url}api/${endpoint}?key=${encodeFreeText(this.#settings.access_key)}`;
    for (const [name, value] of params) {
      url += `&${name}=${encodeFreeText(value === null || value === undefined ? '' : String(value))}`;
    }
    return url;
  }

  async #send<T>(
    endpoint: string,
    url: string,
    request: { method: 'GET' | 'POST'; body?: string; headers?: Record<string, string> },
    reader: Reader<T> | null,
    token?: string | null,
  ): Promise<T> {
    const used = token === undefined ? await this.#currentToken() : token;
    const language = this.#language?.();
    const headers = {
      ...(request.headers ?? {}),
      ...bearer(used),
      ...(language ? { 'Accept-Language': language } : {}),
    };
    const message: HttpRequest = { method: request.method, url, headers, body: request.body };
    let reply;
    try {
      reply = await this.#http.send(message);
    } catch {
      throw new ServiceError('network', endpoint);
    }
    if (reply.status < 200 || reply.status >= 300) {
      if (reply.status === 401 && endpoint !== 'logout') await this.#ended(endpoint, used);
      throw new ServiceError('status', endpoint, reply.status, errorText(reply.body));
    }
    if (reader === null) return undefined as T;
    let value: unknown;
    try {
      value = JSON.parse(reply.body);
    } catch {
      throw new ServiceError('parse', endpoint);
    }
    try {
      return reader(value);
    } catch (error) {
      if (error instanceof RecordError) throw new ServiceError('parse', endpoint);
      throw error;
    }
  }

  /** The token to send: the phone's kept one; none in a browser. */
  async #currentToken(): Promise<string | null> {
    if (!this.#device.isPhone()) return null;
    this.#token ??= this.#secrets.get(TOKEN_KEY).catch(() => null);
    return this.#token;
  }

  async #forgetToken(): Promise<void> {
    this.#token = Promise.resolve(null);
    try {
      await this.#secrets.remove(TOKEN_KEY);
    } catch {
      // A store that cannot remove still holds no token in memory.
    }
  }

  /**
   * A request sent with `token` was refused for want of a session. A reply to
   * a request sent before a new sign-in says nothing about the new session:
   * only when `token` is still the current one is the session over.
   */
  async #ended(endpoint: string, token: string | null): Promise<void> {
    if ((await this.#currentToken()) !== token) return;
    await this.#forgetToken();
    this.#sessionEnded.next(endpoint);
  }
}

/** The `error` text of an error reply's JSON body, if it has one. */
function errorText(body: string): string | undefined {
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const text = (value as Record<string, unknown>)['error'];
      if (typeof text === 'string' && text.trim() !== '') return text;
    }
  } catch {
    // A body that is not JSON explains nothing.
  }
  return undefined;
}

function bearer(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Reads a reply that must be a JSON object, keeping every member. */
export function readMembers(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordError('reply: not an object');
  }
  return value as Record<string, unknown>;
}

/** Accepts any parsed reply: for endpoints whose reply is parsed but not used. */
export function anyJson(): void {}
