import type { FastifyReply } from 'fastify';

/** The encodings the service compresses replies with, in its order of preference. */
export type ReplyEncoding = 'br' | 'gzip';

/**
 * Of brotli and gzip, the one an `Accept-Encoding` header weighs highest (brotli on a tie),
 * or null when it takes neither. `*` stands for an encoding it does not name.
 */
export function preferredEncoding(header: string | undefined): ReplyEncoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.map((p) => /^q=([0-9.]+)$/.exec(p)).find((m) => m);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  let best: ReplyEncoding | null = null;
  let bestWeight = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/** Adds `Accept-Encoding` to what the reply varies on, keeping what others named (`Origin`). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('Vary') ?? '');
  if (!/accept-encoding/i.test(vary)) {
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
}
