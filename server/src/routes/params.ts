import { Type, type TSchema, type TUnsafe } from 'typebox';

/**
 * The parameter types every route declares its query and form fields with. The app sends every
 * value as text (ids, offsets and coordinates too), so the wire form of each is a string; the
 * `x-decode` keyword checks that text and hands the handler the value it means (a number, or
 * null for a filter left open). Decoding is done by the validator, so a handler never parses.
 */

/** Largest id either database stores in an integer column. */
export const MAX_ID = 2 ** 31 - 1;

/** Longest search keyword, in characters. */
export const MAX_TERM_LENGTH = 200;

/** Longest comment text, in characters: the app's compose field holds no more. */
export const MAX_COMMENT_LENGTH = 1000;

/** Deepest offset `get_all_projects` accepts. */
const MAX_OFFSET = 1_000_000_000;

export type Decoding =
  | { kind: 'id' }
  | { kind: 'id or any' }
  | { kind: 'year or any' }
  | { kind: 'offset' }
  | { kind: 'count'; max: number }
  | { kind: 'name' }
  | { kind: 'text' }
  | { kind: 'degrees'; limit: number };

type Decoded = { value: number | string | null } | { error: string };

/** The whole numbers from 1 (from 0 with `zero`) to `max`, written without leading zeros. */
function wholeUpTo(max: number, zero = false): string {
  const digits = String(max);
  const length = digits.length;
  const rest = (n: number) => (n === 0 ? '' : n === 1 ? '[0-9]' : `[0-9]{${n}}`);
  const span = (low: number, high: number) => (low === high ? `${low}` : `[${low}-${high}]`);
  const shorter = length === 1 ? [] : [`[1-9]${length === 2 ? '' : `[0-9]{0,${length - 2}}`}`];
  const below = [...digits].flatMap((digit, i) => {
    const low = i === 0 ? 1 : 0;
    const high = Number(digit) - 1;
    return high < low ? [] : [`${digits.slice(0, i)}${span(low, high)}${rest(length - i - 1)}`];
  });
  return [...(zero ? ['0'] : []), ...shorter, ...below, digits].join('|');
}

/** A whole number of at most ten digits, leading zeros allowed, from 1 (or 0) to `max`. */
const whole = (max: number, zero = false) => `(?=[0-9]{1,10}\\s*$)0*(?:${wholeUpTo(max, zero)})`;

/** Decimal degrees from -limit to limit: 89.9 and 90.000 but not 90.1. */
const degrees = (limit: number) =>
  `[+-]?(?:0*(?:${wholeUpTo(limit - 1, true)})(?:\\.[0-9]*)?|0*${limit}(?:\\.0*)?|\\.[0-9]+)`;

/**
 * The wire texts a decoding takes, as a regular expression of the JSON Schema dialect: the
 * decoder itself tests it, and the API document shows it as the parameter's `pattern`, so a
 * client or a validating proxy refuses what the service refuses. Spaces around a value are
 * allowed (`\s` is the set of characters that trimming removes).
 */
export function wirePattern(how: Decoding): string {
  switch (how.kind) {
    case 'text':
    case 'name':
      return '\\S';
    case 'id':
      return `^\\s*${whole(MAX_ID)}\\s*$`;
    case 'id or any':
      // Empty and "0" are what the app's selects send for "any".
      return `^\\s*(?:0|${whole(MAX_ID)})?\\s*$`;
    case 'year or any':
      return '^\\s*(?:0|[0-9]{4})?\\s*$';
    case 'offset':
      return `^\\s*(?:${whole(MAX_OFFSET, true)})?\\s*$`;
    case 'count':
      // One to three digits, not all zeros; larger counts are taken as the largest.
      return '^\\s*(?:(?=[0-9]{1,3}\\s*$)0*[1-9][0-9]*)?\\s*$';
    case 'degrees':
      return `^\\s*${degrees(how.limit)}\\s*$`;
  }
}

/** What the error reply says after the parameter's name when the text is refused. */
function refusal(how: Decoding): string {
  switch (how.kind) {
    case 'text':
    case 'name':
      return 'must not be blank';
    case 'id':
    case 'id or any':
      return 'must be a positive whole number';
    case 'year or any':
      return 'must be a year such as 2019, or empty';
    case 'offset':
      return 'must be an offset: 0, 5, 10, ...';
    case 'count':
      return `must be a whole number from 1 to ${how.max}`;
    case 'degrees':
      return `must be a number of degrees between -${how.limit} and ${how.limit}`;
  }
}

// Keyed by the decoding object of the schema, which the validator hands over at every call.
const compiled = new WeakMap<Decoding, RegExp>();

/** Whether the wire text is one that the decoding takes. */
function accepts(how: Decoding, raw: string): boolean {
  let pattern = compiled.get(how);
  if (!pattern) compiled.set(how, (pattern = new RegExp(wirePattern(how))));
  return pattern.test(raw);
}

