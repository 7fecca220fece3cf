import { describe, expect, test } from 'vitest';
import { testRound } from '../core.fixture';
import { FrameLoop } from './frame-loop';

/** A frame loop on a round core, with a display-frame queue and a scene that only counts. */
function setUp() {
  const round = testRound();
  const queued: FrameRequestCallback[] = [];
  const log: string[] = [];
  const rendered: number[] = [];
  const felt: number[] = [];
  const loop = new FrameLoop(
    {
      requestAnimationFrame: (callback) => {
        queued.push(callback);
        return queued.length;
      },
    },
    {
      core: round.core,
      scene: {
        render: (_telemetry, _inputs, dt) => rendered.push(dt) > 0,
        resize: () => void log.push('resize'),
      },
      roundEnded: (ended) => log.push(`ended ${ended.reason}`),
      refresh: () => log.push('refresh'),
      feel: (timestamp) => void felt.push(timestamp),
    },
  );
  /** Runs the one queued frame at this timestamp (ms). */
  const frameAt = (timestamp: number) => {
    expect(queued).toHaveLength(1);
    queued.shift()?.(timestamp);
  };
  return { round, loop, log, rendered, felt, frameAt };
}

describe('frame loop', () => {
  test('asks for one frame at a time and draws every frame with the clamped interval', () => {
    const { round, loop, rendered, felt, frameAt } = setUp();
    loop.start();
    loop.start();
    round.core.start();
    frameAt(1000);
    frameAt(1016);
    // A frame delayed by 2 s advances the round by 0.1 s only.
    frameAt(3016);
    expect(rendered.map((dt) => Number(dt.toFixed(3)))).toEqual([0, 0.016, 0.1]);
    expect(round.core.simulation.state.time).toBeCloseTo(0.116, 9);
    // The levers and the machinery follow every frame, with its own timestamp.
    expect(felt).toEqual([1000, 1016, 3016]);
  });

  test('refreshes the instruments once more than 0.09 s has gathered', () => {
    const { loop, log, frameAt } = setUp();
    loop.start();
    const refreshesAt: number[] = [];
    for (let k = 0; k <= 12; k++) {
      frameAt(k * 20);
      if (log.at(-1) === 'refresh') refreshesAt.push(k);
      log.length = 0;
    }
    expect(refreshesAt).toEqual([5, 10]);
  });

  test('a display change resizes the 3D view on the next frame, once', () => {
    const { loop, log, frameAt } = setUp();
    loop.start();
    frameAt(0);
    loop.resizeSceneOnNextFrame();
    expect(log).toEqual([]);
    frameAt(16);
    frameAt(32);
    expect(log.filter((entry) => entry === 'resize')).toHaveLength(1);
  });

  test('hands on a round that ends in the frame', () => {
    const { round, loop, log, frameAt } = setUp();
    round.core.start();
    round.core.setLever('steer', 1);
    round.core.selectGear(4);
    loop.start();
    for (let k = 0; k < 600 && !round.core.simulation.state.ended; k++) frameAt(k * 16);
    expect(log.filter((entry) => entry.startsWith('ended'))).toEqual(['ended failed']);
  });
});
