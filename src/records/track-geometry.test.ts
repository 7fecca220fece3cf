import { describe, expect, test } from 'vitest';
import {
  contactRows,
  keptRows,
  pinchSpan,
  projectOntoRoute,
  readoutText,
  scaleBarMetres,
  stripRange,
  trackRows,
  ViewTransform,
  worldFrame,
  type ReviewPoint,
} from './track-geometry';

/** A straight road north (+z), one station a metre, then a right-hand quarter turn. */
const straight: ReviewPoint[] = Array.from({ length: 101 }, (_, s) => ({
  s,
  x: 0,
  z: s,
  heading: 0,
}));

describe('projection onto the route', () => {
  test.each([
    ['right of the line', 2, 40, 40, 40, 2],
    ['left of the line', -1.5, 10.25, 10, 10.25, -1.5],
    ['past the start, clamped to it', 0.5, -3, 0, 0, 0.5],
  ])('a point %s', (_case, x, z, hint, station, lateral) => {
    const place = projectOntoRoute(straight, x, z, hint);
    expect(place.station).toBeCloseTo(station, 9);
    expect(place.lateral).toBeCloseTo(lateral, 9);
  });

  test('follows the heading: on a road heading east, south of it is to the right', () => {
    const east: ReviewPoint[] = Array.from({ length: 30 }, (_, s) => ({
      s,
      x: s,
      z: 0,
      heading: Math.PI / 2,
    }));
    const place = projectOntoRoute(east, 12.5, -0.8, 12);
    expect(place.station).toBeCloseTo(12.5, 9);
    expect(place.lateral).toBeCloseTo(0.8, 9);
  });

  test('searches only 24 stations around the hint', () => {
    // The point lies at station 80, but the hint says 20: the nearest searched segment ends at 44.
    const place = projectOntoRoute(straight, 0, 80, 20);
    expect(place.station).toBe(44);
  });
});

describe('which samples are drawn', () => {
  const sample = (s: number, extra: Record<string, unknown> = {}) => ({
    road_s: s,
    wheel_0_x: 1,
    wheel_1_z: s,
    ...extra,
  });

  test('samples without a station or wheel coordinates are not rows', () => {
    const rows = trackRows([
      sample(1),
      { road_s: 2, wheel_0_x: null, wheel_1_z: 2 },
      { road_s: null, wheel_0_x: 1, wheel_1_z: 3 },
      sample(4),
    ]);
    expect(rows.map((row) => row.road_s)).toEqual([1, 4]);
  });

  test('a long round is thinned to about 1,400 points, always keeping the last', () => {
    const rows = Array.from({ length: 36_000 }, (_, k) => sample((k / 36_000) * 420));
    const kept = keptRows(rows, 0, 420);
    expect(kept.length).toBeLessThanOrEqual(1401);
    expect(kept.length).toBeGreaterThan(1300);
    expect(kept[1] - kept[0]).toBe(Math.ceil(36_000 / 1400));
    expect(kept.at(-1)).toBe(35_999);
  });

  test('rows up to 10 m beyond the range are kept; farther ones are not', () => {
    const rows = [30, 35.5, 40, 100, 150, 155, 156].map((s) => sample(s));
    expect(keptRows(rows, 45, 145).map((k) => rows[k].road_s)).toEqual([35.5, 40, 100, 150, 155]);
  });

  test('contacts are thinned among the contact rows, by the in-range count', () => {
    const rows = Array.from({ length: 3000 }, (_, k) => sample(k / 10, { contact: k % 2 }));
    const dots = contactRows(rows, 0, 420);
    // 3,000 in range: every third contact row.
    expect(dots.slice(0, 3)).toEqual([1, 7, 13]);
    expect(dots.length).toBe(500);
  });
});

