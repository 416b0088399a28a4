/*
 * Checks the crop arithmetic and the naming of crops as pure functions, without loading an image
 * or using a canvas.
 */
import { describe, expect, it } from 'vitest';
import { centreCropArea, croppedName } from './centre-crop';

// Rows give source and frame sizes, then the expected area. For 400 by 200 into 50 by 50, the
// scale is min(8, 4) = 4, so the crop is 200 by 200 and x is (400 - 200) / 2 = 100.
describe('centreCropArea', () => {
  it.each([
    ['a landscape picture keeps its middle square', [400, 200, 50, 50], [100, 0, 200, 200]],
    ['a portrait picture keeps its middle square', [300, 900, 50, 50], [0, 300, 300, 300]],
    ['a square picture is kept whole', [120, 120, 50, 50], [0, 0, 120, 120]],
    ['a wide frame cuts top and bottom', [100, 100, 100, 50], [0, 25, 100, 50]],
    ['a small picture is scaled up whole', [20, 20, 50, 50], [0, 0, 20, 20]],
  ])('%s', (_n, [w, h, fw, fh], [x, y, cw, ch]) => {
    expect(centreCropArea(w!, h!, fw!, fh!)).toEqual({ x, y, width: cw, height: ch });
  });
});

describe('croppedName', () => {
  it('names the crop after the picture and its size', () => {
    expect(
      croppedName('file:///data/1703290000000.jpg', { width: 50, height: 50, quality: 75 }),
    ).toBe('1703290000000-50x50.jpg');
  });
});
