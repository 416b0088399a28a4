/*
 * Checks that a comment's photo takes the phone's position along when there is one in time, and
 * that the comment goes out without it otherwise. The first group drives the project screen with
 * fakes: a photo is picked, the text is set, and the position handed to the upload is read back.
 * The second group calls the participation client directly and looks at the form fields the
 * uploader receives.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParticipationClient } from '../../service/participation.client';
import { readLawmaker, readProject } from '../../service/records';
import {
  FakeCamera,
  FakeFeedback,
  FakeHttp,
  FakeKeyValueStore,
  FakeParticipation,
  FakePosition,
  FakeUploader,
  provideServiceTesting,
  settle,
} from '../../testing';
import { projectScreen } from '../../testing/project-screen';
import type { ViewprojectPage } from './viewproject.page';

describe('the phone’s position with a comment photo', () => {
  let page: ViewprojectPage;
  let participation: FakeParticipation;
  let feedback: FakeFeedback;
  let position: FakePosition;

  beforeEach(async () => {
    // The clock is faked so that the case of a late position can pass its 3 s without a real wait;
    // afterEach gives the real clock back.
    vi.useFakeTimers();
    const screen = projectScreen({
      lawmaker: readLawmaker({ fullname: 'Ada Bassey' }),
      project: readProject({ id: 9 }),
      comments: [],
    });
    ({ page, participation, feedback } = screen);
    position = TestBed.inject(FakePosition);
    await screen.open(readProject({ id: 9, title: 'Road', location: '', lawmaker_id: 3 }));
  });
  afterEach(() => vi.useRealTimers());

  async function attachAndSend(): Promise<void> {
    TestBed.inject(FakeCamera).nextPicture('file:///cache/picked/IMG_1.jpg');
    await page.compose.presentActionSheet();
    feedback.press('Use Camera');
    await settle();
    page.compose.data.set('At the site');
    // The promise is kept and not awaited yet: with a held position, the send could wait on a
    // timer that moves only when the next line advances the clock.
    const sending = page.compose.send();
    await vi.advanceTimersByTimeAsync(3000);
    await sending;
  }

  it('asks for it once the photo is picked, with 3 s to answer, and sends it', async () => {
    position.position = { latitude: 4.8703, longitude: 6.9904 };
    await attachAndSend();
    expect(position.requests).toEqual([{ timeoutMs: 3000 }]);
    expect(participation.uploadPositions).toEqual([{ latitude: 4.8703, longitude: 6.9904 }]);
  });

  it.each([
    ['refused', () => (position.position = null)],
    ['later than 3 s', () => (position.hold = true)],
    ['not allowed yet, so that no prompt shows', () => (position.granted = false)],
  ])('sends none when the position is %s', async (_name, arrange) => {
    arrange();
    await attachAndSend();
    if (!position.granted) expect(position.requests).toEqual([]);
    expect(participation.callsOf('uploadComment')).toHaveLength(1);
    // One null entry means the upload still happened once, only without coordinates: a missing
    // position must not hold the comment back.
    expect(participation.uploadPositions).toEqual([null]);
  });
});

describe('the upload with the phone’s position', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideServiceTesting() });
    TestBed.inject(FakeKeyValueStore).values.set('wdl_id', '7');
  });
  afterEach(() => TestBed.inject(FakeHttp).verify());

  it('puts it in two form fields before the file, and keeps it out of the address', async () => {
    const uploader = TestBed.inject(FakeUploader);
    const client = TestBed.inject(ParticipationClient);
    const post = { comment: 'At the site', project_id: 9 };
    await client.uploadComment(post, 'file:///data/1.jpg', '1.jpg', {
      latitude: 4.8703,
      longitude: 6.9904,
    });
    // No position is passed here, so the second set of fields has neither lat nor lon.
    await client.uploadComment(post, 'file:///data/2.jpg', '2.jpg');
    expect(uploader.uploads.map((u) => u.options.params)).toEqual([
      { lat: '4.8703', lon: '6.9904', fileName: '1.jpg' },
      { fileName: '2.jpg' },
    ]);
    expect(uploader.uploads[0]!.url).not.toContain('4.8703');
  });
});
