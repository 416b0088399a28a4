/*
 * Runs `KeychainStore` against a fake secure storage plugin backed by a `Map`: one pass of set,
 * get, remove and get shows that each call reaches the plugin and that the plugin's answer comes
 * back to the caller.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from '../capacitor-plugins';
import { KeychainStore } from './secret.capacitor';

describe('KeychainStore', () => {
  it('keeps secrets in the secure storage plugin', async () => {
    const values = new Map<string, string>();
    // A missing key gives null here instead of the `undefined` of `Map.get`; the final `toBeNull`
    // depends on it.
    const secure = {
      getItem: vi.fn(async (key: string) => values.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void values.set(key, value)),
      removeItem: vi.fn(async (key: string) => void values.delete(key)),
    };
    const plugins = { secureStorage: async () => secure } as unknown as CapacitorPlugins;
    TestBed.configureTestingModule({
      providers: [{ provide: CAPACITOR_PLUGINS, useValue: plugins }, KeychainStore],
    });
    const store = TestBed.inject(KeychainStore);
    await store.set('wdl_session', 'tok');
    expect(values.get('wdl_session')).toBe('tok');
    expect(await store.get('wdl_session')).toBe('tok');
    await store.remove('wdl_session');
    expect(await store.get('wdl_session')).toBeNull();
  });
});
