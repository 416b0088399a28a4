/*
 * Exercises `WebShare` with a made-up `navigator` for each case, injected through `DOCUMENT`.
 * Where that navigator has a `share` function, the cases check what it is given, what happens to
 * an unreadable picture and how its rejection travels. Where it has none, control goes to the
 * copy: first a clipboard that works, then the error left when both ways of copying fail.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './share.web';

/** A document whose browser has (or lacks) the Web Share and Clipboard APIs. */
function share(navigator: Partial<Navigator>): WebShare {
  // Only `defaultView` is replaced; anything else is looked up on the real document through the
  // prototype.
  const document = Object.create(window.document, {
    defaultView: { value: { navigator } },
  }) as Document;
  TestBed.configureTestingModule({
    providers: [WebShare, { provide: DOCUMENT, useValue: document }],
  });
  return TestBed.inject(WebShare);
}

describe('WebShare', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('offers message, subject and link to the Web Share API where the browser has it', async () => {
    const navigatorShare = vi.fn(async () => undefined);
    const writeText = vi.fn();
    const port = share({ share: navigatorShare, clipboard: { writeText } as never });
    expect(
      await port.share({ message: 'Check out', subject: 'Subject', url: 'https://w.test/p?id=1' }),
    ).toBe('shared');
    expect(navigatorShare).toHaveBeenCalledWith({
      text: 'Check out',
      title: 'Subject',
      url: 'https://w.test/p?id=1',
    });
    // A successful share returns before the copy is reached, so the user's clipboard keeps its
    // content.
    expect(writeText).not.toHaveBeenCalled();
  });

  // `pictureFiles` turns both rows into null, but by different ways: the rejected `fetch` ends in
  // its catch, the 404 is stopped by the `reply.ok` test.
  it.each([
    ['cannot be fetched', () => Promise.reject(new TypeError('offline'))],
    ['is not there', async () => new Response('missing', { status: 404 })],
  ])('shares the rest when the picture %s', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const navigatorShare = vi.fn(async () => undefined);
    // `canShare` accepts any files here, so their absence from the call below comes from the
    // failed read alone.
    const port = share({ share: navigatorShare, canShare: () => true });
    const content = { message: 'Check out', subject: 'Subject', url: 'https://w.test/p?id=1' };
    expect(await port.share({ ...content, file: 'assets/img/share.jpg' })).toBe('shared');
    expect(navigatorShare).toHaveBeenCalledWith({
      text: 'Check out',
      title: 'Subject',
      url: 'https://w.test/p?id=1',
    });
  });

  it('passes on a closed share sheet as a rejection', async () => {
    const closed = new DOMException('closed', 'AbortError');
    const port = share({ share: vi.fn(async () => Promise.reject(closed)) });
    // `toBe` asks for the very same object, so a caller can still tell an `AbortError` from other
    // failures.
    await expect(port.share({ message: 'm', subject: 's', url: 'https://w.test/' })).rejects.toBe(
      closed,
    );
  });

  it('copies the link where the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    const port = share({ clipboard: { writeText } as never });
    expect(
      await port.share({
        message: 'Check out',
        subject: 'Subject',
        file: 'data:image/jpeg;base64,AA',
        url: 'https://w.test/p?id=1',
      }),
    ).toBe('copied');
    // Only text is copied: the picture is dropped, and `url` is preferred to `message`.
    expect(writeText).toHaveBeenCalledWith('https://w.test/p?id=1');
  });

  it('rejects when neither the clipboard nor the older copy works', async () => {
    // `copyText` catches this refusal and tries the text field, so the caller sees its final error
    // and not "denied".
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')));
    const port = share({ clipboard: { writeText } as never });
    await expect(
      port.share({ message: 'm', subject: 's', url: 'https://w.test/' }),
    ).rejects.toThrow(/copied/);
  });
});
