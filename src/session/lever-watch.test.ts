import { describe, expect, test } from 'vitest';
import { LeverWatch } from './lever-watch';

/** Each row: seconds of frames (0.1 s), the lever asked, the actuator's speed. */
type Stretch = [seconds: number, asked: number, speed: number];

function watch(stretches: Stretch[]): boolean[] {
  const lever = new LeverWatch();
  let time = 0;
  let position = 0;
  const verdicts: boolean[] = [];
  lever.observe(position, time);
  for (const [seconds, asked, speed] of stretches) {
    for (let k = 0; k < Math.round(seconds * 10); k++) {
      lever.ask(asked);
      time += 0.1;
      position += speed * 0.1;
      lever.observe(position, time);
    }
    verdicts.push(lever.doubted);
  }
  return verdicts;
}

describe('LeverWatch', () => {
  test.each<[string, Stretch[], boolean[]]>([
    [
      'an actuator that follows its lever both ways',
      [
        [2, 0.5, 1],
        [2, -0.5, -1],
      ],
      [false, false],
    ],
    ['a slow one still moving the asked way', [[3, 0.8, 0.01]], [false]],
    [
      'one that stands still when asked, for under half a second',
      [
        [0.4, 0.5, 0],
        [1, 0.5, 1],
      ],
      [false, false],
    ],
    ['one that stands still when asked', [[0.5, 0.5, 0]], [true]],
    ['one that runs the other way', [[1, -0.5, 1]], [true]],
    [
      'doubted, then answering again for half a second',
      [
        [1, 0.5, 0],
        [0.4, 0.5, 1],
        [0.1, 0.5, 1],
      ],
      [true, true, false],
    ],
    ['a lever barely off the middle is no question asked', [[3, 0.1, 0]], [false]],
    ['a released lever is no question either, whatever moves', [[3, 0, -1]], [false]],
  ])('%s', (_name, stretches, verdicts) => {
    expect(watch(stretches)).toEqual(verdicts);
  });
});
