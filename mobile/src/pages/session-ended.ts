import { ServiceError } from '../service/service-error';

/**
 * Whether a failed request means that the session has ended (the service answered 401).
 * The root component then signs the user out and opens the sign-in screen, so the screen
 * that asked shows no failure message of its own.
 */
export function sessionEnded(error: unknown): boolean {
  return error instanceof ServiceError && error.kind === 'status' && error.status === 401;
}
