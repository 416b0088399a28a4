import { Injectable } from '@angular/core';
import { SecretStore } from './secret.port';

/**
 * The browser's `SecretStore` keeps nothing: there the service's httpOnly
 * cookie carries the session, and a token in web storage would be readable by
 * any script of the page.
 */
@Injectable()
export class NoSecretStore implements SecretStore {
  async get(): Promise<string | null> {
    return null;
  }

  async set(): Promise<void> {}

  async remove(): Promise<void> {}
}
