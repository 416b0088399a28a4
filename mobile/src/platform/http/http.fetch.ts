import { Injectable } from '@angular/core';
import { HttpReply, HttpRequest, HttpTransport, TransportError } from './http.port';

/**
 * `HttpTransport` on the platform's `fetch`, for the browser and the phone
 * alike. Same-origin credentials let the browser send the service's session
 * cookie; on a phone the service is another origin and the session travels in
 * the Authorization header instead.
 */
@Injectable()
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpReply> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch (error) {
      throw new TransportError(error instanceof Error ? error.message : undefined);
    }
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      // The connection broke while the body was arriving.
      throw new TransportError(error instanceof Error ? error.message : undefined);
    }
    return { status: response.status, body };
  }
}
