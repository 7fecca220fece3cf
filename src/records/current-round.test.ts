// The current round on its way into the store: what is worth a save, and the 5 s saves of a
// running round through the deltas and the store, as the page runs them.
import { IDBFactory } from 'fake-indexeddb';
import { expect, test } from 'vitest';
import { verifyRound } from '../session';
import { play, testRound } from '../session/core.fixture';
import { StoreHost } from './store-host';
import { GROWING_LISTS, RoundDeltaEncoder, type RoundDelta } from './round-deltas';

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

test("a long round's saves send only the journal's newest chunks, and the stored round verifies", async () => {
  const round = testRound();
  const host = new StoreHost(new IDBFactory());
  const encoder = new RoundDeltaEncoder();
  const deltas: RoundDelta[] = [];
  round.effects.saveRound = () => {
    const delta = structuredClone(encoder.encode(round.core.snapshot()));
    deltas.push(delta);
    void host.handle({ op: 'save', delta });
  };
  // Standing, working the lifts now and then: 200 s of frames without an end.
  round.core.start();
  round.core.selectGear(0);
  for (let k = 0; k < 20; k++) {
    play(round, 2, { left: k % 2 ? 0.3 : -0.3 });
    play(round, 8, { left: 0 });
  }
  round.core.endRound('user-ended');
  const last = round.core.snapshot();
  await host.handle({ op: 'save', delta: structuredClone(encoder.encode(last)) });
  const stored = (await host.handle({ op: 'get', id: last.id })) as typeof last;
  expect(stored.journal).toEqual(last.journal);
  expect(last.journal?.dt.length).toBeGreaterThanOrEqual(3);
  const dt = GROWING_LISTS.findIndex((path) => path.join('.') === 'journal.dt');
  for (const delta of deltas.slice(1)) {
    const patch = delta.patches[dt];
    expect(patch.kind).toBe('tail');
    expect(patch.items.length).toBeLessThanOrEqual(2);
  }
  expect(verifyRound(stored)).toMatchObject({ verified: true });
});
