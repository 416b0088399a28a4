import type { FastifyRequest } from 'fastify';
import { badRequest } from '../../errors.js';
import { parseId } from '../../plugins/auth.js';

/** Longest search keyword, in characters. */
export const MAX_TERM_LENGTH = 200;

/** Deepest offset `get_all_projects` accepts. */
const MAX_OFFSET = 1_000_000_000;

/** The request's query parameters as Fastify parsed them (repeated keys become arrays). */
export function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/** A single text parameter; absent is `fallback`, a repeated key is a 400. */
function single(value: unknown, name: string, fallback = ''): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw badRequest(`${name} must be given once, as text`);
  return value;
}

/** A search keyword: any text up to MAX_TERM_LENGTH characters; absent is empty. */
export function termParam(value: unknown, name = 'term'): string {
  const term = single(value, name);
  if ([...term].length > MAX_TERM_LENGTH) {
    throw badRequest(`${name} must be at most ${MAX_TERM_LENGTH} characters`);
  }
  return term;
}

/** An id filter: absent, empty or "0" mean any value (null); else a positive id. */
export function filterParam(value: unknown, name: string): number | null {
  const text = single(value, name).trim();
  if (text === '' || text === '0') return null;
  return parseId(text, name);
}

/** A fiscal year filter: absent, empty or "0" mean any year (null); else four digits. */
export function yearParam(value: unknown): number | null {
  const text = single(value, 'year').trim();
  if (text === '' || text === '0') return null;
  if (!/^[0-9]{4}$/.test(text)) throw badRequest('year must be a year such as 2019, or empty');
  return Number(text);
}

/** The offset of `get_all_projects`: a whole number from 0; absent or empty is 0. */
export function offsetParam(value: unknown): number {
  const text = single(value, 'page').trim();
  if (text === '') return 0;
  if (!/^[0-9]{1,10}$/.test(text) || Number(text) > MAX_OFFSET) {
    throw badRequest('page must be an offset: 0, 5, 10, ...');
  }
  return Number(text);
}

/** A required coordinate in decimal degrees within [-limit, limit]. */
export function coordinateParam(value: unknown, name: 'lat' | 'lon'): number {
  const limit = name === 'lat' ? 90 : 180;
  const text = single(value, name).trim();
  if (text === '') throw badRequest(`${name} is required`);
  const number = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw badRequest(`${name} must be a number of degrees between -${limit} and ${limit}`);
  }
  return number;
}
