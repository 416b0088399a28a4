/*
 * Checks the two encoders by exact output, from single characters to whole records. The form body
 * encoder passes names and values through the free-text one, so the first group of cases holds for
 * the second as well.
 */
import { describe, expect, it } from 'vitest';
import { encodeFormBody, encodeFreeText } from './encoding';

describe('encodeFreeText', () => {
  it.each([
    ['road works', 'road+works'],
    ['a b+c', 'a+b%2Bc'],
    ['  two  ', '++two++'],
    ['tom&jerry=1', 'tom%26jerry%3D1'],
    ['100%', '100%25'],
    ['%20', '%2520'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['AZaz09', 'AZaz09'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['me@host.ng', 'me%40host.ng'],
    ['Ọ̀yọ́', '%E1%BB%8C%CC%80y%E1%BB%8D%CC%81'],
    ['naïve', 'na%C3%AFve'],
    ['₦5', '%E2%82%A65'],
    ['😀', '%F0%9F%98%80'],
    ['line\nbreak', 'line%0Abreak'],
    ['', ''],
  ])('encodes %j as %s', (text, encoded) => {
    // The text "%20" gives "%2520": its "%" is escaped before spaces become "+", so typed escapes
    // survive.
    expect(encodeFreeText(text)).toBe(encoded);
  });

  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    expect(encodeFreeText('a\uD83D b')).toBe('a%EF%BF%BD+b');
  });
});

describe('encodeFormBody', () => {
  it('keeps the member order and encodes names and values', () => {
    expect(encodeFormBody({ comment: 'Good road & drains', user_id: 7, project_id: '12' })).toBe(
      'comment=Good+road+%26+drains&user_id=7&project_id=12',
    );
  });

  it.each([
    [{ phone: '' }, 'phone='],
    [{ phone: null }, 'phone='],
    [{ phone: undefined }, 'phone='],
    [{ flag: true }, 'flag=true'],
    [{ nested: { a: 1 } }, 'nested=%7B%22a%22%3A1%7D'],
  ])('writes %j as %s', (record, body) => {
    expect(encodeFormBody(record)).toBe(body);
  });
});
