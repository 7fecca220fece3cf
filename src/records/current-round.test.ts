// The current round on its way into the store: what is worth a save, and the 5 s saves of a
// running round through the deltas and the store, as the page runs them.
import { IDBFactory } from 'fake-indexeddb';
import { expect, test } from 'vitest';
import { play, testRound } from '../session/core.fixture';
import { StoreHost } from './store-host';
import { RoundDeltaEncoder } from './round-deltas';

test.each([
  ['a prepared round never started', () => testRound(), false],
  [
    'a round that ran',
    () => {
      const round = testRound();
      round.core.start();
      play(round, 0.5);
      return round;
    },
    true,
  ],
  [
    'a round ended before it moved',
    () => {
      const round = testRound();
      round.core.endRound('user-ended');
      return round;
    },
    true,
  ],
])('%s is worth saving: %s', (_case, make, worth) => {
  expect(make().core.worthSaving()).toBe(worth);
});

test('every 5 s of a running round the store holds the round as it stood', async () => {
  const round = testRound();
  const host = new StoreHost(new IDBFactory());
  const encoder = new RoundDeltaEncoder();
  const saves: Promise<unknown>[] = [];
  let last = round.core.snapshot();
  round.effects.saveRound = () => {
    if (!round.core.worthSaving()) return;
    last = round.core.snapshot();
    saves.push(host.handle({ op: 'save', delta: structuredClone(encoder.encode(last)) }));
  };
  round.core.start();
  play(round, 12.2, { steer: 0.2 });
  await Promise.all(saves);
  const stored = await host.handle({ op: 'get', id: last.id });
  expect(stored).toEqual(last);
  expect(last.durationSeconds).toBeCloseTo(10, 1);
  expect(last.samples.length).toBe(100);
});
