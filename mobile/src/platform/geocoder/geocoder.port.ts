import { InjectionToken } from '@angular/core';
import type { Position } from '../position/position.port';

/** Turns a place name or an address into a position. */
export interface GeocoderPort {
  /** The first match for `address`, or null when nothing matches. */
  geocode(address: string): Promise<Position | null>;
}

export const GEOCODER_PORT = new InjectionToken<GeocoderPort>('GEOCODER_PORT');
