/*
 * Checks that passwords, tokens and access keys are masked in what gets logged. Two tables call
 * loggableUrl and redactText directly with a text and its expected form. The last group starts an
 * app whose logger writes into an array, sends requests that are refused, and searches the
 * collected lines for the key.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggableUrl, redactText } from '../src/lib/logging.js';
import { apiUrl, startTestApp, type TestApp } from './helpers.js';

describe('log redaction', () => {
  // A login address loses its whole query, also when its path is written with an escape or extra
  // slashes. Elsewhere only the values of secret names go, and the names stay as they were sent.
  // Names are compared decoded, in any case and with or without brackets, so 'pass%77ord' is
  // caught while 'keyword' is not. A value starts after the first equals sign: 'key=c=d' hides
  // 'c=d'.
  it.each([
    ['/mobile/api/login?key=k&email=a%40b.org&password=p+w', '/mobile/api/login?[redacted]'],
    ['/mobile/api/logi%6E?key=k&email=a&password=p', '/mobile/api/logi%6E?[redacted]'],
    ['/mobile//api/login/?email=a&password=p', '/mobile//api/login/?[redacted]'],
    ['/mobile/api/get_project?key=k&user_id=1', '/mobile/api/get_project?key=[redacted]&user_id=1'],
    ['/reset_password?token=abc&x=1', '/reset_password?token=[redacted]&x=1'],
    ['/x?PASSWORD=a&pass%77ord=b', '/x?PASSWORD=[redacted]&pass%77ord=[redacted]'],
    ['/x?key[]=k&id=1', '/x?key[]=[redacted]&id=1'],
    ['/x?key%5B%5D=k', '/x?key%5B%5D=[redacted]'],
    ['/x?KEY[0]=k&Key[1]=k2', '/x?KEY[0]=[redacted]&Key[1]=[redacted]'],
    ['/x?key=a&key=b&key', '/x?key=[redacted]&key=[redacted]&key=[redacted]'],
    ['/x?user[password]=p&new_password=q', '/x?user[password]=[redacted]&new_password=[redacted]'],
    [
      '/x?accessKey=k&api_key=k&reset_token=t',
      '/x?accessKey=[redacted]&api_key=[redacted]&reset_token=[redacted]',
    ],
    ['/x?password2=p&%20Key%20=k', '/x?password2=[redacted]&%20Key%20=[redacted]'],
    ['/x?keyword=road+works&user_id=7', '/x?keyword=road+works&user_id=7'],
    ['/mobile/api/search_projects', '/mobile/api/search_projects'],
    ['/x?key&id=1', '/x?key=[redacted]&id=1'],
    ['/x?', '/x?'],
    ['/x?&key=k&', '/x?&key=[redacted]&'],
    ['/x?id=a=b&key=c=d', '/x?id=a=b&key=[redacted]'],
  ])('shows the address %s as %s', (url, shown) => {
    expect(loggableUrl(url)).toBe(shown);
  });

  // Masked JSON has to stay JSON, so the number 12 becomes a quoted text, and the escaped quote
  // inside the password must not end the value early.
  it.each([
    ['an address in a message', 'GET /x?key[]=k failed', 'GET /x?key[]=[redacted] failed'],
    ['pairs in an error message', 'bad token=abc; key=k', 'bad token=[redacted]; key=[redacted]'],
    [
      'JSON members, nested, as text or number',
      '{"body":{"Password":"p \\" w","token":12,"id":3}}',
      '{"body":{"Password":"[redacted]","token":"[redacted]","id":3}}',
    ],
    [
      'an address inside a JSON string',
      '{"url":"/mobile/api/login?email=a&password=p"}',
      '{"url":"/mobile/api/login?[redacted]"}',
    ],
    ['the access key under no name', 'GET /x?SECRETKEY9 refused', 'GET /x?[redacted] refused'],
    [
      'the reset link, which is logged on purpose',
      '{"resetLink":"http://h/reset_password?token=abc"}',
      '{"resetLink":"http://h/reset_password?token=abc"}',
    ],
  ])('masks %s', (_case, text, shown) => {
    // The second argument lists values to mask wherever they stand. Only the row with a key under
    // no name depends on it.
    expect(redactText(text, ['SECRETKEY9'])).toBe(shown);
  });
});

describe('the service log', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    // One chunk may hold several lines, and the last newline leaves an empty piece that the filter
    // drops. Without done() the stream would take no further writes.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    t = await startTestApp('sqlite', { logger: { level: 'debug', stream } });
  });
  afterAll(() => t?.close());

  it('never holds the access key, however a refused request wrote it', async () => {
    const key = t.settings.accessKey;
    const endpoint = apiUrl(t.app, 'get_project', { user_id: 1 }, null);
    // The key as an array member, as an indexed member in capitals, given twice, and as a bare
    // parameter name. In the last form no name gives it away, so only its value can.
    for (const query of [`key[]=${key}`, `KEY[0]=${key}`, `key=${key}&key=${key}`, key]) {
      const res = await t.app.inject({ url: `${endpoint}&${query}` });
      expect(res.statusCode).toBe(403);
    }
    const log = lines.join('\n');
    // Proves that the requests were logged at all; with an empty log the next check would pass for
    // nothing.
    expect(log).toContain('/mobile/api/get_project');
    expect(log).not.toContain(key);
  });
});