/** Turns the wire text into its value, or says what is wrong with it. */
function decode(how: Decoding, raw: string): Decoded {
  if (!accepts(how, raw)) return { error: refusal(how) };
  if (how.kind === 'text') return { value: raw };
  const text = raw.trim();
  switch (how.kind) {
    case 'name':
      return { value: text };
    case 'id':
    case 'degrees':
      return { value: Number(text) };
    case 'id or any':
    case 'year or any':
      return { value: text === '' || text === '0' ? null : Number(text) };
    case 'offset':
      return { value: text === '' ? 0 : Number(text) };
    case 'count':
      return { value: text === '' ? null : Math.min(how.max, Number(text)) };
  }
}

/**
 * The validator keyword behind the wire numbers: after the value passed as text, it is
 * replaced by what it means, or refused with a message that the error reply puts after the
 * parameter's name.
 */
export function wireDecoding<A extends KeywordHost>(ajv: A): A {
  const validate: WireCheck = (how, data, _schema, cxt) => {
    const result = decode(how, data);
    if ('error' in result) {
      validate.errors = [{ keyword: 'x-decode', message: result.error, params: {} }];
      return false;
    }
    if (cxt?.parentData !== undefined) cxt.parentData[cxt.parentDataProperty] = result.value;
    return true;
  };
  ajv.addKeyword({
    keyword: 'x-decode',
    type: 'string',
    schemaType: 'object',
    modifying: true,
    errors: true,
    validate,
  });
  return ajv;
}

type WireCheck = ((
  how: Decoding,
  data: string,
  schema: unknown,
  cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
) => boolean) & { errors?: { keyword: string; message: string; params: object }[] };

/** The part of the validator that `wireDecoding` uses. */
interface KeywordHost {
  addKeyword(definition: {
    keyword: string;
    type: 'string';
    schemaType: 'object';
    modifying: true;
    errors: true;
    validate: WireCheck;
  }): unknown;
}

function wire<T>(
  how: Decoding,
  description: string,
  examples: string[],
  maxLength?: number,
): TUnsafe<T> {
  const length = maxLength === undefined ? {} : { maxLength };
  return Type.Unsafe<T>({
    type: 'string',
    ...length,
    'x-decode': how,
    description,
    examples,
  } as TSchema);
}

/** A record or user id: a positive whole number sent as text. */
export const Id = (description: string) => wire<number>({ kind: 'id' }, description, ['12']);

/** An id filter of a search: empty or "0" mean any (null), else a positive id. */
export const IdFilter = (description: string) =>
  wire<number | null>({ kind: 'id or any' }, `${description}; empty or 0 for any`, ['12']);

/** A fiscal year filter: empty or "0" mean any year (null), else four digits. */
export const YearFilter = () =>
  wire<number | null>({ kind: 'year or any' }, 'fiscal year; empty or 0 for any', ['2019']);

/** An offset into a list: a whole number from 0, empty meaning 0. */
export const Offset = (description: string) => wire<number>({ kind: 'offset' }, description, ['5']);

/** How many answers to give: 1 to `max` (more is taken as `max`), empty meaning a default. */
export const Count = (max: number, description: string) =>
  wire<number | null>({ kind: 'count', max }, description, ['10']);

/** A latitude (limit 90) or longitude (limit 180) in decimal degrees. */
export const Degrees = (limit: 90 | 180, description: string) =>
  wire<number>({ kind: 'degrees', limit }, description, [limit === 90 ? '6.6018' : '3.3515']);

/** Free text of at most `maxLength` characters, as typed. */
export const Text = (maxLength: number, description?: string, example?: string) =>
  Type.String({
    maxLength,
    ...(description ? { description } : {}),
    ...(example ? { examples: [example] } : {}),
  });

/** A search keyword: any text up to MAX_TERM_LENGTH characters; absent is empty. */
export const Term = () =>
  Text(MAX_TERM_LENGTH, 'search words; spaces arrive as "+", a typed plus as %2B', 'road');

/**
 * Comment text as it is stored and returned: verbatim (markup and quotes included, escaping is
 * the reader's job), but not blank and at most MAX_COMMENT_LENGTH characters. NUL characters
 * are refused for every parameter before validation.
 */
export const CommentText = () =>
  wire<string>(
    { kind: 'text' },
    'the comment as typed; not blank',
    ['Work has started'],
    MAX_COMMENT_LENGTH,
  );

/** A name as stored: trimmed, and not blank. Markup and quotes stay as typed. */
export const Name = (description: string) =>
  wire<string>({ kind: 'name' }, `${description}; not blank`, ['Amaka'], 100);

const PAGE_ID: Decoding = { kind: 'id' };

/**
 * Parses an id given as text outside a declared schema (the public project page): a positive
 * whole number, else undefined.
 */
export function idFromText(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const result = decode(PAGE_ID, value);
  return 'value' in result ? (result.value as number) : undefined;
}
