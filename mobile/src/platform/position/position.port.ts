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
  /**
   * Whether the user has allowed the app the position already, so that
   * asking for it shows no prompt; false when it cannot be told.
   */
  allowed(): Promise<boolean>;
}

export const POSITION_PORT = new InjectionToken<PositionPort>('POSITION_PORT');
