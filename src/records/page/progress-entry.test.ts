/*
 * Checks two rules of pageProgress against a memory store: only a round with an end reason leaves
 * a summary, and a failed open is not remembered. Both tests share one simulated round, run once
 * when the module loads.
 */
import { describe, expect, test } from 'vitest';
import { runHeadlessRound } from '../../session';
import { MemoryProgressStore } from '../progress-store';
import { pageProgress } from './progress-entry';

const ended = runHeadlessRound({ gear: 2, frame: 0.1, maxSeconds: 10 });

describe('pageProgress', () => {
  test('an ended round adds its summary; a round still in play adds nothing', async () => {
    const store = new MemoryProgressStore();
    const progress = pageProgress(() => store);
    // The copy differs from the ended round only in its missing end reason, so that field alone
    // decides.
    await progress.recordRound({ ...ended, endReason: undefined });
    await progress.recordRound(ended);
    expect(store.summaries.map((summary) => summary.id)).toEqual([ended.id]);
    expect(await progress.store()).toBe(store);
  });

  test('a store that fails to open is opened again on the next use', async () => {
    const store = new MemoryProgressStore();
    let opened = 0;
    const progress = pageProgress(() => {
      opened += 1;
      if (opened === 1) throw new Error('offline');
      return store;
    });
    await expect(progress.recordRound(ended)).rejects.toThrow('offline');
    await progress.recordRound(ended);
    // One failed open, then one retry.
    expect(opened).toBe(2);
    expect(store.summaries).toHaveLength(1);
  });
});
