/*
 * Passes each operation on to the secure storage plugin, which is asked for inside the call and
 * not when the store is built.
 */
import { Injectable, inject } from '@angular/core';
import { CAPACITOR_PLUGINS } from '../capacitor-plugins';
import { SecretStore } from './secret.port';

/** `SecretStore` on the secure storage plugin (iOS Keychain, Android Keystore). */
@Injectable()
export class KeychainStore implements SecretStore {
  readonly #plugins = inject(CAPACITOR_PLUGINS);

  /**
   * A plugin that fails to load or to read rejects to the caller; the failure does not turn into
   * null.
   */
  async get(key: string): Promise<string | null> {
    return (await this.#plugins.secureStorage()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.#plugins.secureStorage()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.#plugins.secureStorage()).removeItem(key);
  }
}
