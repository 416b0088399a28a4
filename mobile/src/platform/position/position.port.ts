import { InjectionToken } from '@angular/core';

/** A position in decimal degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's position. */
export interface PositionPort {
  /** One current position; rejects when refused, unavailable or later than `timeoutMs`. */
  current(options: { timeoutMs: number }): Promise<Position>;
}

export const POSITION_PORT = new InjectionToken<PositionPort>('POSITION_PORT');
