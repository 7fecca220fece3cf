import { expect, test } from 'vitest';
import { placeOrbValue, VALUE_CENTRE, VALUE_ROOM, VALUE_SIZE, type GlyphBox } from './orb-value';

/** The glyph box's corners where the placement draws it, in ball radii from the centre. */
function corners(measured: GlyphBox): [number, number][] {
  const place = placeOrbValue(measured);
  const k = place.size / VALUE_SIZE;
  const left = place.x - measured.left * k;
  const right = place.x + measured.right * k;
  const top = place.y - measured.ascent * k;
  const bottom = place.y + measured.descent * k;
  return [
    [left, top],
    [right, top],
    [left, bottom],
    [right, bottom],
  ];
}

const farthest = (measured: GlyphBox) =>
  Math.max(...corners(measured).map(([x, y]) => Math.hypot(x, y)));

// Boxes as the browser's sans-serif face measures them at 0.45 radii, and one wider face.
test.each<[string, GlyphBox, boolean]>([
  ['"0.0°"', { left: 0.393, right: 0.393, ascent: 0.31, descent: 0 }, true],
  ['"1.9°", drawn off its point', { left: 0.383, right: 0.393, ascent: 0.31, descent: 0 }, true],
  ['"14.0°"', { left: 0.508, right: 0.518, ascent: 0.31, descent: 0 }, false],
  ['"100.0°" from a wide face', { left: 0.78, right: 0.78, ascent: 0.36, descent: 0.05 }, false],
])('%s lies wholly on the ball, full size only when it fits', (_name, measured, full) => {
  expect(farthest(measured)).toBeLessThanOrEqual(VALUE_ROOM + 1e-9);
  const place = placeOrbValue(measured);
  if (full) {
    expect(place.size).toBe(VALUE_SIZE);
  } else {
    expect(place.size).toBeLessThan(VALUE_SIZE);
    // Shrunk no further than needed: its lower corners touch the edge of the room.
    expect(farthest(measured)).toBeCloseTo(VALUE_ROOM, 9);
  }
  // Centred across and at the same height whatever its size.
  const [[left, top], , , [right, bottom]] = corners(measured);
  expect((left + right) / 2).toBeCloseTo(0, 9);
  expect((top + bottom) / 2).toBeCloseTo(VALUE_CENTRE, 9);
});

test('a box the canvas could not measure keeps the full size at the centre line', () => {
  expect(placeOrbValue({ left: 0, right: 0, ascent: 0, descent: 0 })).toEqual({
    size: VALUE_SIZE,
    x: 0,
    y: VALUE_CENTRE,
  });
});
