import { expect, test } from 'vitest';
import { DEAD_BAND, VehicleSim } from '../sim';
import { ariaValue, halfStroke, knobOffset, leverCaptions, leverValueAt } from './lever-geometry';

test.each([
  [152, 60],
  [40, 12],
  [20, 12],
  [232, 100],
])('a %i px lever travels %i px each way', (height, stroke) => {
  expect(halfStroke(height)).toBe(stroke);
});

// The lever handed to the simulation: the dead band and the clamp are the simulation's.
function storedInput(height: number, aboveCentre: number): number {
  const sim = new VehicleSim();
  sim.setInput('steer', leverValueAt(100, height, 100 + height / 2 - aboveCentre));
  return sim.inputs.steer;
}

test.each([
  ['10 px above the centre of a 152 px lever', 152, 10, 0.1667],
  ['2 px above the centre, inside the dead band', 152, 2, 0],
  ['30 px below the centre', 152, -30, -0.5],
  ['far past the top', 152, 400, 1],
  ['far past the bottom', 152, -400, -1],
  ['6 px above the centre of a 40 px lever', 40, 6, 0.5],
])('%s gives %d', (_case, height, above, expected) => {
  expect(storedInput(height, above)).toBeCloseTo(expected, 4);
});

test('the dead band swallows a 2 px push on 152 px but not a 10 px one', () => {
  expect(Math.abs(leverValueAt(0, 152, 74))).toBeLessThan(DEAD_BAND);
  expect(leverValueAt(0, 152, 66)).toBeGreaterThan(DEAD_BAND);
});

test.each([
  [1, 152, -60],
  [-1, 152, 60],
  [0, 152, 0],
  [0.5, 40, -6],
])('input %d on a %i px lever puts the knob at %i px', (input, height, offset) => {
  expect(knobOffset(input, height)).toBe(offset);
});

test.each([
  [0.5, '50'],
  [-1, '-100'],
  [0, '0'],
  [-0.004, '0'],
  [0.1667, '17'],
])('input %d reads aria-valuenow %s', (input, text) => {
  expect(ariaValue(input)).toBe(text);
});

test.each([
  [
    -1,
    -1,
    {
      steerForward: '前推左转',
      steerBack: '后拉右转',
      liftForward: '前推降低',
      liftBack: '后拉升高',
    },
  ],
  [
    1,
    1,
    {
      steerForward: '前推右转',
      steerBack: '后拉左转',
      liftForward: '前推升高',
      liftBack: '后拉降低',
    },
  ],
])('captions for steer %d and lift %d', (steer, lift, captions) => {
  expect(leverCaptions(steer, lift)).toEqual(captions);
});
