import { InjectionToken } from '@angular/core';

/** One request as the service client forms it. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** The full address, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The encoded body of a POST; absent for a GET. */
  readonly body?: string;
}

/** What came back: the status and the body as text (possibly empty). */
export interface HttpReply {
  readonly status: number;
  readonly body: string;
}

/** Raised when no reply arrived at all (no connection, refused, aborted). */
export class TransportError extends Error {
  constructor(message = 'no connection to the service') {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * Sends one request and resolves with whatever status came back; rejects with
 * a `TransportError` only when no reply arrived. Sets no time-out of its own.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
}

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HTTP_TRANSPORT');
