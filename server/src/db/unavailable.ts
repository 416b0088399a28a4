/**
 * Tells the database's passing failures (the server is down, restarting, out of connections, or
 * the SQLite file is locked or cannot be read or written) from faults of the statement itself.
 * The first kind is answered 503, "try again shortly"; the second stays a 500.
 */

/** SQLSTATE classes and codes of PostgreSQL that say the server, not the statement, failed. */
const PG_CLASSES = ['08', '53', '57P']; // connection exception, insufficient resources, shutdown
const PG_CODES = new Set(['57014', '40001', '40P01']); // cancelled, serialization, deadlock

/** Socket errors of the connection to the server. */
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** SQLite result codes (better-sqlite3 names them, extended codes after an underscore). */
const SQLITE_CODES = [
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
];

/** What pg says, without a code, when a connection died under a query or was never made. */
const PG_MESSAGES = [
  /^Connection terminated/,
  /not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
];

function unavailableHere(err: { code?: unknown; message?: unknown }): boolean {
  const code = typeof err.code === 'string' ? err.code : '';
  if (code) {
    if (
      /^[0-9A-Z]{5}$/.test(code) &&
      (PG_CODES.has(code) || PG_CLASSES.some((c) => code.startsWith(c)))
    ) {
      return true;
    }
    if (NET_CODES.has(code)) return true;
    if (SQLITE_CODES.some((c) => code === c || code.startsWith(`${c}_`))) return true;
  }
  const message = typeof err.message === 'string' ? err.message : '';
  return PG_MESSAGES.some((m) => m.test(message));
}

/**
 * Whether `err` (or an error it wraps: `cause`, or the errors of an AggregateError, which is what
 * Node gives when every address of a host refused) says the database is unavailable for now.
 */
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 5) return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (unavailableHere(e)) return true;
  if (Array.isArray(e.errors) && e.errors.some((x) => isDatabaseUnavailable(x, depth + 1))) {
    return true;
  }
  return isDatabaseUnavailable(e.cause, depth + 1);
}
