/*
 * Checks how the phone camera adapter turns picture options into plugin calls and plugin answers
 * into one address or a NoPictureError. Fake camera and filesystem loaders are injected through
 * CAPACITOR_PLUGINS, so no native plugin is loaded. Each test first sets what a fake answers, then
 * calls the adapter and inspects the result or the arguments that reached the fake.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CAPACITOR_PLUGINS, CapacitorPlugins } from '../capacitor-plugins';
import { NoPictureError } from './camera.port';
import { CapacitorCamera } from './camera.capacitor';

const camera = { takePhoto: vi.fn(), chooseFromGallery: vi.fn() };
const filesystem = { stat: vi.fn() };
let cam: CapacitorCamera;

beforeEach(() => {
  // The fakes are shared by the whole module, so their answers and recorded calls are dropped
  // before each test; otherwise one test's result could satisfy the next.
  vi.resetAllMocks();
  const plugins = {
    camera: async () => camera,
    filesystem: async () => ({ Filesystem: filesystem }),
  } as unknown as CapacitorPlugins;
  TestBed.configureTestingModule({
    providers: [{ provide: CAPACITOR_PLUGINS, useValue: plugins }, CapacitorCamera],
  });
  cam = TestBed.inject(CapacitorCamera);
});

const base = { quality: 100, saveToGallery: false, correctOrientation: true };

describe('CapacitorCamera', () => {
  it('takes a photo with the options asked for and answers its file address', async () => {
    camera.takePhoto.mockResolvedValue({ uri: 'file:///cache/p1.jpg', saved: false });
    const path = await cam.getPicture({
      ...base,
      source: 'camera',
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
    expect(await cam.getPicture({ ...base, source: 'library' })).toBe(
      'content://media/external/images/9?x=1',
    );
    // With allowEdit left out, the adapter's truthiness check falls to 'no'.
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: false, limit: 1, editable: 'no' }),
    );
  });

  // The rows hold functions because the table is built before beforeEach resets the fakes. The two
  // cases take different routes: a rejection is caught and wrapped, while an answer without a uri
  // falls past the try block to the final throw.
  it.each([
    ['a cancelled camera', () => camera.takePhoto.mockRejectedValue(new Error('User cancelled'))],
    ['an answer without a file', () => camera.takePhoto.mockResolvedValue({ saved: false })],
  ])('reports no picture for %s', async (_n, arrange) => {
    arrange();
    await expect(cam.getPicture({ ...base, source: 'camera' })).rejects.toBeInstanceOf(
      NoPictureError,
    );
  });

  it('resolves a content address to the file behind it, and keeps a file address', async () => {
    filesystem.stat.mockResolvedValue({ uri: 'file:///storage/emulated/0/DCIM/a.jpg' });
    expect(await cam.resolveNativePath('content://media/9')).toBe(
      'file:///storage/emulated/0/DCIM/a.jpg',
    );
    expect(await cam.resolveNativePath('file:///x/y.jpg')).toBe('file:///x/y.jpg');
    // A stat answer that is still a content address must reject, not pass for a native path.
    filesystem.stat.mockResolvedValue({ uri: 'content://media/9' });
    await expect(cam.resolveNativePath('content://media/9')).rejects.toThrow();
  });
});
