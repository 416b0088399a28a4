import { beforeEach, describe, expect, it, vi } from 'vitest';

const camera = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}));
const filesystem = vi.hoisted(() => ({ stat: vi.fn() }));

vi.mock('@capacitor/camera', () => ({ Camera: camera }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem }));

import { NoPictureError } from './camera.port';
import { CapacitorCamera } from './camera.capacitor';

beforeEach(() => {
  camera.takePhoto.mockReset();
  camera.chooseFromGallery.mockReset();
  filesystem.stat.mockReset();
});

describe('CapacitorCamera', () => {
  it('takes a photo with the options asked for and answers its file address', async () => {
    camera.takePhoto.mockResolvedValue({ uri: 'file:///cache/p1.jpg', saved: false });
    const path = await new CapacitorCamera().getPicture({
      quality: 100,
      source: 'camera',
      saveToGallery: false,
      correctOrientation: true,
      width: 300,
      height: 300,
      allowEdit: true,
    });
    expect(path).toBe('file:///cache/p1.jpg');
    expect(camera.takePhoto).toHaveBeenCalledWith({
      quality: 100,
      correctOrientation: true,
      targetWidth: 300,
      targetHeight: 300,
      editable: 'in-app',
      saveToGallery: false,
    });
  });

  it('picks one picture from the library', async () => {
    camera.chooseFromGallery.mockResolvedValue({
      results: [{ uri: 'content://media/external/images/9?x=1' }],
    });
    const path = await new CapacitorCamera().getPicture({
      quality: 100,
      source: 'library',
      saveToGallery: false,
      correctOrientation: true,
    });
    expect(path).toBe('content://media/external/images/9?x=1');
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: false, limit: 1, editable: 'no' }),
    );
  });

  it.each([
    ['a cancelled camera', () => camera.takePhoto.mockRejectedValue(new Error('User cancelled'))],
    ['an answer without a file', () => camera.takePhoto.mockResolvedValue({ saved: false })],
  ])('reports no picture for %s', async (_n, arrange) => {
    arrange();
    await expect(
      new CapacitorCamera().getPicture({
        quality: 100,
        source: 'camera',
        saveToGallery: false,
        correctOrientation: true,
      }),
    ).rejects.toBeInstanceOf(NoPictureError);
  });

  it('resolves a content address to the file behind it, and keeps a file address', async () => {
    filesystem.stat.mockResolvedValue({ uri: 'file:///storage/emulated/0/DCIM/a.jpg' });
    const cam = new CapacitorCamera();
    expect(await cam.resolveNativePath('content://media/9')).toBe(
      'file:///storage/emulated/0/DCIM/a.jpg',
    );
    expect(await cam.resolveNativePath('file:///x/y.jpg')).toBe('file:///x/y.jpg');
    filesystem.stat.mockResolvedValue({ uri: 'content://media/9' });
    await expect(cam.resolveNativePath('content://media/9')).rejects.toThrow();
  });
});
