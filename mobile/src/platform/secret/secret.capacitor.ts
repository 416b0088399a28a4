import { Injectable } from '@angular/core';
import { SecretStore } from './secret.port';

/** `SecretStore` on the secure storage plugin (iOS Keychain, Android Keystore). */
@Injectable()
export class KeychainStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    return (await plugin()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await plugin()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await plugin()).removeItem(key);
  }
}

// Loaded on first use: only a phone build needs it.
async function plugin() {
  return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
}
