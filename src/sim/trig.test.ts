import { expect, test } from 'vitest';
import { atan, atan2, cos, sin, tan } from './trig';

const bits = (x: number) => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  return view.getBigUint64(0).toString(16).padStart(16, '0');
};

// The exact doubles of fdlibm, whatever engine runs them: a phone's browser and Node alike.
test.each([
  [0.5, '3fdeaee8744b05f0', '3fec1528065b7d50'],
  [1, '3feaed548f090cee', '3fe14a280fb5068c'],
  [2.5, '3fe326af0dcfcab0', 'bfe9a2f7ef858b7d'],
  [-3, 'bfc210386db6d55b', 'bfefae04be85e5d2'],
  [10, 'bfe1689ef5f34f52', 'bfead9ac890c6b1f'],
  [100.25, 'bfd1bf00980dc35c', '3feebec72ba6b0ec'],
  [1e-9, '3e112e0be826d695', '3ff0000000000000'],
  [Math.PI / 4, '3fe6a09e667f3bcc', '3fe6a09e667f3bcd'],
  [412.3, 'bfe5d8254856ba7d', 'bfe76261d44fc50a'],
])('sin and cos of %d are the same bits everywhere', (x, sine, cosine) => {
  expect(bits(sin(x))).toBe(sine);
  expect(bits(cos(x))).toBe(cosine);
});

test('stays within a unit in the last place of the engine over road and vehicle angles', () => {
  let state = 7;
  for (let k = 0; k < 20_000; k++) {
    state = (state * 48271) % 2147483647;
    const x = (state / 2147483647 - 0.5) * 2000;
    for (const [own, engine] of [
      [sin(x), Math.sin(x)],
      [cos(x), Math.cos(x)],
    ])
      expect(Math.abs(own - engine)).toBeLessThanOrEqual(
        2.3e-16 * Math.max(Math.abs(engine), 1e-300) + 1e-300,
      );
  }
});

test.each([
  [0, 0, 1],
  [-0, -0, 1],
  [Infinity, NaN, NaN],
  [NaN, NaN, NaN],
])('sin and cos of %d', (x, sine, cosine) => {
  expect(sin(x)).toBe(sine);
  expect(cos(x)).toBe(cosine);
});

test.each([
  [0.1, '3fb9af8877430b80', '3fb983e282e2cc4d', '4008234d7f6ecb9d'],
  [0.7, '3feaf406c2fc78ae', '3fe38b112d7bd4ad', '400361d162e61b8c'],
  [-1.2, 'c00493c43acb164d', 'bfec08aae496efa6', 'c00145385fa3af72'],
  [2, 'c0017af62e0950f8', '3ff1b6e192ebbe44', '3fff38892f1e0c89'],
  [0.45, '3fdeea5fcb3f61b4', '3fdb1009e9ee79bc', '4005089baf0d60e4'],
  [-5, '400b0b4b739bbb07', 'bff5f97315254857', 'bffbabd56deb09df'],
  [30, 'c0199f0f242693c3', '3ff8997fbb8b19c0', '3ff98f2ebb0a13f8'],
])(
  'tan(%d), atan and atan2 of it over −0.8 are the same bits everywhere',
  (x, tangent, arc, arc2) => {
    expect(bits(tan(x))).toBe(tangent);
    expect(bits(atan(x))).toBe(arc);
    expect(bits(atan2(x, -0.8))).toBe(arc2);
  },
);

test.each([
  [0, 0, 0],
  [-0, 0, -0],
  [0, -1, Math.PI],
  [-0, -1, -Math.PI],
  [1, 0, Math.PI / 2],
  [-1, -0, -Math.PI / 2],
  [1, Infinity, 0],
  [1, -Infinity, Math.PI],
  [Infinity, -Infinity, (3 * Math.PI) / 4],
  [NaN, 1, NaN],
])('atan2(%d, %d) is %d', (y, x, angle) => {
  expect(atan2(y, x)).toBe(angle);
});
