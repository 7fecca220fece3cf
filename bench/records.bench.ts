// The local round store and the track review in headless Chromium: the main-thread time of one
// periodic save of a 600 s and of a 3,600 s round (the store's worker does the copying), and
// the review's draw of a full hour of samples.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { expect, test } from 'vitest';
import { chromiumArgs } from '../e2e/harness';
import { findChromium } from '../scripts/find-chromium';
import { buildDefines } from '../scripts/build-defines.ts';
import { startStaticServer } from '../scripts/static-server';
import { recordFigures } from './record';

const root = resolve(import.meta.dirname, '..');
const artifacts = resolve(import.meta.dirname, 'artifacts');
const outDir = resolve(artifacts, 'records-dist');

test('records: periodic saves and the track review draw', async () => {
  mkdirSync(artifacts, { recursive: true });
  const entryHtml = resolve(artifacts, 'records-page.html');
  writeFileSync(
    entryHtml,
    '<!doctype html><html><body style="margin:0">' +
      '<canvas id="review" style="display:block;width:390px;height:360px"></canvas>' +
      '<script type="module" src="/bench/records-entry.ts"></script></body></html>',
  );
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    define: buildDefines(),
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { records: entryHtml } },
    },
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH)');
  const server = await startStaticServer(outDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(new URL('bench/artifacts/records-page.html', server.url).href);
    const handle = await page.waitForFunction(() => window.recordsBench, undefined, {
      timeout: 300_000,
    });
    const result = (await handle.jsonValue()) as Record<string, number> & { error?: string };
    expect(result.error).toBeUndefined();
    expect(result.storedSamples).toBe(36_000);
    expect(result.reviewRows).toBe(36_000);
    recordFigures([
      { name: 'records.save.600s.main', value: result.save600, unit: 'ms', target: '< 8' },
      { name: 'records.save.600s.max', value: result.save600p99, unit: 'ms', target: '' },
      { name: 'records.save.600s.snapshot', value: result.snapshot600, unit: 'ms', target: '' },
      {
        name: 'records.save.600s.whole',
        value: result.firstSave600,
        unit: 'ms',
        target: '',
      },
      { name: 'records.save.3600s.main', value: result.save3600, unit: 'ms', target: '< 30' },
      { name: 'records.save.3600s.max', value: result.save3600p99, unit: 'ms', target: '' },
      { name: 'records.save.3600s.snapshot', value: result.snapshot3600, unit: 'ms', target: '' },
      { name: 'records.review.draw.36000', value: result.drawWorld, unit: 'ms', target: '< 30' },
      {
        name: 'records.review.draw.36000.unwrapped',
        value: result.drawUnwrapped,
        unit: 'ms',
        target: '< 30',
      },
      {
        name: 'records.review.draw.36000.unwrapped-all-wheels',
        value: result.drawUnwrappedAll,
        unit: 'ms',
        target: '',
      },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
});
