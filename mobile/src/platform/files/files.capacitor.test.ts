/*
 * Checks that the phone file adapter learns the data directory from the plugin and then copies
 * into it. The fake plugin answers with addresses built from DATA, so the test sees both the
 * arguments sent and the path handed back.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from '../capacitor-plugins';
import { CapacitorFiles } from './files.capacitor';

/**
 * Has no trailing slash, so the test shows that init() adds one.
 */
const DATA = 'file:///data/user/0/ng.wardlens.app/files';

describe('CapacitorFiles', () => {
  it('copies into the data directory, whose address ends in "/"', async () => {
    const filesystem = {
      getUri: vi.fn(async () => ({ uri: DATA })),
      copy: vi.fn(async (o: { to: string }) => ({ uri: `${DATA}/${o.to}` })),
    };
    const plugins = {
      filesystem: async () => ({ Filesystem: filesystem, Directory: { Data: 'DATA' } }),
    } as unknown as CapacitorPlugins;
    TestBed.configureTestingModule({
      providers: [{ provide: CAPACITOR_PLUGINS, useValue: plugins }, CapacitorFiles],
    });
    const files = TestBed.inject(CapacitorFiles);
    // Must come first: copyFile compares its target with the address found here.
    await files.init();
    expect(files.dataDirectory).toBe(`${DATA}/`);
    const copy = await files.copyFile(
      'file:///storage/emulated/0/DCIM/',
      'a.jpg',
      files.dataDirectory,
      '1703290000000.jpg',
    );
    // The target equals dataDirectory, so the copy is addressed by bare name plus directory, not
    // by a full address.
    expect(filesystem.copy).toHaveBeenCalledWith({
      from: 'file:///storage/emulated/0/DCIM/a.jpg',
      to: '1703290000000.jpg',
      toDirectory: 'DATA',
    });
    expect(copy).toBe(`${DATA}/1703290000000.jpg`);
  });
});
