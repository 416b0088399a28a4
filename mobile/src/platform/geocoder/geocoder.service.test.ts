/*
 * Checks how a typed address becomes a search request and how the reply becomes a position or
 * null. Each test that expects a request queues its reply on `FakeHttp` first, then calls
 * `geocode`.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, providePageTesting } from '../../testing';
import { ServiceGeocoder } from './geocoder.service';

let geocoder: ServiceGeocoder;
let http: FakeHttp;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: providePageTesting([ServiceGeocoder]) });
  geocoder = TestBed.inject(ServiceGeocoder);
  http = TestBed.inject(FakeHttp);
});

describe('ServiceGeocoder', () => {
  it('asks the service for the first place of the address as typed and reads its text position', async () => {
    http.queueJson([
      {
        place_id: 1,
        display_name: 'Ikot Ekpene, Akwa Ibom',
        lat: '5.18',
        lon: '7.71',
        type: 'town',
      },
      { place_id: 2, display_name: 'other', lat: '1', lon: '1', type: 'town' },
    ]);
    expect(await geocoder.geocode('Ikot Ekpene & Uyo')).toEqual({
      latitude: 5.18,
      longitude: 7.71,
    });
    // `URLSearchParams` writes a space as "+" and "&" as "%26", so the ampersand stays inside `q`
    // instead of starting another parameter.
    expect(http.last?.url).toBe(
      'https://wardlens.test/geocoder/search?q=Ikot+Ekpene+%26+Uyo&format=json&limit=1',
    );
  });

  // The last row guards a trap: `Number('')` is 0, so without the check for empty text it would
  // give latitude 0, longitude 0.
  it.each([
    ['no place', { status: 200, body: '[]' }],
    ['an error status', { status: 400, body: '{"error":"q"}' }],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
    ['a place without a position', { status: 200, body: '[{"lat":"","lon":""}]' }],
  ])('gives null for %s', async (_n, reply) => {
    http.queue(reply);
    expect(await geocoder.geocode('Nowhere')).toBeNull();
  });

  it('asks nothing for an empty address', async () => {
    expect(await geocoder.geocode('  ')).toBeNull();
    expect(http.requests).toEqual([]);
  });
});
