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

type Decoding =
  | { kind: 'id' }
  | { kind: 'id or any' }
  | { kind: 'year or any' }
  | { kind: 'offset' }
  | { kind: 'count'; max: number }
  | { kind: 'name' }
  | { kind: 'text' }
  | { kind: 'degrees'; limit: number };

type Decoded = { value: number | string | null } | { error: string };

const WHOLE = /^[0-9]{1,10}$/;
const DECIMAL = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)$/;

function decodeId(text: string): { value: number } | { error: string } {
  const id = WHOLE.test(text) ? Number(text) : 0;
  return id >= 1 && id <= MAX_ID ? { value: id } : { error: 'must be a positive whole number' };
}

/** Turns the wire text into its value, or says what is wrong with it. */
function decode(how: Decoding, raw: string): Decoded {
  if (how.kind === 'text')
    return raw.trim() === '' ? { error: 'must not be blank' } : { value: raw };
  const text = raw.trim();
  switch (how.kind) {
    case 'name':
      return text === '' ? { error: 'must not be blank' } : { value: text };
    case 'id':
      return decodeId(text);
    case 'id or any':
      // Empty and "0" are what the app's selects send for "any".
      return text === '' || text === '0' ? { value: null } : decodeId(text);
    case 'year or any':
      if (text === '' || text === '0') return { value: null };
      return /^[0-9]{4}$/.test(text)
        ? { value: Number(text) }
        : { error: 'must be a year such as 2019, or empty' };
    case 'offset':
      if (text === '') return { value: 0 };
      return WHOLE.test(text) && Number(text) <= MAX_OFFSET
        ? { value: Number(text) }
        : { error: 'must be an offset: 0, 5, 10, ...' };
    case 'count':
      // Larger counts are taken as the largest.
      if (text === '') return { value: null };
      return /^[0-9]{1,3}$/.test(text) && Number(text) >= 1
        ? { value: Math.min(how.max, Number(text)) }
        : { error: `must be a whole number from 1 to ${how.max}` };
    case 'degrees': {
      const number = DECIMAL.test(text) ? Number(text) : NaN;
      return Number.isFinite(number) && Math.abs(number) <= how.limit
        ? { value: number }
        : { error: `must be a number of degrees between -${how.limit} and ${how.limit}` };
    }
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
export const Text = (maxLength: number, description?: string) =>
  Type.String({ maxLength, ...(description ? { description } : {}) });

/** A search keyword: any text up to MAX_TERM_LENGTH characters; absent is empty. */
export const Term = () =>
  Text(MAX_TERM_LENGTH, 'search words; spaces arrive as "+", a typed plus as %2B');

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

/**
 * Parses an id given as text outside a declared schema (the public project page): a positive
 * whole number, else undefined.
 */
export function idFromText(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const result = decodeId(value.trim());
  return 'value' in result ? result.value : undefined;
}
