import { Injectable } from '@angular/core';
import { Position, PositionPort } from './position.port';

/**
 * `PositionPort` of a browser, on the Geolocation API. The browser's own
 * time-out starts only once the user has answered its permission prompt, so
 * the port keeps its own clock as well: an unanswered prompt counts as a
 * time-out too.
 */
@Injectable()
export class WebPosition implements PositionPort {
  current(options: { timeoutMs: number }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('this browser cannot tell its position'));
        return;
      }
      const timer = setTimeout(() => reject(new Error('no position in time')), options.timeoutMs);
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          clearTimeout(timer);
          resolve({ latitude: coords.latitude, longitude: coords.longitude });
        },
        (error) => {
          clearTimeout(timer);
          reject(new Error(error.message || 'no position'));
        },
        { timeout: options.timeoutMs },
      );
    });
  }

  async allowed(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  }
}
