/*
 * Runs `FetchTransport` against a stubbed global `fetch` to fix the line between a reply and a
 * failure: a 500 with a body still resolves, while a rejected `fetch` becomes a `TransportError`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchTransport } from './http.fetch';
import { TransportError } from './http.port';

// The stub sits on the global object and would otherwise stay in force for the next test.
afterEach(() => vi.unstubAllGlobals());

describe('FetchTransport', () => {
  it('sends the request with same-origin credentials and hands back any status with its body', async () => {
    const fetch = vi.fn(async () => new Response('{"error":"x"}', { status: 500 }));
    vi.stubGlobal('fetch', fetch);
    const reply = await new FetchTransport().send({
      method: 'POST',
      url: 'https://h/mobile/api/comment?key=k',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'comment=a',
    });
    expect(reply).toEqual({ status: 500, body: '{"error":"x"}' });
    expect(fetch).toHaveBeenCalledWith('https://h/mobile/api/comment?key=k', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'comment=a',
      credentials: 'same-origin',
      cache: 'no-store',
    });
  });

  it('turns a request that got no answer into a TransportError', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // `fetch` reports a network failure by rejecting with a `TypeError`, which callers of the
        // transport must not see as such.
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(
      new FetchTransport().send({ method: 'GET', url: 'https://h/x', headers: {} }),
    ).rejects.toBeInstanceOf(TransportError);
  });
});
