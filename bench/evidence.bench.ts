/*
 * Runs evidence-pack.ts in its own process; unless exactly four figures come back, nothing is
 * recorded.
 */
import { expect, test } from 'vitest';
import { runBundled } from './bundled';
import { recordFigures, type Figure } from './record';

test('evidence: the pack of a 10-minute round and video', async () => {
  const figures = await runBundled<Figure[]>('evidence-pack.ts');
  expect(figures).toHaveLength(4);
  recordFigures(figures);
});
