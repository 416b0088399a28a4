/** Why a request failed. */
export type ServiceErrorKind = 'network' | 'status' | 'parse';

/**
 * A failed request: no connection (`network`), an error status (`status`,
 * with the status), or a reply that is not the JSON or record it should be
 * (`parse`).
 */
export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    readonly endpoint: string,
    readonly status?: number,
  ) {
    super(
      kind === 'network'
        ? `${endpoint}: no connection to the service`
        : kind === 'status'
          ? `${endpoint}: the service answered with status ${status}`
          : `${endpoint}: the reply could not be read`,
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
