// Cost of one instrument refresh and of one telemetry chart redraw in headless Chromium,
// measured inside the built instruments lab page.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { launchTrainer, type Trainer } from '../e2e/harness';
import { percentiles, recordFigures } from './record';

let trainer: Trainer;

beforeAll(async () => {
  execSync('npx vite build', { cwd: resolve(import.meta.dirname, '..'), stdio: 'ignore' });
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
  const steady = await page.evaluate(() => window.instrumentsLab.timeSteadyRefresh(2000));
  const moving = await page.evaluate(() => window.instrumentsLab.timeMovingRefresh(2000));
  const rebuilding = await page.evaluate(() => window.instrumentsLab.timeRebuildingRefresh(1000));
  const chart = await page.evaluate(() => window.instrumentsLab.timeChart(500, 1200));
  const figures = [
    { name: 'instruments: refresh, unchanged angle (median)', values: steady, target: '< 0.5' },
    {
      name: 'instruments: refresh, angle within one texture step (median)',
      values: moving,
      target: '',
    },
    {
      name: 'instruments: refresh, both orb textures rebuilt (median)',
      values: rebuilding,
      target: '< 2',
    },
    {
      name: 'records: telemetry chart redraw, 1,200 samples (median)',
      values: chart,
      target: '< 2',
    },
  ];
  recordFigures(
    figures.flatMap(({ name, values, target }) => {
      const { median, p99 } = percentiles(values);
      return [
        { name, value: median, unit: 'ms', target },
        { name: name.replace('(median)', '(p99)'), value: p99, unit: 'ms', target: '' },
      ];
    }),
  );
  for (const { values } of figures) expect(values.length).toBeGreaterThan(0);
});
