/** Why a request failed. */
export type ServiceErrorKind = 'network' | 'status' | 'parse' | 'signed out';

/**
 * A failed request: no connection (`network`), an error status (`status`,
 * with the status), a reply that is not the JSON or record it should be
 * (`parse`), or a request that carries the user's id while none is stored
 * (`signed out`: nothing was sent). An error status may come with the
 * service's own explanation (`serviceText`, the `error` of its JSON reply).
 */
export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    readonly endpoint: string,
    readonly status?: number,
    readonly serviceText?: string,
  ) {
    super(
      kind === 'network'
        ? `${endpoint}: no connection to the service`
        : kind === 'status'
          ? `${endpoint}: the service answered with status ${status}`
          : kind === 'parse'
            ? `${endpoint}: the reply could not be read`
            : `${endpoint}: nobody is signed in, nothing was sent`,
    );
    this.name = 'ServiceError';
  }
}

/**
 * Whether a failed request means that the session has ended (the service answered 401).
 * The root component then signs the user out and opens the sign-in screen, so the screen
 * that asked shows no failure message of its own.
 */
export function sessionEnded(error: unknown): boolean {
  return error instanceof ServiceError && error.kind === 'status' && error.status === 401;
}

/** Whether a failure is one the user is not told about: an ended session, or nobody signed in. */
export function untold(error: unknown): boolean {
  return sessionEnded(error) || (error instanceof ServiceError && error.kind === 'signed out');
}

/**
 * The service's own words for a refusal the user can act on: too many requests (429), or
 * an account a moderator has stopped (403 with a reason). Undefined for anything else,
 * which the screen reports as it reports failures.
 */
export function refusalText(error: unknown): string | undefined {
  if (!(error instanceof ServiceError) || error.kind !== 'status') return undefined;
  if (error.status !== 429 && error.status !== 403) return undefined;
  const text = error.serviceText?.trim();
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : undefined;
}
