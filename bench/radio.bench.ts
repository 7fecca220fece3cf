// Radio and sound: the size of the 85 clips (and of their fallback), the time from "开始训练" to
// the first announcement being heard in headless Chromium, and the heap growth of the sound's
// per-frame work.
import { readdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { audioRecord, untilClipPlaying, watchAudio } from '../e2e/audio-probe';
import { chromiumArgs } from '../e2e/harness';
import { findChromium } from '../scripts/find-chromium';
import { startStaticServer, type RunningServer } from '../scripts/static-server';
import { runBundled } from './bundled';
import { percentiles, recordFigures } from './record';

const root = resolve(import.meta.dirname, '..');
const out = resolve(import.meta.dirname, 'artifacts', 'radio-dist');

let browser: Browser;
let server: RunningServer | null = null;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH)');
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the radio clips together', () => {
  const folder = resolve(root, 'assets', 'radio');
  const sizesOf = (extension: string) =>
    readdirSync(folder)
      .filter((file) => file.endsWith(extension))
      .map((file) => statSync(resolve(folder, file)).size);
  const total = (sizes: number[]) => sizes.reduce((sum, size) => sum + size, 0);
  // What a device loads: the Opus clips; the AAC fallback only where Opus does not play.
  const sizes = sizesOf('.webm');
  const fallback = sizesOf('.m4a');
  expect(sizes).toHaveLength(85);
  expect(fallback).toHaveLength(85);
  recordFigures([
    { name: 'radio.clips.bytes', value: total(sizes), unit: 'B', target: '< 1000000' },
    { name: 'radio.clips.largest', value: Math.max(...sizes), unit: 'B', target: '' },
    { name: 'radio.clips.fallback.bytes', value: total(fallback), unit: 'B', target: '' },
  ]);
});

test('the first announcement is heard soon after the start', async () => {
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  server = await startStaticServer(out);
  const latencies: number[] = [];
  for (let run = 0; run < 7; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await watchAudio(page);
    await page.addInitScript(() => {
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element | null)?.closest('#pause'))
            performance.mark('start-pressed');
        },
        { capture: true, once: true },
      );
    });
    await page.goto(server.url);
    await page.waitForFunction(() => window.boardRoom !== undefined);
    // The sound engine loads after the first frame; a user takes longer than that to press.
    await page.waitForLoadState('networkidle');
    await page.click('#pause');
    await untilClipPlaying(page, 'radio-in');
    const pressed = await page.evaluate(
      () => performance.getEntriesByName('start-pressed')[0]?.startTime ?? Number.NaN,
    );
    const first = (await audioRecord(page)).clips.find((clip) => clip.key === 'radio-in');
    latencies.push((first?.playing ?? Number.NaN) - pressed);
    await context.close();
  }
  const { median, p99 } = percentiles(latencies);
  recordFigures([
    { name: 'radio.first-announcement.median', value: median, unit: 'ms', target: '< 300' },
    { name: 'radio.first-announcement.max', value: p99, unit: 'ms', target: '' },
  ]);
});

test('heap growth of the sound per frame', async () => {
  // Bundled as the page is: the test runner's module loader changes what the JIT inlines.
  const run = (output: boolean) =>
    runBundled<{ bytesPerFrame: number | null }>('effects-frame.ts', {
      nodeArgs: ['--expose-gc', '--min-semi-space-size=64', '--max-semi-space-size=64'],
      env: { EFFECTS_OUTPUT: output ? '1' : '0' },
    });
  const withGraph = await run(true);
  const withoutOutput = await run(false);
  recordFigures([
    {
      name: 'radio.effects-frame.bytes',
      value: withoutOutput.bytesPerFrame ?? Number.NaN,
      unit: 'B/frame',
      target: '< 1',
    },
    {
      name: 'radio.effects-frame-graph.bytes',
      value: withGraph.bytesPerFrame ?? Number.NaN,
      unit: 'B/frame',
      target: '',
    },
  ]);
});
