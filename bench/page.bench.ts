// The page as shipped: JavaScript and CSS sizes, the time to the first drawn frame in
// headless Chromium, the main-thread cost of a running frame without the 3D draw, and how
// many frames the 3D view draws while nothing moves and while the round runs.
import { existsSync, readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromiumArgs } from '../e2e/harness';
import {
  countDrawnFrames,
  untilRoundTime,
  untilStarted,
  type DrawCount,
} from '../e2e/trainer-helpers';
import { findChromium } from '../scripts/find-chromium';
import { startStaticServer, type RunningServer } from '../scripts/static-server';
import { percentiles, recordFigures } from './record';

const root = resolve(import.meta.dirname, '..');
const artifacts = resolve(import.meta.dirname, 'artifacts');
const pageOut = resolve(artifacts, 'page-dist');
const frameOut = resolve(artifacts, 'frame-dist');

let browser: Browser;
const servers: RunningServer[] = [];

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH)');
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  for (const server of servers) await server.close();
});

const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

async function serve(dir: string): Promise<string> {
  const server = await startStaticServer(dir);
  servers.push(server);
  return server.url;
}

const buildPage = () =>
  build({ root, logLevel: 'warn', build: { outDir: pageOut, emptyOutDir: true } });

test('page size and the first drawn frame', async () => {
  await buildPage();
  const html = readFileSync(resolve(pageOut, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1],
  );
  const js = loaded.filter((file) => file.endsWith('.js'));
  const css = loaded.filter((file) => file.endsWith('.css'));
  const entryKb = js.reduce((sum, file) => sum + gzipKb(resolve(pageOut, file)), 0);
  const cssKb = css.reduce((sum, file) => sum + gzipKb(resolve(pageOut, file)), 0);
  expect(js.length).toBeGreaterThan(0);
  expect(statSync(resolve(pageOut, js[0])).size).toBeGreaterThan(0);

  const url = await serve(pageOut);
  const timings: number[] = [];
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The first drawn frame: the end of the first display-frame callback that made WebGL
    // draw calls (shaders compile inside it), timed from navigation.
    await page.addInitScript(() => {
      let drew = false;
      for (const context of [WebGLRenderingContext, WebGL2RenderingContext]) {
        const methods = context.prototype as unknown as Record<
          string,
          (...a: unknown[]) => unknown
        >;
        for (const name of ['drawElements', 'drawArrays']) {
          const original = methods[name];
          methods[name] = function (this: unknown, ...args: unknown[]) {
            drew = true;
            return original.apply(this, args);
          };
        }
      }
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        request((time) => {
          callback(time);
          if (drew && performance.getEntriesByName('trainer-first-draw').length === 0)
            performance.mark('trainer-first-draw');
        });
    });
    await page.goto(url);
    const first = await page.waitForFunction(() => {
      const mark = performance.getEntriesByName('trainer-first-draw')[0];
      return mark ? mark.startTime : 0;
    });
    timings.push(Number(await first.jsonValue()));
    await context.close();
  }
  const { median } = percentiles(timings);
  recordFigures([
    { name: 'page.entry.js.gzip', value: entryKb, unit: 'KB', target: '<= 200' },
    { name: 'page.css.gzip', value: cssKb, unit: 'KB', target: '' },
    { name: 'page.first-frame.median', value: median, unit: 'ms', target: '<= 800' },
  ]);
});

test('main-thread cost of a running frame, the instruments and the scene apart', async () => {
  mkdirSync(artifacts, { recursive: true });
  const html = readFileSync(resolve(root, 'index.html'), 'utf8').replace(
    '/src/session/page/main.ts',
    '/bench/frame-entry.ts',
  );
  const entryHtml = resolve(artifacts, 'frame-page.html');
  writeFileSync(entryHtml, html);
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: frameOut,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { frame: entryHtml } },
    },
  });
  const url = await serve(frameOut);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(new URL('bench/artifacts/frame-page.html', url).href);
  await page.waitForFunction(() => window.boardRoom !== undefined);
  await page.click('#pause');
  await page.click('button[data-gear="2"]');
  const costs = await page.waitForFunction(
    () => {
      const list = window.frameCosts?.();
      return list && list.frame.length >= 600 ? list : null;
    },
    undefined,
    { timeout: 120_000 },
  );
  const list = (await costs.jsonValue()) as { frame: number[]; scene: number[]; refresh: number[] };
  await context.close();
  const { median, p99 } = percentiles(list.frame);
  recordFigures([
    { name: 'page.frame.median', value: median, unit: 'ms', target: '<= 0.3' },
    { name: 'page.frame.p99', value: p99, unit: 'ms', target: '' },
    // Apart: one instruments refresh (part of the frame above, about every 0.09 s) and the
    // scene's draw call (left out of the frame above).
    {
      name: 'page.frame.instruments-refresh.median',
      value: percentiles(list.refresh).median,
      unit: 'ms',
      target: '',
    },
    {
      name: 'page.frame.scene-render.median',
      value: percentiles(list.scene).median,
      unit: 'ms',
      target: '',
    },
  ]);
});

/** Display frames and frames drawn over a stretch of wall time, read by the page's counter. */
async function drawRate(
  page: Page,
  ms: number,
): Promise<{ perSecond: number; share: number; displayPerSecond: number }> {
  const counted = await page.evaluate(
    (span) =>
      new Promise<{ frames: number; drawn: number; seconds: number }>((resolve) => {
        const count = window.drawCount as DrawCount;
        const frames = count.frames;
        const drawn = count.drawn;
        const started = performance.now();
        setTimeout(
          () =>
            resolve({
              frames: count.frames - frames,
              drawn: count.drawn - drawn,
              seconds: (performance.now() - started) / 1000,
            }),
          span,
        );
      }),
    ms,
  );
  return {
    perSecond: counted.drawn / counted.seconds,
    share: counted.frames > 0 ? counted.drawn / counted.frames : 0,
    displayPerSecond: counted.frames / counted.seconds,
  };
}

test('frames the 3D view draws while idle and while running', async () => {
  if (!existsSync(resolve(pageOut, 'index.html'))) await buildPage();
  const url = await serve(pageOut);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(countDrawnFrames);
  await page.goto(url);
  await untilStarted(page);
  // Idle: a second after the first frames, before the start.
  await page.waitForFunction(() => (window.drawCount?.drawn ?? 0) > 0);
  await page.waitForTimeout(1000);
  const idle = await drawRate(page, 3000);
  await page.click('#pause');
  await page.click('button[data-gear="2"]');
  await untilRoundTime(page, 2);
  const running = await drawRate(page, 3000);
  // Paused with the result card open, once the camera has caught up with the deck.
  await page.click('#pause');
  await page.waitForTimeout(1500);
  const paused = await drawRate(page, 3000);
  await context.close();
  recordFigures([
    { name: 'page.frames-drawn-per-s.idle', value: idle.perSecond, unit: '1/s', target: '<= 0' },
    {
      name: 'page.frames-drawn-per-s.paused',
      value: paused.perSecond,
      unit: '1/s',
      target: '<= 0',
    },
    {
      name: 'page.frames-drawn-per-s.running',
      value: running.perSecond,
      unit: '1/s',
      target: '',
    },
    {
      name: 'page.display-frames-per-s.running',
      value: running.displayPerSecond,
      unit: '1/s',
      target: '',
    },
    {
      name: 'page.frames-drawn-share.running',
      value: running.share,
      unit: 'drawn / display frames',
      target: '>= 1',
      better: 'higher',
    },
  ]);
  expect(idle.perSecond).toBe(0);
  expect(running.share).toBe(1);
});
