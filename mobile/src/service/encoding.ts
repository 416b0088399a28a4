const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The free-text encoding of query values (e-mail, password, search terms,
 * comment text): every character but the ASCII letters, the digits and
 * - _ . ! ~ * ' ( ) becomes the percent escapes of its UTF-8 bytes in
 * upper-case hex, then every "%20" becomes "+". So a typed space reaches the
 * service as "+", and a typed "+" as "%2B".
 *
 * A lone UTF-16 surrogate (half of a broken emoji) has no UTF-8 form: it is
 * sent as U+FFFD instead of making the whole request fail.
 */
export function encodeFreeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');
}

/**
 * A record body in form encoding (`application/x-www-form-urlencoded`):
 * `name=value` pairs in the record's member order, joined by "&", names and
 * values in the free-text encoding. Text, numbers and flags are sent as their
 * text; null and undefined as empty text; any other value (a nested record or
 * list) as its JSON text.
 */
export function encodeFormBody(record: Readonly<Record<string, unknown>>): string {
  return Object.entries(record)
    .map(([name, value]) => `${encodeFreeText(name)}=${encodeFreeText(formValue(value))}`)
    .join('&');
}

function formValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}
