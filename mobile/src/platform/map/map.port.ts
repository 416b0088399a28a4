import { InjectionToken } from '@angular/core';
import type { Position } from '../position/position.port';

/** A map shown in an element of a screen. */
export interface MapView {
  setCenter(position: Position, zoom: number): void;
  addMarker(position: Position, title: string): void;
  destroy(): void;
}

/** Makes map views. */
export interface MapPort {
  create(element: HTMLElement, center: Position, zoom: number): Promise<MapView>;
}

export const MAP_PORT = new InjectionToken<MapPort>('MAP_PORT');

/** The map tiles' address, with `{z}`, `{x}`, `{y}` (and optionally `{s}`); the app provides it from its settings. */
export const MAP_TILE_URL = new InjectionToken<string>('MAP_TILE_URL');
