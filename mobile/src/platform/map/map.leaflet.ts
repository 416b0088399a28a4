import { DOCUMENT, Injectable, inject } from '@angular/core';
import type * as Leaflet from 'leaflet';
import type { Position } from '../position/position.port';
import { MAP_TILE_URL, MapPort, MapView } from './map.port';

/** The attribution that OpenStreetMap's tile policy requires on every map of its data. */
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

/** The style bundle of Leaflet and the marker, built beside the app (see angular.json). */
const STYLES_HREF = 'leaflet.css';

/**
 * `MapPort` on Leaflet, for the phone and the browser alike. Leaflet and its
 * styles load with the first map, so no other screen carries them. Tiles come
 * from the tile address the app provides (its `tile_url` setting); with no tile reachable the map still has its
 * size, its centre and its marker, on a plain grey ground.
 *
 * A map shows no controls but the attribution. On a touch screen one finger
 * keeps scrolling the screen (a small map inside a scrolling screen would
 * otherwise trap it) and two fingers zoom around the centre.
 */
@Injectable()
export class LeafletMap implements MapPort {
  readonly #tiles = inject(MAP_TILE_URL);
  readonly #document = inject(DOCUMENT);

  async create(element: HTMLElement, center: Position, zoom: number): Promise<MapView> {
    const [L] = await Promise.all([loadLeaflet(), loadStyles(this.#document)]);
    const map = L.map(element, {
      center: latLng(center),
      zoom,
      zoomControl: false,
      attributionControl: true,
      dragging: !L.Browser.mobile,
      touchZoom: 'center',
      doubleClickZoom: 'center',
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
    });
    map.attributionControl.setPrefix(false);
    L.tileLayer(this.#tiles, {
      attribution: OSM_ATTRIBUTION,
      maxZoom: 19,
    }).addTo(map);
    return new LeafletView(L, map, element);
  }
}

class LeafletView implements MapView {
  readonly #L: typeof Leaflet;
  readonly #map: Leaflet.Map;
  readonly #resize: ResizeObserver | undefined;

  constructor(L: typeof Leaflet, map: Leaflet.Map, element: HTMLElement) {
    this.#L = L;
    this.#map = map;
    // A map made while its screen still slides in measures a size that then changes.
    this.#resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => map.invalidateSize({ pan: false }))
        : undefined;
    this.#resize?.observe(element);
  }

  setCenter(position: Position, zoom: number): void {
    this.#map.setView(latLng(position), zoom, { animate: false });
  }

  /** Adds a pin that drops onto its place as it appears. */
  addMarker(position: Position, title: string): void {
    const icon = this.#L.divIcon({
      className: 'wdl-map-marker',
      html: '<span class="wdl-map-pin"></span>',
      iconSize: [30, 36],
      // The pin's tip.
      iconAnchor: [15, 36],
    });
    this.#L
      .marker(latLng(position), { icon, title, alt: title, keyboard: false, interactive: false })
      .addTo(this.#map);
  }

  destroy(): void {
    this.#resize?.disconnect();
    this.#map.remove();
  }
}

function latLng(position: Position): [number, number] {
  return [position.latitude, position.longitude];
}

async function loadLeaflet(): Promise<typeof Leaflet> {
  const module = (await import('leaflet')) as typeof Leaflet & { default?: typeof Leaflet };
  return module.default ?? module;
}

let styles: Promise<void> | undefined;

/**
 * Adds the map styles to the document once. A failed load is tried again with
 * the next map, and never holds the map back: a map without its styles still
 * shows where the project is.
 */
function loadStyles(document: Document): Promise<void> {
  styles ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLES_HREF;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      styles = undefined;
      resolve();
    };
    document.head.appendChild(link);
  });
  return styles;
}