describe('zoom and pan', () => {
  test('zooming in beyond 16 stays at 16; back to 1 the pan returns to 0, 0', () => {
    const view = new ViewTransform();
    view.zoomAt(40, 10, 10, 300, 300);
    expect(view.zoom).toBe(16);
    expect(view.panX).not.toBe(0);
    view.zoomAt(0.2, 10, 10, 300, 300);
    expect([view.zoom, view.panX, view.panY]).toEqual([1, 0, 0]);
  });

  test('the map point under the zoom centre stays under it', () => {
    const view = new ViewTransform();
    const [width, height] = [320, 360];
    view.zoomAt(2, 100, 50, width, height);
    view.panX += 13;
    const base = { x: 140, y: 90 };
    const before = { x: view.x(base.x, width), y: view.y(base.y, height) };
    view.zoomAt(5.5, before.x, before.y, width, height);
    expect(view.x(base.x, width)).toBeCloseTo(before.x, 9);
    expect(view.y(base.y, height)).toBeCloseTo(before.y, 9);
    expect(view.zoom).toBe(5.5);
  });

  type Fingers = [[number, number], [number, number]];
  const spread = (half: number, x = 160, y = 180): Fingers => [
    [x - half, y],
    [x + half, y],
  ];
  test.each<{ name: string; moves: Fingers[]; zoom: number; centred: boolean }>([
    {
      name: 'apart, then together to the start',
      moves: [spread(40), spread(120), spread(40)],
      zoom: 1,
      centred: true,
    },
    {
      name: 'apart while sliding, then together elsewhere',
      moves: [spread(40, 100, 100), spread(100, 200, 150), spread(30, 260, 300)],
      zoom: 1,
      centred: true,
    },
    {
      name: 'together past the whole map',
      moves: [spread(120), spread(10)],
      zoom: 1,
      centred: true,
    },
    {
      name: 'apart off centre',
      moves: [spread(40, 60, 60), spread(80, 60, 60)],
      zoom: 2,
      centred: false,
    },
    {
      // 0.4 px apart counts as 1 px: ×4, not ×10, about the drawing's centre.
      name: 'from fingers too close to measure',
      moves: [spread(0.2), spread(2)],
      zoom: 4,
      centred: true,
    },
  ])('a pinch $name ends at zoom $zoom', ({ moves, zoom, centred }) => {
    const [width, height] = [320, 360];
    const view = new ViewTransform();
    const span = ([a, b]: Fingers) => pinchSpan({ x: a[0], y: a[1] }, { x: b[0], y: b[1] });
    for (let k = 1; k < moves.length; k++)
      view.pinch(span(moves[k - 1]), span(moves[k]), width, height);
    expect(view.zoom).toBeCloseTo(zoom, 9);
    expect(view.panX === 0 && view.panY === 0).toBe(centred);
  });

  test('the map point under the pinching fingers stays under them', () => {
    const [width, height] = [320, 360];
    const view = new ViewTransform();
    view.zoomAt(2, 50, 70, width, height);
    const base = { x: 130, y: 90 };
    const before = pinchSpan(
      { x: view.x(base.x, width) - 30, y: view.y(base.y, height) },
      { x: view.x(base.x, width) + 30, y: view.y(base.y, height) },
    );
    const after = pinchSpan(
      { x: before.midX - 45 + 20, y: before.midY + 15 },
      { x: before.midX + 45 + 20, y: before.midY + 15 },
    );
    view.pinch(before, after, width, height);
    expect(view.zoom).toBeCloseTo(3, 9);
    expect(view.x(base.x, width)).toBeCloseTo(after.midX, 9);
    expect(view.y(base.y, height)).toBeCloseTo(after.midY, 9);
  });

  test('centring a point moves it to the middle of the drawing', () => {
    const view = new ViewTransform();
    view.zoomAt(3, 0, 0, 200, 100);
    view.centreOn(view.x(20, 200), view.y(30, 100), 200, 100);
    expect(view.x(20, 200)).toBeCloseTo(100, 9);
    expect(view.y(30, 100)).toBeCloseTo(50, 9);
  });
});

test('the world frame fits the widened road into the drawing', () => {
  const frame = worldFrame(straight, 3.5, 344, 444);
  // 100 m + 2 × 5.5 m of road tall in 400 px; 11 m wide in 300 px.
  expect(frame.scale).toBeCloseTo(400 / 111, 9);
  expect([frame.centreX, frame.centreZ]).toEqual([0, 50]);
});

test.each([
  [100, 0.5],
  [45, 2],
  [46, 1],
  [10_000, 0.01],
  [4000, 0.02],
])('at %s px per metre the scale bar is %s m', (pixels, metres) => {
  expect(scaleBarMetres(pixels)).toBe(metres);
});

test.each([
  [
    'a plain moment',
    {
      t: 12.34,
      road_s: 56.78,
      steer_deg: -3.25,
      deck_roll_deg: 0.04,
      wheel_left_gap_m: 0.5,
      wheel_right_gap_m: 1.234,
    },
    '12.3秒 · 后部里程 56.8m · 轮角 -3.3° · 横坡 0.0° · 左轮边距 0.50m / 右轮 1.23m',
  ],
  [
    'a contact',
    {
      t: 1,
      road_s: 2,
      steer_deg: 0,
      deck_roll_deg: 0,
      wheel_left_gap_m: -0.1,
      wheel_right_gap_m: 2,
      contact: 1,
    },
    '1.0秒 · 后部里程 2.0m · 轮角 0.0° · 横坡 0.0° · 左轮边距 -0.10m / 右轮 2.00m · 刮碰/越界',
  ],
])('the readout of %s', (_case, row, text) => {
  expect(readoutText(row)).toBe(text);
});

test.each([
  ['no samples', [], [0, 420]],
  ['a short stretch', [{ road_s: 30.2 }, { road_s: 33 }], [25, 51]],
  ['a long stretch', [{ road_s: 2 }, { road_s: 300.5 }], [0, 306]],
  ['the route end', [{ road_s: 100 }, { road_s: 419 }], [95, 420]],
])('the strip over %s', (_case, samples, range) => {
  expect(stripRange(samples)).toEqual(range);
});
