/*
 * Asks the plugin loader for the geolocation plugin on each call. A failure in `current` reaches
 * the caller, while `allowed` turns any failure into false.
 */
import { Injectable, inject } from '@angular/core';
import { CAPACITOR_PLUGINS } from '../capacitor-plugins';
import { Position, PositionPort } from './position.port';

/** `PositionPort` of a phone build, on the Capacitor Geolocation plugin (loaded on first use). */
@Injectable()
export class CapacitorPosition implements PositionPort {
  readonly #plugins = inject(CAPACITOR_PLUGINS);

  async current(options: { timeoutMs: number }): Promise<Position> {
    const Geolocation = await this.#plugins.geolocation();
    const { coords } = await Geolocation.getCurrentPosition({ timeout: options.timeoutMs });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  async allowed(): Promise<boolean> {
    try {
      const Geolocation = await this.#plugins.geolocation();
      // Checking shows no prompt, and a state still to be asked, such as `prompt`, gives false.
      return (await Geolocation.checkPermissions()).location === 'granted';
    } catch {
      return false;
    }
  }
}
