import { Injectable } from '@angular/core';
import { HttpReply, HttpRequest, HttpTransport, TransportError } from '../platform/http/http.port';

/** A request as the fake saw it. */
export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** What the fake answers: a reply, or no connection. */
export type FakeAnswer = HttpReply | 'no connection';

/**
 * `HttpTransport` for tests. It records every request; it answers from the
 * queue of answers, else from the handler, else it keeps the request pending
 * until the test answers it with `flush…`.
 */
@Injectable()
export class FakeHttp implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  readonly #queue: FakeAnswer[] = [];
  readonly #pending: { request: RecordedRequest; answer: (a: FakeAnswer) => void }[] = [];
  #handler: ((request: RecordedRequest) => FakeAnswer | undefined) | undefined;

  send(request: HttpRequest): Promise<HttpReply> {
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      ...(request.body === undefined ? {} : { body: request.body }),
    };
    this.requests.push(recorded);
    return new Promise<HttpReply>((resolve, reject) => {
      const answer = (a: FakeAnswer): void =>
        a === 'no connection' ? reject(new TransportError()) : resolve(a);
      const queued = this.#queue.shift() ?? this.#handler?.(recorded);
      if (queued !== undefined) answer(queued);
      else this.#pending.push({ request: recorded, answer });
    });
  }

  /** Answers the next request with `value` as JSON. */
  queueJson(value: unknown, status = 200): this {
    return this.queue({ status, body: JSON.stringify(value) });
  }

  /** Answers the next request with this status and body. */
  queue(reply: HttpReply | 'no connection'): this {
    this.#queue.push(reply);
    return this;
  }

  /** Answers the next request with no connection. */
  queueNoConnection(): this {
    return this.queue('no connection');
  }

  /** Answers every request that the queue does not; return undefined to keep one pending. */
  setHandler(handler: (request: RecordedRequest) => FakeAnswer | undefined): this {
    this.#handler = handler;
    return this;
  }

  /** The requests still waiting for an answer. */
  get pending(): readonly RecordedRequest[] {
    return this.#pending.map((p) => p.request);
  }

  /** Answers the oldest pending request, or the one at `index` of `pending`. */
  flush(answer: FakeAnswer, index = 0): RecordedRequest {
    const [next] = this.#pending.splice(index, 1);
    if (!next) throw new Error(`FakeHttp: no request is pending at ${index}`);
    next.answer(answer);
    return next.request;
  }

  /** Answers the oldest pending request with `value` as JSON. */
  flushJson(value: unknown, status = 200, index = 0): RecordedRequest {
    return this.flush({ status, body: JSON.stringify(value) }, index);
  }

  /**
   * Throws when a request is still waiting for an answer or a queued answer
   * was never asked for: a test ends with every request answered.
   */
  verify(): void {
    if (this.#pending.length > 0) {
      throw new Error(
        `FakeHttp: unanswered: ${this.#pending.map((p) => p.request.url).join(', ')}`,
      );
    }
    if (this.#queue.length > 0) {
      throw new Error(`FakeHttp: ${this.#queue.length} queued answer(s) were never asked for`);
    }
  }

  /** The last request sent. */
  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** The requests to one endpoint (the path after "api/"). */
  to(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => endpointOf(r.url) === endpoint);
  }
}

/** The endpoint name of a request address ("…/api/login?key=…" → "login"). */
export function endpointOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.slice(path.lastIndexOf('/api/') + 5);
}

/** The query parameters of a request address, in order, decoded. */
export function queryOf(url: string): [string, string][] {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  if (query === '') return [];
  return query.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at === -1 ? pair : pair.slice(0, at);
    const value = at === -1 ? '' : pair.slice(at + 1);
    return [name, decodeURIComponent(value.replace(/\+/g, ' '))];
  });
}
