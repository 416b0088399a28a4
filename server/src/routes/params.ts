import type { FastifyRequest } from 'fastify';
import { badRequest } from '../errors.js';

/** Largest id either database stores in an integer column. */
const MAX_ID = 2 ** 31 - 1;

/** Longest comment text, in characters: the app's compose field holds no more. */
export const MAX_COMMENT_LENGTH = 1000;

/** Longest search keyword, in characters. */
export const MAX_TERM_LENGTH = 200;

/** Deepest offset `get_all_projects` accepts. */
const MAX_OFFSET = 1_000_000_000;

/** The request's query parameters as Fastify parsed them (repeated keys become arrays). */
export function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/**
 * Parses a user or record id as the app sends it: a positive integer, as a number or as
 * numeric text. Anything else is a 400 naming the parameter.
 */
export function parseId(value: unknown, name: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*[0-9]{1,10}\s*$/.test(text)) {
    throw badRequest(`${name} must be a positive whole number`);
  }
  const id = Number(text);
  if (id < 1 || id > MAX_ID) throw badRequest(`${name} must be a positive whole number`);
  return id;
}

/** A single text parameter; absent is `fallback`, a repeated key is a 400. */
export function single(value: unknown, name: string, fallback = ''): string {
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

/** The comment replied to: null when absent or empty (the app sends none for a top-level post). */
export function parentParam(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === '0' || value === 0) {
    return null;
  }
  return parseId(value, 'parent_comment');
}

/**
 * Comment text as it is stored and returned: verbatim (markup and quotes included, escaping is
 * the reader's job), but not blank, at most MAX_COMMENT_LENGTH characters, and without NUL,
 * which PostgreSQL text cannot hold.
 */
export function commentText(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('comment must be a text');
  if (value.trim() === '') throw badRequest('comment must not be empty');
  if ([...value].length > MAX_COMMENT_LENGTH) {
    throw badRequest(`comment must be at most ${MAX_COMMENT_LENGTH} characters`);
  }
  if (value.includes('\u0000')) throw badRequest('comment must not contain NUL characters');
  return value;
}

/** A name as stored: trimmed and required. Markup and quotes stay as typed. */
export function requiredName(value: string, field: string): string {
  const name = value.trim();
  if (name === '') throw badRequest(`${field} is required`);
  return name;
}
