import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { form, type SignedUp } from './helpers.js';

/** The cookies a reply sets, as one Cookie header with `jar`'s. */
export function keep(
  jar: Map<string, string>,
  res: { cookies: { name: string; value: string }[] },
) {
  for (const c of res.cookies) {
    if (c.value === '') jar.delete(c.name);
    else jar.set(c.name, c.value);
  }
  return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
}

export function hidden(html: string, name: string): string {
  return new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
}

/** A multipart form: its fields in order (a list value repeats the field), then its files. */
export function multipart(
  cookie: string,
  fields: Record<string, string | string[]>,
  ...files: { name: string; content: string | Buffer; field?: string; type?: string }[]
) {
  const boundary = 'wardlensboundary7';
  const parts = Object.entries(fields).flatMap(([k, v]) =>
    (Array.isArray(v) ? v : [v]).map(
      (one) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${one}\r\n`,
    ),
  );
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    ...files.flatMap((file) => [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'text/csv'}\r\n\r\n`,
      ),
      Buffer.from(file.content),
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return {
    payload,
    headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Signs in through the staff form; returns the cookie header of the staff session. */
export async function staffSignIn(
  app: FastifyInstance,
  user: SignedUp,
): Promise<{ cookie: string; jar: Map<string, string> }> {
  const jar = new Map<string, string>();
  const page = await app.inject({ url: '/admin/sign-in' });
  let cookie = keep(jar, page);
  const res = await app.inject({
    method: 'POST',
    url: '/admin/sign-in',
    headers: { cookie, ...form({}).headers },
    payload: new URLSearchParams({
      csrf: hidden(page.body, 'csrf'),
      email: user.email,
      password: user.password,
    }).toString(),
  });
  expect(res.statusCode).toBe(303);
  cookie = keep(jar, res);
  return { cookie, jar };
}

/** Reads an import's page as the browser would, reloading while it asks to, until it ends. */
export async function followRun(
  app: FastifyInstance,
  cookie: string,
  runUrl: string,
): Promise<string> {
  let page = await app.inject({ url: runUrl, headers: { cookie } });
  for (let i = 0; i < 200 && page.body.includes('http-equiv="refresh"'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    page = await app.inject({ url: runUrl, headers: { cookie } });
  }
  return page.body;
}
