/*
 * Bundles core-round.ts, runs it in a plain Node process and records the figures it prints.
 */
import { expect, test } from 'vitest';
import { runBundled } from './bundled';
import { recordFigures, type Figure } from './record';

test('core: judge, snapshot and export builders', async () => {
  const figures = await runBundled<Figure[]>('core-round.ts');
  expect(figures.length).toBeGreaterThan(10);
  recordFigures(figures);
});
