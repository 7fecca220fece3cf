/*
 * Checks that one InstrumentFeed keeps up with its round through start, handset presses, a new
 * round and the end. The tests move a fixture round forward and compare what the feed returns with
 * the core's own members. Time for the handset comes from a variable that the test advances by
 * hand.
 */
import { describe, expect, test } from 'vitest';
import { play, testRound } from '../session/core.fixture';
import { InstrumentFeed } from './instrument-feed';

describe('instrument inputs', () => {
  test('follow the live round in one object, new rounds included', () => {
    const round = testRound({ broadcastSeconds: 1 });
    const feed = new InstrumentFeed(round.core, () => 0);
    const first = feed.fill();
    expect(first).toMatchObject({ mode: 'training', modeLabel: '培训', guidance: true, gear: 0 });
    round.core.start();
    play(round, 0.5);
    const running = feed.fill();
    // Identity, not equality: the first result is this same object, so its fields have moved on as
    // well.
    expect(running).toBe(first);
    expect(running.gear).toBe(1);
    expect(running.telemetry).toBe(round.core.simulation.telemetry);
    expect(running.pending).toBe(round.core.judge.pending);
    // Half of the 1 s broadcast has been played, so the message is not yet awaiting a reply.
    expect(running.pending?.status).toBe('broadcasting');
    round.core.newRound({ sessionMode: 'assessment' });
    const next = feed.fill();
    expect(next).toMatchObject({ mode: 'assessment', modeLabel: '考核', guidance: false });
    // Fails if the feed goes on using the path it was given at construction.
    expect(next.path).toBe(round.core.simulation.path);
    expect(next.valves).toBe(round.core.simulation.valves);
  });

  test('the handset counts as held from the round core’s press, timed on the same clock', () => {
    const round = testRound();
    // A start other than 0 shows that heldMs is a difference: 6200 - 5000 = 1200.
    let now = 5000;
    const feed = new InstrumentFeed(round.core, () => now);
    round.core.start();
    play(round, 0.1);
    expect(round.core.judge.pending?.status).toBe('awaiting');
    expect(feed.fill().talk).toEqual({ held: false, heldMs: 0 });
    expect(round.core.pressHandset(1, now)).toBe('taken');
    now += 1200;
    expect(feed.fill().talk).toEqual({ held: true, heldMs: 1200 });
    round.core.releaseHandset(1, now);
    expect(feed.fill().talk).toEqual({ held: false, heldMs: 0 });
  });

  test.each([
    ['a round not ended', () => undefined, null],
    [
      'a round ended by the user',
      (core: ReturnType<typeof testRound>['core']) => core.endRound('user-ended'),
      'ended',
    ],
  ])('the score panel of %s', (_case, act, ending) => {
    const round = testRound();
    const feed = new InstrumentFeed(round.core, () => 0);
    round.core.start();
    play(round, 1);
    // The first case changes nothing here, so its ending stays null.
    act(round.core);
    const inputs = feed.scorePanel();
    expect(inputs.ending).toBe(ending);
    expect(inputs.time).toBe(round.core.simulation.state.time);
    expect(inputs.samples).toBe(round.core.samples);
    expect(inputs.result.score).toBe(round.core.judge.result(round.core.simulation.stats).score);
  });
});
