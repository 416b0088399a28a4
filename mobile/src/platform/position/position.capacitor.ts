import { Injectable } from '@angular/core';
import { Position, PositionPort } from './position.port';

/** `PositionPort` of a phone build, on the Capacitor Geolocation plugin (loaded on first use). */
@Injectable()
export class CapacitorPosition implements PositionPort {
  async current(options: { timeoutMs: number }): Promise<Position> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition({ timeout: options.timeoutMs });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
