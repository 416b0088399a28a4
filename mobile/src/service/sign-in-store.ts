import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value/key-value.port';
import type { UserId } from '../service/records';

/** The keys of the stored sign-in. */
export type SignInKey = 'wdl_id' | 'wdl_role';

/**
 * The stored sign-in (the user's id and role) on the persistent key-value
 * store. Values are kept with their type: an id that the service sent as the
 * number 7 reads back as 7, one sent as "7" as "7". An empty value reads as
 * null, so a user counts as signed in only while `wdl_id` holds something.
 */
@Injectable({ providedIn: 'root' })
export class SignInStore {
  readonly #store = inject(KEY_VALUE_STORE);

  async get(key: SignInKey): Promise<UserId | null> {
    const raw = await this.#store.get(key);
    if (raw === null || raw === '') return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      // Not JSON, so not written by `set`: the text itself is the value.
      return raw;
    }
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string') return value === '' ? null : value;
    return null;
  }

  /** Whether a user is signed in: `wdl_id` holds an id. */
  async isSignedIn(): Promise<boolean> {
    return (await this.get('wdl_id')) !== null;
  }

  /** Stores `value`; null, undefined or empty text stores an empty value (signed out). */
  async set(key: SignInKey, value: UserId | null | undefined): Promise<void> {
    const keep = typeof value === 'number' || (typeof value === 'string' && value !== '');
    await this.#store.set(key, keep ? JSON.stringify(value) : '');
  }

  async remove(key: SignInKey): Promise<void> {
    await this.#store.remove(key);
  }
}
