import type { FastifyRequest } from 'fastify';

const CENSOR = '[redacted]';

/**
 * Words that make a name secret wherever they appear in it: `key`, `key[]`, `api_key`,
 * `accessKey`, `password2`, `user[password]`, `reset_token` all carry one.
 */
const SECRET_WORDS = new Set([
  'key',
  'apikey',
  'accesskey',
  'password',
  'passwd',
  'pwd',
  'passphrase',
  'pass',
  'token',
  'secret',
  'authorization',
  'cookie',
  'session',
]);

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

// Every log line passes its member names and query names through nameMeansSecret; they are
// few and repeat, so each answer is kept (a bounded number, since clients choose query names).
const KNOWN_NAMES = 1000;
const knownNames = new Map<string, boolean>();

/**
 * Whether a parameter or field name stands for a secret, however it is written: in any letter
 * case, percent-encoded, with array or object brackets (`key[]`, `key[0]`, `a[key]`), with a
 * number after it (`password2`), or as one word of a longer name (`new_password`, `accessKey`).
 */
export function nameMeansSecret(name: string): boolean {
  let secret = knownNames.get(name);
  if (secret === undefined) {
    secret = wordsMeanSecret(name);
    if (knownNames.size >= KNOWN_NAMES) knownNames.clear();
    knownNames.set(name, secret);
  }
  return secret;
}

function wordsMeanSecret(name: string): boolean {
  const words = decoded(name)
    .split(/[[\].\s_-]+/)
    .flatMap((part) => part.split(/(?<=[a-z0-9])(?=[A-Z])/))
    .map((word) => word.toLowerCase().replace(/\d+$/, ''));
  return words.some((word) => SECRET_WORDS.has(word));
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path).replace(/\/{2,}/g, '/');
  } catch {
    return path;
  }
}

/**
 * The address of a request as it may be logged: the sign-in query is dropped whole (it holds
 * the e-mail address and the password), and in any other query the value of every parameter
 * whose name means a secret is masked.
 */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  // Most paths are plain: nothing to decode and no slashes to fold.
  const plain = !path.includes('%') && !path.includes('//');
  if (/\/api\/login\/?$/.test(plain ? path : decodedPath(path))) return `${path}?${CENSOR}`;
  // One pass over the pairs, without the arrays of a split: this runs for every request.
  let out = `${path}?`;
  for (let start = q + 1; ;) {
    const amp = url.indexOf('&', start);
    const end = amp < 0 ? url.length : amp;
    const eq = url.indexOf('=', start);
    const name = url.slice(start, eq >= 0 && eq < end ? eq : end);
    out += nameMeansSecret(name) ? `${name}=${CENSOR}` : url.slice(start, end);
    if (amp < 0) return out;
    out += '&';
    start = amp + 1;
  }
}

/** An address with a query, up to a space, quote or angle bracket (as in JSON or HTML text). */
const URL_IN_TEXT = /[^\s"'<>?]*\?[^\s"'<>]*/g;
/** `name=value` in free text; the value stops where a JSON string or a query pair would. */
const PAIR_IN_TEXT = /([\w.%[\]-]+)=([^\s&#"'<>\\;,]*)/g;
/** A JSON member with a text or number value. */
const JSON_MEMBER = /"((?:[^"\\]|\\.)*)":\s*("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g;

/**
 * Fields that are logged on purpose as they are: without a mail transport, the password reset
 * link is written to the log for the operator (and refused in production).
 */
const DISCLOSED_FIELDS = /"resetLink":"(?:[^"\\]|\\.)*"/g;

/**
 * Masks the secrets in one log line or any text: addresses as in `loggableUrl`, `name=value`
 * pairs and JSON members whose name means a secret, and every occurrence of the given values
 * (the access key, which a client may send under any name or none).
 */
export function redactText(text: string, values: readonly string[] = []): string {
  // The disclosed fields are whole JSON members, so no address or pair spans their edges.
  let out = '';
  let done = 0;
  for (const field of text.matchAll(DISCLOSED_FIELDS)) {
    out += maskSecrets(text.slice(done, field.index), values) + field[0];
    done = field.index + field[0].length;
  }
  return out + maskSecrets(text.slice(done), values);
}

function maskSecrets(text: string, values: readonly string[]): string {
  let out = text;
  for (const value of values) if (value) out = out.split(value).join(CENSOR);
  return out
    .replace(URL_IN_TEXT, (url) => loggableUrl(url))
    .replace(PAIR_IN_TEXT, (pair, name: string) =>
      nameMeansSecret(name) ? `${name}=${CENSOR}` : pair,
    )
    .replace(JSON_MEMBER, (member, name: string) =>
      nameMeansSecret(name) ? `"${name}":"${CENSOR}"` : member,
    );
}

/**
 * Serializes a request for the log: method, redacted address and client address; never a
 * header, so Authorization and Cookie cannot leak.
 */
export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    remoteAddress: request.ip,
  };
}

/** Pino paths masked wherever a log call passes them by mistake. */
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
];

/**
 * The logger options that keep secrets out of every line: the request serializer, and a last
 * pass over each finished line (message, error messages and stacks, any field) that masks by
 * meaning and removes `secretValues` wherever they appear.
 */
export function redactingLogOptions(secretValues: readonly string[]) {
  return {
    serializers: { req: requestSerializer },
    redact: { paths: redactPaths, censor: CENSOR },
    hooks: { streamWrite: (line: string) => redactText(line, secretValues) },
  };
}
