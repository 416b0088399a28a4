import crypto from 'node:crypto';
import { bucketOrigin } from '../pictures/index.js';
import type { Settings } from '../settings.js';
import { pagePolicy } from './html.js';

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&apos;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

const hash = (code: string) =>
  `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/**
 * The hashes of the code that the built `index.html` runs inline: `<script>` blocks without
 * `src`, and event handler attributes (the build loads its stylesheet with
 * `onload="this.media='all'"`). Handlers need `'unsafe-hashes'` besides their hash.
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '');
  const handlers = [...html.matchAll(/<[a-z][^>]*>/gi)].flatMap((tag) =>
    [...tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
      (m[1] ?? m[2]).replace(/&(?:amp|quot|#39|apos|lt|gt);/g, (e) => ENTITIES[e]),
    ),
  );
  return { scripts: [...new Set(scripts)].map(hash), handlers: [...new Set(handlers)].map(hash) };
}

/**
 * The sources a tile address loads from: its origin, with a `{s}` sub-domain label as a
 * wildcard (`https://{s}.tile.openstreetmap.org/...` gives `https://*.tile.openstreetmap.org`).
 */
export function tileSource(tileUrl: string): string {
  const match = /^(https?):\/\/([^/]+)/.exec(tileUrl);
  if (!match) return '';
  const [, scheme, host] = match;
  const labels = host.split('.');
  if (labels.slice(1).some((label) => label.includes('{'))) return `${scheme}:`;
  if (labels[0].includes('{')) labels[0] = '*';
  return `${scheme}://${labels.join('.')}`;
}

/** Where a signed picture address leads: the bucket's origin, when pictures are redirected. */
function redirectedPictures(settings: Settings): string[] {
  const bucket = settings.pictureBucket;
  return bucket?.redirect ? [bucketOrigin(bucket)] : [];
}

/**
 * The policy of the service's pages that show pictures (the staff pages and a project's public
 * page): that of every page, with the bucket that redirected pictures load from.
 */
export function picturePagePolicy(settings: Settings): string {
  return pagePolicy(redirectedPictures(settings));
}

/**
 * The security headers of the built app's files, the same as the service's own pages carry
 * but with a policy the app runs under: its own scripts (and the inline code of its
 * `index.html`, by hash), inline styles (which Ionic's components and Angular set), pictures
 * from the service, `data:` and `blob:` (a picked or taken photo before it is sent) and the
 * map tiles, and requests to the service, whose address clients know it by may differ from the
 * one the browser loaded the app from.
 */
export function appSecurityHeaders(settings: Settings, indexHtml: string): Record<string, string> {
  const service = new URL(settings.publicUrl).origin;
  const tiles = tileSource(settings.tileUrl);
  // Pictures handed out as signed addresses load from the bucket itself.
  const pictures = redirectedPictures(settings)
    .map((origin) => ` ${origin}`)
    .join('');
  const { scripts, handlers } = inlineCodeHashes(indexHtml);
  const scriptSrc = [
    "'self'",
    ...scripts,
    ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : []),
  ];
  const policy = [
    "default-src 'self'",
    `script-src ${scriptSrc.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${service} ${tiles}${pictures}`,
    `connect-src 'self' data: blob: ${service} ${tiles}${pictures}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': policy.map((d) => d.trim()).join('; '),
    // Not no-referrer as on the service's pages: tile servers ask that a web map names its
    // site. Only the origin ever leaves for another site.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}
