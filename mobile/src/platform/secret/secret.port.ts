import { InjectionToken } from '@angular/core';

/**
 * A store for secrets (the session token): the platform's Keychain or
 * Keystore on a phone. Never backed by plain preferences.
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECRET_STORE = new InjectionToken<SecretStore>('SECRET_STORE');
