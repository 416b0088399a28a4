import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

const digest = (key: string) => crypto.hash('sha256', key, 'buffer');

/**
 * An onRequest hook that lets a request through only when its query carries `key` equal to
 * `accessKey` (exactly once; compared in constant time); else a 403 JSON error.
 */
export function accessKeyCheck(accessKey: string) {
  const expected = digest(accessKey);
  return async (request: FastifyRequest): Promise<void> => {
    const key = (request.query as Record<string, unknown> | undefined)?.key;
    if (typeof key !== 'string' || !crypto.timingSafeEqual(digest(key), expected)) {
      throw new HttpError(403, 'missing or wrong access key');
    }
  };
}
