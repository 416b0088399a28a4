import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

/**
 * An onRequest hook that lets a request through only when its query carries `key` equal to
 * `accessKey` (exactly once; compared in constant time); else a 403 JSON error. Every reply
 * it sees, refusals included, is marked `Cache-Control: no-store`: the API's replies are a
 * user's own data of the moment. Set on arrival, so that no hook more runs on the way out.
 */
export function accessKeyCheck(accessKey: string) {
  // Digests of the same length are compared, so neither the key nor its length shows in the
  // time taken; only the expected key's digest is kept. The presented key's digest is written
  // into one buffer kept for the purpose: a digest as text costs a third of one as a buffer.
  const expected = crypto.hash('sha256', accessKey, 'buffer');
  const presented = Buffer.alloc(expected.length);
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    reply.header('Cache-Control', 'no-store');
    const key = (request.query as Record<string, unknown> | undefined)?.key;
    if (typeof key === 'string') presented.write(crypto.hash('sha256', key, 'hex'), 'hex');
    if (typeof key !== 'string' || !crypto.timingSafeEqual(presented, expected)) {
      done(new HttpError(403, 'missing or wrong access key'));
      return;
    }
    done();
  };
}
