/*
 * Runs `take` against fakes of the camera, cropper, device and file copier, to check how a chosen
 * source becomes a file ready to upload or a stop with its message. Each case queues what the
 * fakes shall answer, makes the call, then compares the outcome and the requests the fakes
 * recorded. The clock is faked because the copy is named after the current time in milliseconds.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeCamera,
  FakeCropper,
  FakeDevice,
  FakeFeedback,
  FakeFiles,
  providePageTesting,
} from '../testing';
import { NOT_SELECTED, NOT_STORED } from '../testing/texts';
import { type PhotoOptions, PhotoService } from './photo';

const picture = { quality: 100, saveToGallery: false, correctOrientation: true };
const cropped: PhotoOptions = { picture, crop: { width: 50, height: 50, quality: 75 } };

let photos: PhotoService;
let camera: FakeCamera;
let files: FakeFiles;
let cropper: FakeCropper;
let device: FakeDevice;

// The clock is set before the service is used, so that `Date.now()` gives 1703290000000 and the
// first copy is called 1703290000000.jpg.
beforeEach(() => {
  vi.useFakeTimers({ now: 1703290000000 });
  TestBed.configureTestingModule({ providers: providePageTesting() });
  photos = TestBed.inject(PhotoService);
  camera = TestBed.inject(FakeCamera);
  files = TestBed.inject(FakeFiles);
  cropper = TestBed.inject(FakeCropper);
  device = TestBed.inject(FakeDevice);
  // Vitest runs the function a `beforeEach` returns as clean-up after the case, also when the case
  // failed.
  return () => vi.useRealTimers();
});

describe('PhotoService', () => {
  it('runs the chosen source from the sheet, and nothing on cancel', async () => {
    const chosen: string[] = [];
    await photos.presentActionSheet((source) => chosen.push(source));
    const feedback = TestBed.inject(FakeFeedback);
    feedback.press('Use Camera');
    await photos.presentActionSheet((source) => chosen.push(source));
    // The cancel button has no handler, so the second sheet adds nothing and the list stays at the
    // one entry of the first.
    feedback.press('Cancel');
    expect(chosen).toEqual(['camera']);
  });

  it('copies the picture under a time-stamp name and crops the copy', async () => {
    camera.nextPicture('file:///cache/shots/IMG_1.jpg');
    const outcome = await photos.take('camera', cropped);
    expect(camera.requests).toEqual([{ ...picture, source: 'camera' }]);
    expect(files.copies).toEqual([
      {
        fromDir: 'file:///cache/shots/',
        name: 'IMG_1.jpg',
        toDir: 'file:///data/',
        newName: '1703290000000.jpg',
      },
    ]);
    // The crop gets the copy's path, not the camera's. The outcome then pairs the path of the crop
    // with the name of the copy.
    expect(cropper.crops.map((c) => c.path)).toEqual(['file:///data/1703290000000.jpg']);
    expect(outcome).toEqual({
      kind: 'taken',
      photo: { path: 'file:///data/1703290000000-cropped.jpg', name: '1703290000000.jpg' },
    });
  });

  it('hands on the copy itself when no crop is asked for', async () => {
    camera.nextPicture('file:///cache/a.jpg');
    const outcome = await photos.take('library', {
      picture: { ...picture, width: 300, height: 300, allowEdit: true },
    });
    expect(camera.requests[0]).toMatchObject({ source: 'library', width: 300, allowEdit: true });
    expect(cropper.crops).toEqual([]);
    expect(outcome).toEqual({
      kind: 'taken',
      photo: { path: 'file:///data/1703290000000.jpg', name: '1703290000000.jpg' },
    });
  });

  it('gives two changes in a row two files', async () => {
    camera.nextPicture('file:///cache/a.jpg').nextPicture('file:///cache/b.jpg');
    await photos.take('camera', cropped);
    // The fake clock stands still between calls, so without these 5 ms both copies would get the
    // same name.
    vi.advanceTimersByTime(5);
    await photos.take('camera', cropped);
    expect(files.copies.map((c) => c.newName)).toEqual(['1703290000000.jpg', '1703290000005.jpg']);
  });

  // The name is what follows the last "/", cut at its last "?": "IMG_2.jpg?id=99" has it at index
  // 9, which leaves "IMG_2.jpg".
  it.each([
    [
      'a picker suffix after "?"',
      'content://media/picker/IMG_2.jpg?id=99',
      { fromDir: 'file:///storage/Pictures/', name: 'IMG_2.jpg' },
    ],
    [
      'no "?"',
      'content://media/picker/IMG_3.jpg',
      { fromDir: 'file:///storage/Pictures/', name: 'IMG_3.jpg' },
    ],
  ])('on Android takes a library pick with %s from its native folder', async (_, picked, copy) => {
    device.platformName = 'android';
    // The file name here differs from the picked one on purpose: the expected copy takes its
    // directory from this path and its name from the pick.
    camera.nativePaths.set(picked, 'file:///storage/Pictures/native-name.jpg');
    camera.nextPicture(picked);
    await photos.take('library', cropped);
    expect(files.copies).toMatchObject([copy]);
  });

  it('elsewhere takes a library pick from its own path', async () => {
    device.platformName = 'ios';
    camera.nextPicture('file:///tmp/picks/photo_4.jpg');
    await photos.take('library', cropped);
    expect(files.copies).toMatchObject([{ fromDir: 'file:///tmp/picks/', name: 'photo_4.jpg' }]);
  });

  it.each<[string, () => void, string | null]>([
    ['the picking is cancelled', () => camera.nextCancel(), NOT_SELECTED],
    [
      'an Android library pick cannot be found on disk',
      () => {
        device.platformName = 'android';
        // No native path is entered for this pick, so resolving it fails before a copy is tried.
        camera.nextPicture('content://media/picker/lost.jpg');
      },
      null,
    ],
    [
      'the copy fails',
      () => {
        camera.nextPicture('file:///cache/c.jpg');
        files.failNextCopy();
      },
      NOT_STORED,
    ],
    [
      'the crop fails',
      () => {
        camera.nextPicture('file:///cache/c.jpg');
        cropper.failNextCrop();
      },
      null,
    ],
  ])('stops when %s, with the message %j', async (_, arrange, message) => {
    // The arranging is a function because the table is built before `beforeEach` has assigned the
    // fakes.
    arrange();
    expect(await photos.take('library', cropped)).toEqual({ kind: 'stopped', message });
  });
});
