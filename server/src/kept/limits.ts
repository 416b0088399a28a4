/** How long and how much the service keeps between requests: every bound in one place. */

/**
 * How long a kept representative search lasts while the database tells no process of
 * another's commits (PostgreSQL while its write notices are not heard): a change made through
 * another process shows within it.
 */
export const KEEP_MS = 2000;

/** Live sessions kept until the next write, at most. */
export const MAX_KEPT_SESSIONS = 10_000;

/** Reply texts kept until the next write, at most. */
export const MAX_KEPT_REPLIES = 10_000;

/**
 * Characters of the reply texts kept until the next write, at most: a project's thread of many
 * comments is long, a list of twenty projects some 13 000 characters.
 */
export const MAX_KEPT_CHARS = 8_000_000;

/** Bytes of kept representative searches at most. */
export const MAX_KEPT_SEARCH_BYTES = 32_000_000;
