// Building an ended round's upload body on the page, in headless Chromium: the longest slice the
// page spends on it before it is given back (the sending waits for a free, idle page, but a tap
// during it must still be answered), the whole time and the bytes on the wire.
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
const outDir = resolve(artifacts, 'upload-dist');

test('upload: the body of a 600 s round, built a slice at a time', async () => {
  mkdirSync(artifacts, { recursive: true });
  const entryHtml = resolve(artifacts, 'upload-page.html');
  writeFileSync(
    entryHtml,
    '<!doctype html><html><body><script type="module" src="/bench/upload-entry.ts"></script></body></html>',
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
      rollupOptions: { input: { upload: entryHtml } },
    },
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH)');
  const server = await startStaticServer(outDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(new URL('bench/artifacts/upload-page.html', server.url).href);
    const handle = await page.waitForFunction(() => window.uploadBench, undefined, {
      timeout: 300_000,
    });
    const result = (await handle.jsonValue()) as Record<string, number> & { error?: string };
    expect(result.error).toBeUndefined();
    expect(result.gzip).toBe(1);
    recordFigures([
      { name: 'upload.body-600s.slice.max', value: result.sliceMax, unit: 'ms', target: '< 25' },
      { name: 'upload.body-600s.slice.median', value: result.sliceMedian, unit: 'ms', target: '' },
      { name: 'upload.body-600s.whole', value: result.whole, unit: 'ms', target: '' },
      { name: 'upload.body-600s.gzip', value: result.bytes / 1_048_576, unit: 'MiB', target: '' },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
});
