// Cost of one instrument refresh and of one telemetry chart redraw in headless Chromium,
// measured inside the built instruments lab page. `steady`: the angles did not change;
// `moving`: they moved within one 1/8° texture step; `rebuild`: both orb surfaces repainted.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { resolve } from 'node:path';
import { build } from 'vite';
import { launchTrainer, type Trainer } from '../e2e/harness';
import { percentiles, recordFigures } from './record';

let trainer: Trainer;

beforeAll(async () => {
  await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'error' });
  trainer = await launchTrainer({ path: 'instruments-lab.html' });
  await trainer.page.waitForFunction(() => 'instrumentsLab' in window);
});

afterAll(async () => {
  await trainer?.close();
});

test('instrument refresh and chart redraw', async () => {
  const { page } = trainer;
  // Warm the code paths before measuring.
  await page.evaluate(() => {
    window.instrumentsLab.timeRebuildingRefresh(200);
    window.instrumentsLab.timeSteadyRefresh(200);
    window.instrumentsLab.timeChart(50, 1200);
  });
  const steady = await page.evaluate(() => window.instrumentsLab.timeSteadyRefresh(20_000));
  const moving = await page.evaluate(() => window.instrumentsLab.timeMovingRefresh(2000));
  const rebuilding = await page.evaluate(() => window.instrumentsLab.timeRebuildingRefresh(1000));
  const chart = await page.evaluate(() => window.instrumentsLab.timeChart(500, 1200));
  const figures = [
    { name: 'instruments.refresh.steady', values: steady, target: '< 0.5' },
    { name: 'instruments.refresh.moving', values: moving, target: '' },
    { name: 'instruments.refresh.rebuild', values: rebuilding, target: '< 2' },
    { name: 'records.chart.1200', values: chart, target: '< 2' },
  ];
  recordFigures(
    figures.flatMap(({ name, values, target }) => {
      const { median, p99 } = percentiles(values);
      return [
        { name: `${name}.median`, value: median, unit: 'ms', target },
        { name: `${name}.p99`, value: p99, unit: 'ms', target: '' },
      ];
    }),
  );
  for (const { values } of figures) expect(values.length).toBeGreaterThan(0);
});
