import { Injectable } from '@angular/core';
import { KeyValueStore } from './key-value.port';

/** The prefix that keeps the app's keys apart from other scripts of the origin. */
const PREFIX = 'wardlens:';

/** `KeyValueStore` on the browser's localStorage. */
@Injectable()
export class LocalStorageStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
