import { Injectable, inject } from '@angular/core';
import { HTTP_TRANSPORT } from '../http/http.port';
import type { Position } from '../position/position.port';
import { GEOCODER_URL, GeocoderPort } from './geocoder.port';

/**
 * `GeocoderPort` on the service's own place search (`geocoder_url` +
 * "search?q=…&format=json&limit=1", answered as a list of places whose `lat`
 * and `lon` are text), for the phone and the browser alike. No place, an
 * empty address or an unreadable answer is null; no connection rejects.
 */
@Injectable()
export class ServiceGeocoder implements GeocoderPort {
  readonly #address = inject(GEOCODER_URL);
  readonly #http = inject(HTTP_TRANSPORT);

  async geocode(address: string): Promise<Position | null> {
    if (address.trim() === '') return null;
    const query = new URLSearchParams({ q: address, format: 'json', limit: '1' });
    const url = `${this.#address}search?${query}`;
    const reply = await this.#http.send({ method: 'GET', url, headers: {} });
    if (reply.status < 200 || reply.status >= 300) return null;
    let places: unknown;
    try {
      places = JSON.parse(reply.body);
    } catch {
      return null;
    }
    const first = Array.isArray(places)
      ? (places[0] as Record<string, unknown> | undefined)
      : undefined;
    const latitude = Number(first?.['lat']);
    const longitude = Number(first?.['lon']);
    if (!first || first['lat'] === '' || first['lon'] === '') return null;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return { latitude, longitude };
  }
}
