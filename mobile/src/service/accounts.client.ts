import { Injectable, inject } from '@angular/core';
import { type UserId, type UserProfile, readUserProfile } from './records';
import { ServiceError } from './service-error';
import { type QueryValue, ServiceTransport, readMembers } from './transport';

/** The outcome of `login`. */
export type SignInOutcome =
  | {
      kind: 'signed in';
      id: UserId;
      /** The role as sent; null when the reply names none. */
      role: UserId | null;
      /** The reply without its token, for those who are told of the sign-in. */
      reply: Readonly<Record<string, unknown>>;
    }
  /**
   * Credentials refused; `serviceText` is the service's own reason when it
   * refused for a reason of its own, such as too many failed sign-ins.
   */
  | { kind: 'refused'; serviceText?: string };

/** The outcome of `register`. */
export type RegistrationOutcome =
  | {
      kind: 'created';
      id: UserId;
      role: UserId | null;
      reply: Readonly<Record<string, unknown>>;
    }
  /** An account with that e-mail address exists. */
  | { kind: 'taken' }
  /** `serviceText`: why the service would not take the values (400), in its own words. */
  | { kind: 'refused'; serviceText?: string };

/** The outcome of a request whose reply says whether it was done. */
export type Done = 'done' | 'refused';

/** What the registration screen sends, in the order of the body. */
export interface RegisterCredentials {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  phone: QueryValue;
  password2: string;
}

/** The fields of `update_profile` that the user edits. */
export interface ProfileEdit {
  firstname: string;
  lastname: string;
  phone: QueryValue;
}

/**
 * The accounts area of the service: signing in and out, registering, the
 * own profile and its photo, the push id. Requests that carry the user's id
 * read it from the stored sign-in and send nothing when none is stored.
 */
@Injectable({ providedIn: 'root' })
export class AccountsClient {
  readonly #transport = inject(ServiceTransport);

  /** The service base address, for the profile photo address. */
  readonly base_url = this.#transport.base_url;
  /** The web site address, for its password reset page. */
  readonly site_url = this.#transport.site_url;

  /**
   * `login`: "successful" with a user id signs in (and on a phone keeps the
   * session); any other reply, also "successful" without an id, is refused.
   * A throttled sign-in (429) is refused with the service's text, which tells
   * the user how to get back in.
   */
  async login(email: string, password: string): Promise<SignInOutcome> {
    let raw: Record<string, unknown>;
    try {
      raw = await this.#transport.get(
        'login',
        [
          ['email', email],
          ['password', password],
        ],
        readMembers,
      );
    } catch (error) {
      if (statusOf(error) === 429) {
        return { kind: 'refused', serviceText: reason(error) ?? TOO_MANY_SIGN_INS };
      }
      throw error;
    }
    const id = replyUserId(raw['id']);
    const accepted = raw['message'] === 'successful' && id !== null;
    const reply = await this.#transport.keepSession(raw, accepted);
    if (!accepted) return { kind: 'refused' };
    return { kind: 'signed in', id, role: replyUserId(reply['role']), reply };
  }

  /**
   * `register`: "successful" with the new id creates and signs in; "taken"
   * names a known address. Values the service will not take (a 400, such as
   * a password that is too short) are refused with its reason, for the user
   * to mend them.
   */
  async register(credentials: RegisterCredentials): Promise<RegistrationOutcome> {
    let raw: Record<string, unknown>;
    try {
      raw = await this.#transport.post(
        'register',
        {
          firstname: credentials.firstname,
          lastname: credentials.lastname,
          email: credentials.email,
          password: credentials.password,
          phone: credentials.phone,
          password2: credentials.password2,
        },
        readMembers,
      );
    } catch (error) {
      const serviceText = statusOf(error) === 400 ? reason(error) : undefined;
      if (serviceText !== undefined) return { kind: 'refused', serviceText };
      throw error;
    }
    const id = replyUserId(raw['insert_id']);
    const accepted = raw['message'] === 'successful' && id !== null;
    const reply = await this.#transport.keepSession(raw, accepted);
    if (accepted) return { kind: 'created', id, role: replyUserId(reply['role']), reply };
    return { kind: reply['message'] === 'taken' ? 'taken' : 'refused' };
  }

  /** `get_user_profile` of the signed-in user. */
  async getUserProfile(): Promise<UserProfile> {
    const id = await this.#transport.userId('get_user_profile');
    return this.#transport.get('get_user_profile', [['id', id]], readUserProfile);
  }

  /**
   * `update_profile`: the photo is always sent empty (it changes only by its
   * upload). A reply without "successful", or a refusal of the values (an
   * error status other than 401), is "refused".
   */
  async updateProfile(edit: ProfileEdit): Promise<Done> {
    const id = await this.#transport.userId('update_profile');
    let reply: Record<string, unknown>;
    try {
      reply = await this.#transport.post(
        'update_profile',
        { firstname: edit.firstname, lastname: edit.lastname, photo: '', phone: edit.phone, id },
        readMembers,
      );
    } catch (error) {
      if (refusedValues(error)) return 'refused';
      throw error;
    }
    // This endpoint tells its outcome in `status`, not `message`.
    return reply['status'] === 'successful' ? 'done' : 'refused';
  }

  /** `updateUserPhoto`: uploads the profile photo; the reply is not read. */
  async updateUserPhoto(filePath: string, fileName: string): Promise<void> {
    const id = await this.#transport.userId('updateUserPhoto');
    await this.#transport.upload('updateUserPhoto', [['user_id', id]], filePath, fileName);
  }

  /** `add_user_push_id`: reports this installation's push id; the reply is not read. */
  async addUserPushId(playerId: string): Promise<void> {
    const id = await this.#transport.userId('add_user_push_id');
    await this.#transport.getUnread('add_user_push_id', [
      ['user_id', id],
      ['player_id', playerId],
    ]);
  }

  /** Ends the session at the service; never rejects. */
  logout(): Promise<void> {
    return this.#transport.endSession();
  }
}

/** Said of a throttled sign-in whose reply gives no reason of its own. */
const TOO_MANY_SIGN_INS = 'Too many failed sign-ins, please try again later';

/** The error status of a failed request; undefined for any other failure. */
function statusOf(error: unknown): number | undefined {
  return error instanceof ServiceError && error.kind === 'status' ? error.status : undefined;
}

/** The service's explanation of a refusal, as a sentence to show; undefined when it gave none. */
function reason(error: unknown): string | undefined {
  const text = error instanceof ServiceError ? error.serviceText?.trim() : undefined;
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : undefined;
}

/** The service answered that it will not take the values sent (4xx other than 401). */
function refusedValues(error: unknown): boolean {
  return (
    error instanceof ServiceError &&
    error.kind === 'status' &&
    error.status !== undefined &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 401
  );
}

/**
 * A user id as the service sent it (number or text); null when the reply
 * names none (missing, empty or of another type).
 */
function replyUserId(value: unknown): UserId | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value === '' ? null : value;
  return null;
}
