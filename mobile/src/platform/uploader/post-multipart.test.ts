/*
 * Runs `postMultipart` against a stubbed global `fetch`, so no request leaves the test.
 * `stubFetch` installs an answer and returns the mock, whose recorded call holds the address, the
 * init object and the form. One test reads that form back; the table turns failing answers into
 * the `UploadError` a caller sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postMultipart } from './post-multipart';
import { UploadError, UploadOptions } from './uploader.port';

// Puts the real `fetch` back, so that one test's answer can't serve the next.
afterEach(() => vi.unstubAllGlobals());

const options: UploadOptions = {
  fileKey: 'file',
  fileName: 'webfs://data/1703-50x50.jpg',
  mimeType: 'multipart/form-data',
  chunkedMode: false,
  params: { fileName: 'webfs://data/1703-50x50.jpg' },
  headers: { Authorization: 'Bearer t' },
};

function stubFetch(answer: () => Promise<Response>) {
  // `answer` runs at each call, so an answer that throws becomes a rejected `fetch`, not an error
  // while stubbing.
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('postMultipart', () => {
  it('sends fileName before the file, the file under its key, name and type', async () => {
    const fetch = stubFetch(async () => new Response('not read', { status: 200 }));
    await postMultipart(
      'https://h/api/updateUserPhoto?key=k&user_id=7',
      new Blob(['jpeg']),
      options,
    );
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://h/api/updateUserPhoto?key=k&user_id=7');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      credentials: 'same-origin',
    });
    const form = init.body as FormData;
    // `FormData` lists its keys in the order they were appended, so this also fails if the file
    // goes in first.
    expect([...form.keys()]).toEqual(['fileName', 'file']);
    expect(form.get('fileName')).toBe(options.fileName);
    const file = form.get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual([
      options.fileName,
      'multipart/form-data',
      'jpeg',
    ]);
  });

  it.each([
    ['an error status', async () => new Response('', { status: 413 }), 413, ''],
    [
      'a refusal that says why',
      async () => new Response('{"error":"too fast"}', { status: 429 }),
      429,
      '{"error":"too fast"}',
    ],
    [
      'no connection',
      async (): Promise<Response> => {
        // Rejects as `fetch` does without a connection; the resulting error then has neither
        // status nor body.
        throw new TypeError('Failed to fetch');
      },
      undefined,
      undefined,
    ],
  ])('fails with %s', async (_n, answer, status, body) => {
    stubFetch(answer);
    const done = postMultipart('https://h/api/x', new Blob(['a']), options);
    // Both checks await the one settled promise, so a single upload serves them.
    await expect(done).rejects.toBeInstanceOf(UploadError);
    await expect(done).rejects.toMatchObject({ status, body });
  });
});
