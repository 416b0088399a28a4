/*
 * Checks how the stored sign-in turns values into text and back, and which stored texts count as a
 * signed-in user. Some tests go through `set` and `get`; others put raw text straight into the map
 * behind the fake store, to reach values that `set` would not write.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore, providePageTesting } from '../testing';
import { SignInStore } from './sign-in-store';

let store: SignInStore;
let values: Map<string, string>;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: providePageTesting() });
  store = TestBed.inject(SignInStore);
  values = TestBed.inject(FakeKeyValueStore).values;
});

describe('SignInStore', () => {
  // The pair 7 and '7' is stored as `7` and `"7"`, and the strict `toBe` fails if the type is
  // lost. 0 is falsy but still a value to keep.
  it.each([7, '7', 'u-42', 0])('reads back %j with its type', async (id) => {
    await store.set('wdl_id', id);
    expect(await store.get('wdl_id')).toBe(id);
  });

  it.each([null, undefined, ''])('stores %j as signed out', async (value) => {
    await store.set('wdl_id', value);
    expect(await store.get('wdl_id')).toBeNull();
  });

  it('reads a missing key, an empty value and a plain text value', async () => {
    expect(await store.get('wdl_role')).toBeNull();
    values.set('wdl_id', '');
    expect(await store.get('wdl_id')).toBeNull();
    values.set('wdl_id', 'plain');
    expect(await store.get('wdl_id')).toBe('plain');
  });

  // `""` and `null` are valid JSON but read as null, so they sign nobody in.
  it.each<[string, string | undefined, boolean]>([
    ['the number 0', '0', true],
    ['a text id', '"u-42"', true],
    ['plain text', 'plain', true],
    ['an empty value', '', false],
    ['an empty text', '""', false],
    ['a stored null', 'null', false],
    ['no value', undefined, false],
  ])('counts %s as signed in: %s', async (_name, raw, signedIn) => {
    if (raw !== undefined) values.set('wdl_id', raw);
    values.set('wdl_role', '"user"'); // the role alone signs nobody in
    expect(await store.isSignedIn()).toBe(signedIn);
  });

  it('removes one key and leaves the other', async () => {
    await store.set('wdl_id', 7);
    await store.set('wdl_role', 'user');
    await store.remove('wdl_id');
    expect([await store.get('wdl_id'), await store.get('wdl_role')]).toEqual([null, 'user']);
  });
});
