import { describe, expect, test } from 'vitest';
import { testRound } from '../core.fixture';
import { FrameLoop } from './frame-loop';

/** A frame loop on a round core, with a display-frame queue and a scene that only counts. */
function setUp() {
  const round = testRound();
  const queued: FrameRequestCallback[] = [];
  const log: string[] = [];
  const rendered: number[] = [];
  const stations: number[] = [];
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
        render: (telemetry, _inputs, dt) => {
          stations.push(telemetry.station);
          return rendered.push(dt) > 0;
        },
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
  return { round, loop, log, rendered, stations, felt, frameAt };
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

  test('a presenter takes the 3D view and the refreshes while the round stands still', () => {
    const { round, loop, log, stations, frameAt } = setUp();
    round.core.start();
    round.core.selectGear(4);
    const shown = { ...round.core.simulation.telemetry, station: 200 };
    let presented = 0;
    loop.presenter = {
      frame: (dt) => {
        presented += dt;
        return { telemetry: shown, inputs: round.core.simulation.inputs };
      },
      refresh: () => log.push('presenter refresh'),
    };
    loop.start();
    for (let k = 0; k <= 10; k++) frameAt(k * 20);
    expect(round.core.simulation.state.time).toBe(0);
    expect(presented).toBeCloseTo(0.2, 9);
    expect(new Set(stations)).toEqual(new Set([200]));
    expect(log).toEqual(['presenter refresh', 'presenter refresh']);

    loop.presenter = null;
    frameAt(220);
    expect(round.core.simulation.state.time).toBeGreaterThan(0);
  });

  test('the hooks run before the round plays its frame and before the view is drawn', () => {
    const { round, loop, frameAt } = setUp();
    const order: string[] = [];
    round.core.start();
    loop.hooks = {
      beforeFrame: () => order.push(`frame at ${round.core.simulation.state.time}`),
      beforeRender: () => order.push('render'),
    };
    loop.start();
    frameAt(0);
    frameAt(50);
    expect(order).toEqual(['frame at 0', 'render', 'frame at 0', 'render']);
  });
});
