/**
 * Map tiles for journeys that open a project: the service is told to draw its maps from an
 * address that nothing listens on, and the browser answers it with a plain picture, so a
 * journey talks to its own service only and its page logs no failed tile.
 */
import type { World } from './browser.js';
import { solidPng } from './browser.js';

/** The `TILE_URL` setting to start the service with. */
export const LOCAL_TILE_URL = 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png';

/** Answers every tile request of the world's browser with a light grey square. */
export async function serveLocalTiles(world: World): Promise<void> {
  const tile = await solidPng(world.context, [226, 232, 238], { width: 256, height: 256 });
  await world.context.route('http://127.0.0.1:9/tiles/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
  );
}
