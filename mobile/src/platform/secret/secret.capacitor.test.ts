import { describe, expect, it, vi } from 'vitest';

const secure = vi.hoisted(() => {
  const values = new Map<string, string>();
  return {
    values,
    getItem: vi.fn(async (key: string) => values.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void values.set(key, value)),
    removeItem: vi.fn(async (key: string) => void values.delete(key)),
  };
});
const preferences = vi.hoisted(() => ({ set: vi.fn(), get: vi.fn(), remove: vi.fn() }));

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure }));
vi.mock('@capacitor/preferences', () => ({ Preferences: preferences }));

import { KeychainStore } from './secret.capacitor';

describe('KeychainStore', () => {
  it('keeps secrets in the secure storage and never in the preferences', async () => {
    const store = new KeychainStore();
    await store.set('wdl_session', 'tok');
    expect(await store.get('wdl_session')).toBe('tok');
    await store.remove('wdl_session');
    expect(await store.get('wdl_session')).toBeNull();
    expect(secure.setItem).toHaveBeenCalledWith('wdl_session', 'tok');
    expect(preferences.set).not.toHaveBeenCalled();
  });
});
