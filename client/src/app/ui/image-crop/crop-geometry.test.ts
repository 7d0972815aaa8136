/*
 * Checks the crop arithmetic as plain functions, with no DOM. Table rows give a starting
 * placement, the action and the placement or source square that must come out, all for one 200 px
 * frame. The wide picture serves the drag, zoom and clamping cases because at 1× it has room
 * across but none down, so both kinds of limit show.
 */
import {
  type CropPlacement,
  type PixelSize,
  clampedPlacement,
  cropSquare,
  initialPlacement,
  movedPlacement,
  zoomedPlacement,
} from './crop-geometry';

// A frame of 200 px: a 400 × 200 picture just covers it at 1:1, with 200 px to spare across.
const frame = 200;
const wide: PixelSize = { width: 400, height: 200 };
/**
 * The width is the shorter side, so at 1× it is drawn at 200 / 300 of its size, 200 × 400, with
 * 200 px to spare downwards.
 */
const tall: PixelSize = { width: 300, height: 600 };
const square: PixelSize = { width: 512, height: 512 };
const at = (zoom: number, x: number, y: number): CropPlacement => ({ zoom, x, y });

describe('crop geometry', () => {
  it.each<[string, PixelSize, CropPlacement]>([
    ['a wide picture is centred across', wide, at(1, -100, 0)],
    ['a tall picture is centred down', tall, at(1, 0, -100)],
    ['a square picture fills the frame', square, at(1, 0, 0)],
  ])('starts at 1×: %s', (_case, picture, expected) => {
    expect(initialPlacement(picture, frame)).toEqual(expected);
  });

  it.each<[string, CropPlacement, number, number, CropPlacement]>([
    ['moves freely within the spare width', at(1, -100, 0), 30, 0, at(1, -70, 0)],
    ['stops at the left edge', at(1, -100, 0), 500, 0, at(1, 0, 0)],
    ['stops at the right edge', at(1, -100, 0), -500, 0, at(1, -200, 0)],
    ['has no room to move down at 1×', at(1, -100, 0), 0, 40, at(1, -100, 0)],
    ['moves down and across when zoomed', at(2, -300, -100), 50, -60, at(2, -250, -160)],
  ])('a drag of the wide picture %s', (_case, from, dx, dy, expected) => {
    // At 2× the picture is drawn 800 × 400, so x may run from -600 to 0 and y from -200 to 0.
    expect(movedPlacement(from, dx, dy, wide, frame)).toEqual(expected);
  });

  it.each<[string, CropPlacement, number, CropPlacement]>([
    // The picture's point under the centre (200, 100) stays under it.
    ['zooms in about the centre', at(1, -100, 0), 2, at(2, -300, -100)],
    ['stops at 4×', at(1, -100, 0), 10, at(4, -700, -300)],
    ['stops at 1×', at(2, -300, -100), 0.5, at(1, -100, 0)],
    // Zooming out from a corner would leave the frame bare: it slides back to cover it.
    ['zoomed out from the top left corner keeps the frame covered', at(2, 0, 0), 1, at(1, 0, 0)],
    ['zoomed out from the bottom right corner', at(2, -600, -200), 1, at(1, -200, 0)],
  ])('the wide picture %s', (_case, from, zoom, expected) => {
    // From the bottom right corner the ratio is 0.5: x becomes 100 - 700 × 0.5 = -250, which
    // clamping brings to -200, and y goes from -50 to 0.
    expect(zoomedPlacement(from, zoom, wide, frame)).toEqual(expected);
  });

  it.each<[string, CropPlacement, CropPlacement]>([
    ['a gap on the left closes', at(1, 20, 0), at(1, 0, 0)],
    ['a zoom below 1× is raised, and the offset with it', at(0.5, -300, -50), at(1, -200, 0)],
  ])('clamping: %s', (_case, given, expected) => {
    expect(clampedPlacement(given, wide, frame)).toEqual(expected);
  });

  it.each<[string, PixelSize, CropPlacement, { x: number; y: number; size: number }]>([
    ['the middle of the wide picture', wide, at(1, -100, 0), { x: 100, y: 0, size: 200 }],
    ['a quarter of it, zoomed 2×', wide, at(2, -300, -100), { x: 150, y: 50, size: 100 }],
    ['the middle of the tall picture', tall, at(1, 0, -100), { x: 0, y: 150, size: 300 }],
  ])('the square drawn is %s', (_case, picture, placement, expected) => {
    // Compared with a tolerance because the tall picture's scale, 200 / 300, has no exact binary
    // form.
    const result = cropSquare(placement, picture, frame);
    expect(result.x).toBeCloseTo(expected.x);
    expect(result.y).toBeCloseTo(expected.y);
    expect(result.size).toBeCloseTo(expected.size);
  });
});
