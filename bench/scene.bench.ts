// The 3D view's cost per frame in each viewpoint, from the renderer's own counters, and
// the frame time in headless Chromium (software WebGL) at 390 × 844.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from '../e2e/harness';
import { framesPass } from '../e2e/trainer-helpers';
import { percentiles, recordFigures, type Figure } from './record';

const VIEWS = ['rear', 'follow', 'station', 'wheels', 'top', 'overview'];
/** The start, a railed bend with a sign behind, and the curbed finish stretch. */
const STATIONS = [24, 123, 405];
const SETTLE_FRAMES = 10;
const MEASURED_FRAMES = 40;
const MAX_CALLS = 120;
const MAX_TRIANGLES = 400_000;

let trainer: Trainer;
let page: Page;

beforeAll(() => {
  execFileSync('npx', ['vite', 'build'], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: 'ignore',
  });
});

beforeAll(async () => {
  trainer = await launchTrainer({ path: 'scene-lab.html', viewport: { width: 390, height: 844 } });
  page = trainer.page;
  await page.waitForFunction(() => document.getElementById('scene')?.dataset.stationSides);
});

afterAll(async () => {
  await trainer?.close();
});

test('draw calls, triangles and frame time in the six viewpoints', async () => {
  const perView = new Map(
    VIEWS.map((view) => [
      view,
      { calls: 0, triangles: 0, intervals: [] as number[], renders: [] as number[] },
    ]),
  );
  for (const station of STATIONS) {
    await page.fill('#jump-station', String(station));
    await page.click('#jump');
    for (const view of VIEWS) {
      await page.selectOption('#view-select', view);
      await framesPass(page, SETTLE_FRAMES);
      await page.evaluate(() => window.sceneLab.clearFrames());
      await framesPass(page, MEASURED_FRAMES);
      const measured = await page.evaluate(() => window.sceneLab.frames());
      const figures = perView.get(view)!;
      figures.calls = Math.max(figures.calls, ...measured.calls);
      figures.triangles = Math.max(figures.triangles, ...measured.triangles);
      figures.intervals.push(...measured.intervals);
      figures.renders.push(...measured.renders);
    }
  }
  const figures: Figure[] = [];
  for (const [view, measured] of perView) {
    const interval = percentiles(measured.intervals);
    const render = percentiles(measured.renders);
    figures.push(
      {
        name: `scene ${view}: draw calls per frame (max)`,
        value: measured.calls,
        unit: 'calls',
        target: `<= ${MAX_CALLS}`,
      },
      {
        name: `scene ${view}: triangles per frame (max)`,
        value: measured.triangles,
        unit: 'triangles',
        target: `<= ${MAX_TRIANGLES}`,
      },
      {
        name: `scene ${view}: frame interval median`,
        value: interval.median,
        unit: 'ms',
        target: '',
      },
      { name: `scene ${view}: frame interval p99`, value: interval.p99, unit: 'ms', target: '' },
      { name: `scene ${view}: render call median`, value: render.median, unit: 'ms', target: '' },
    );
  }
  recordFigures(figures);
  for (const [, measured] of perView) {
    expect(measured.calls).toBeLessThanOrEqual(MAX_CALLS);
    expect(measured.triangles).toBeLessThanOrEqual(MAX_TRIANGLES);
  }
});
