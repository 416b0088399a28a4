/*
 * Checks what `CapacitorShare` hands to the plugins: the picture is written to the cache, and the
 * share sheet gets the address of that file. `beforeEach` prepares the mocks and a new `port`;
 * both table rows then expect the same write and the same share call, and differ only in whether
 * `fetch` is used.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from '../capacitor-plugins';
import { CapacitorShare } from './share.capacitor';

const share = { share: vi.fn(async () => ({})) };
const filesystem = { writeFile: vi.fn(async () => ({ uri: 'file:///cache/share.jpg' })) };
let port: CapacitorShare;

beforeEach(() => {
  vi.resetAllMocks();
  // Set after the reset, so that each case starts with no recorded calls and a known `uri`.
  filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/share.jpg' });
  const plugins = {
    share: async () => share,
    filesystem: async () => ({ Filesystem: filesystem, Directory: { Cache: 'CACHE' } }),
  } as unknown as CapacitorPlugins;
  TestBed.configureTestingModule({
    providers: [{ provide: CAPACITOR_PLUGINS, useValue: plugins }, CapacitorShare],
  });
  port = TestBed.inject(CapacitorShare);
});

afterEach(() => vi.unstubAllGlobals());

describe('CapacitorShare', () => {
  it.each([
    ['a data address', 'data:image/jpeg;base64,/9j/AA==', undefined],
    ['an app picture, read first', 'assets/img/logo.jpg', 'assets/img/logo.jpg'],
  ])('hands the share sheet %s as a file in the cache', async (_name, file, fetched) => {
    // These four bytes are `/9j/AA==` in base64, so the picture read through `fetch` ends in the
    // same `data` as the first row's data address.
    const fetch = vi.fn(
      async (_address: string) =>
        new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: 'image/jpeg' })),
    );
    vi.stubGlobal('fetch', fetch);
    expect(
      await port.share({
        message: 'Check out',
        subject: 'Subject',
        file,
        url: 'https://w.test/p?id=1',
      }),
    ).toBe('shared');
    // The image type `jpeg` becomes the extension `jpg`, hence `share.jpg`.
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: 'share.jpg',
      directory: 'CACHE',
      data: '/9j/AA==',
    });
    expect(share.share).toHaveBeenCalledWith({
      text: 'Check out',
      title: 'Subject',
      dialogTitle: 'Subject',
      url: 'https://w.test/p?id=1',
      files: ['file:///cache/share.jpg'],
    });
    // A data address is matched at once and needs no request; the app picture is read exactly
    // once.
    expect(fetch.mock.calls.map((call) => call[0])).toEqual(fetched ? [fetched] : []);
  });
});
