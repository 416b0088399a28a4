/*
 * Draws a real Leaflet map in an element of the test document and reads the result from the DOM,
 * then checks that `destroy` empties it. Only the loading of the style sheet is faked.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LeafletMap } from './map.leaflet';
import { MAP_TILE_URL } from './map.port';

const TILES = 'https://tiles.test/{z}/{x}/{y}.png';

let element: HTMLElement;

/**
 * Sizes the element and attaches it to the document before any map is made, because Leaflet works
 * out the tiles it needs from the size of its container.
 */
function makeMap(): LeafletMap {
  element = document.createElement('div');
  element.style.width = '390px';
  element.style.height = '200px';
  document.body.appendChild(element);
  TestBed.configureTestingModule({
    providers: [LeafletMap, { provide: MAP_TILE_URL, useValue: TILES }],
  });
  return TestBed.inject(LeafletMap);
}

afterEach(() => element.remove());

describe('LeafletMap', () => {
  it('draws the tiles of the setting with the attribution as its only control, and one titled pin', async () => {
    // The style bundle is not served here: take it as loaded, and see that it was asked for.
    const added: Node[] = [];
    const append = vi
      .spyOn(document.head, 'appendChild')
      .mockImplementation(<T extends Node>(node: T) => {
        added.push(node);
        // `create` waits for the link's `onload` or `onerror`. The mock never inserts the link, so
        // neither would fire by itself and `create` would hang.
        queueMicrotask(() => (node as unknown as HTMLLinkElement).onload?.(new Event('load')));
        return node;
      });
    const view = await makeMap().create(element, { latitude: 5.18, longitude: 7.71 }, 12);
    view.addMarker({ latitude: 5.18, longitude: 7.71 }, 'Ikot Ekpene road');

    const controls = [...element.querySelectorAll('.leaflet-control')];
    expect(controls.map((control) => control.className)).toEqual([
      expect.stringContaining('leaflet-control-attribution'),
    ]);
    expect(controls[0]!.textContent).toContain('OpenStreetMap contributors');
    const tile = element.querySelector<HTMLImageElement>('img.leaflet-tile');
    // The 12 is the zoom given to `create`, filled in for `{z}`.
    expect(tile?.src).toMatch(/^https:\/\/tiles\.test\/12\/\d+\/\d+\.png$/);
    const pins = element.querySelectorAll('.wdl-map-marker');
    expect(pins).toHaveLength(1);
    expect(pins[0]!.getAttribute('title')).toBe('Ikot Ekpene road');
    // The styles promise lives at module level, so a second map made in this file would add no
    // further link.
    expect(added.map((node) => (node as HTMLLinkElement).getAttribute('href'))).toEqual([
      'leaflet.css',
    ]);
    append.mockRestore();

    view.destroy();
    expect(element.querySelector('.leaflet-pane')).toBeNull();
  });
});
