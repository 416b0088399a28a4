import { describe, expect, it, vi } from 'vitest';

const filesystem = vi.hoisted(() => ({
  getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/ng.wardlens.app/files' })),
  copy: vi.fn(async (o: { to: string }) => ({
    uri: `file:///data/user/0/ng.wardlens.app/files/${o.to}`,
  })),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: filesystem,
}));

import { CapacitorFiles } from './files.capacitor';

describe('CapacitorFiles', () => {
  it('copies into the data directory, whose address ends in "/"', async () => {
    const files = new CapacitorFiles();
    await files.init();
    expect(files.dataDirectory).toBe('file:///data/user/0/ng.wardlens.app/files/');
    const copy = await files.copyFile(
      'file:///storage/emulated/0/DCIM/',
      'a.jpg',
      files.dataDirectory,
      '1703290000000.jpg',
    );
    expect(filesystem.copy).toHaveBeenCalledWith({
      from: 'file:///storage/emulated/0/DCIM/a.jpg',
      to: '1703290000000.jpg',
      toDirectory: 'DATA',
    });
    expect(copy).toBe('file:///data/user/0/ng.wardlens.app/files/1703290000000.jpg');
  });
});
