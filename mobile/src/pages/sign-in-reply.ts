import type { UserId } from '../service/records';

/**
 * The user id of a sign-in or registration reply, as the service sent it (number or text);
 * null when the reply names no user (missing, empty or of another type).
 */
export function replyUserId(value: unknown): UserId | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value === '' ? null : value;
  return null;
}

/** The role of the same reply, kept as sent; anything else is stored as no role. */
export function replyRole(value: unknown): UserId | null {
  return replyUserId(value);
}
