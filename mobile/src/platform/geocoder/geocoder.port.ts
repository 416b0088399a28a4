import { InjectionToken } from '@angular/core';
import type { Position } from '../position/position.port';

/** Turns a place name or an address into a position. */
export interface GeocoderPort {
  /** The first match for `address`, or null when nothing matches. */
  geocode(address: string): Promise<Position | null>;
}

export const GEOCODER_PORT = new InjectionToken<GeocoderPort>('GEOCODER_PORT');

/** The address of the service's place search (ends in "/"); the app provides it from its settings. */
export const GEOCODER_URL = new InjectionToken<string>('GEOCODER_URL');
