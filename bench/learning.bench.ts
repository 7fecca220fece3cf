// Learning from rounds in headless Chromium, on the trainer page built with the stopwatches of
// bench/learning-entry.ts: replay start of an hour-long round, a replay frame's main-thread cost
// without the 3D draw (the live frame's budget is page.frame), the progress chart over 50 rounds.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromiumArgs } from '../e2e/harness';
import { findChromium } from '../scripts/find-chromium';
import { startStaticServer, type RunningServer } from '../scripts/static-server';
import { percentiles, recordFigures } from './record';

const root = resolve(import.meta.dirname, '..');
const artifacts = resolve(import.meta.dirname, 'artifacts');
const out = resolve(artifacts, 'learning-dist');

let browser: Browser;
let server: RunningServer | null = null;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH)');
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
});

afterAll(async () => {
  // Optional calls, because this hook also runs after a failed setup: browser is unset when no
  // Chromium was found, and server stays null until the test has built its page.
  await browser?.close();
  await server?.close();
});

test('replay start, replay frames and the progress chart', async () => {
  mkdirSync(artifacts, { recursive: true });
  // The page is index.html with its script path swapped, so the markup stays the same. If
  // index.html no longer held exactly this path, replace would change nothing and the wait for
  // learningBench below would time out.
  const html = readFileSync(resolve(root, 'index.html'), 'utf8').replace(
    '/src/session/page/main.ts',
    '/bench/learning-entry.ts',
  );
  const entryHtml = resolve(artifacts, 'learning-page.html');
  writeFileSync(entryHtml, html);
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { learning: entryHtml } },
    },
  });
  server = await startStaticServer(out);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Vite keeps an HTML input's path relative to root in the output, so the page lies under
  // bench/artifacts/ inside learning-dist.
  await page.goto(new URL('bench/artifacts/learning-page.html', server.url).href);
  await page.waitForFunction(() => window.boardRoom !== undefined && 'learningBench' in window);

  // The first opening loads the replay's code as well; a later one finds it loaded.
  const cold = await page.evaluate(() => window.learningBench.replayStart(3600));
  await page.evaluate(() => window.learningBench.close());
  const warm: number[] = [];
  for (let run = 0; run < 3; run++) {
    warm.push(await page.evaluate(() => window.learningBench.replayStart(3600)));
    // The third replay stays open, because play() and the frame costs below need one. Closing also
    // empties the page's cost list, so the costs read later come from this last replay alone.
    if (run < 2) await page.evaluate(() => window.learningBench.close());
  }
  await page.evaluate(() => window.learningBench.play());
  const costs = (await (
    await page.waitForFunction(
      () => {
        // Null keeps the wait polling; the list ends it once 600 replay frames have been timed.
        const list = window.learningBench.replayFrameCosts();
        return list.length >= 600 ? list : null;
      },
      undefined,
      { timeout: 120_000 },
    )
  ).jsonValue()) as number[];
  const draws = await page.evaluate(() => window.learningBench.progressDraws(50, 60));
  await context.close();

  // The first 30 frames are left out as warm-up, which leaves at least 570. The chart drops 10 of
  // its 60 draws for the same reason and keeps 50.
  const frame = percentiles(costs.slice(30));
  const progress = percentiles(draws.slice(10));
  recordFigures([
    { name: 'learning.replay.start.3600s.cold', value: cold, unit: 'ms', target: '< 300' },
    {
      name: 'learning.replay.start.3600s.warm',
      value: percentiles(warm).median,
      unit: 'ms',
      target: '< 300',
    },
    { name: 'learning.replay.frame.median', value: frame.median, unit: 'ms', target: '< 1' },
    { name: 'learning.replay.frame.p99', value: frame.p99, unit: 'ms', target: '' },
    {
      name: 'learning.progress.draw.50.median',
      value: progress.median,
      unit: 'ms',
      target: '< 30',
    },
    { name: 'learning.progress.draw.50.p99', value: progress.p99, unit: 'ms', target: '' },
  ]);
  expect(costs.length).toBeGreaterThan(0);
});
