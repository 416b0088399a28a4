import { Injectable } from '@angular/core';
import { Position, PositionPort } from './position.port';

/** `PositionPort` of a browser, on the Geolocation API. */
@Injectable()
export class WebPosition implements PositionPort {
  current(options: { timeoutMs: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('this browser cannot tell its position'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message || 'no position')),
        { timeout: options.timeoutMs },
      );
    });
  }
}
