// The offline cache, served as `npm start` serves it (plain HTTP on 127.0.0.1): after one visit
// the trainer starts and every clip plays with the network cut; POST and other origins are never
// answered from the cache; a new build fetches only the files it changed and leaves exactly one
// "rear-station-" cache. The built site is served from a copy, so that a new build can be laid
// over it without touching dist/.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findChromium } from '../scripts/find-chromium';
import { revisionOf } from '../scripts/offline-build';
import { startTrainerServer, type RunningTrainerServer } from '../scripts/trainer-server';
import { audioRecord, untilClipEnded, watchAudio } from './audio-probe';
import { artifactsDir, chromiumArgs, distDir } from './harness';
import { untilStarted } from './trainer-helpers';

let site: string;
let server: RunningTrainerServer | null = null;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let port: number;
/** The paths the server was asked for, in order. */
let requested: string[] = [];

const workerFile = () => join(site, 'offline-worker.js');
const stampOf = (code: string) => /stamp:\s*[`"'](\d+)[`"']/.exec(code)?.[1] ?? '';
/** The worker's list: each file with the revision the build wrote for it. */
const listOf = (code: string) =>
  [...code.matchAll(/file:\s*[`"']\.\/([^`"']+)[`"'],\s*revision:\s*[`"']([0-9a-f]+)[`"']/g)].map(
    ([, file, revision]) => ({ path: `/${file}`, revision }),
  );

async function serve(): Promise<void> {
  server = await startTrainerServer({ site, port });
  port = server.port;
  server.server.on('request', (request) => requested.push(request.url ?? ''));
}

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'kembrel-offline-'));
  cpSync(distDir, site, { recursive: true });
  port = 0;
  await serve();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH)');
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  page = await context.newPage();
  await watchAudio(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(site, { recursive: true, force: true });
});

const cacheNames = () => page.evaluate(() => caches.keys());

test('the default start answers http://127.0.0.1:<port>/ with the page', async () => {
  expect(server?.url).toBe(`http://127.0.0.1:${port}/`);
  const answer = await fetch(`http://127.0.0.1:${port}/`);
  expect(answer.status).toBe(200);
  expect(await answer.text()).toBe(readFileSync(join(site, 'index.html'), 'utf8'));
});

test("one visit fills this build's cache with every file the page needs", async () => {
  requested = [];
  await page.goto(server?.url ?? '');
  await untilStarted(page);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state === 'activated' && !!navigator.serviceWorker.controller;
      }),
    )
    .toBe(true);
  const stamp = stampOf(readFileSync(workerFile(), 'utf8'));
  expect(stamp).toMatch(/^\d+$/);
  expect(await cacheNames()).toEqual([`rear-station-${stamp}`]);
  const cached = await page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, `rear-station-${stamp}`);
  const clips = readdirSync(join(site, 'assets')).filter((file) => file.endsWith('.webm'));
  expect(clips).toHaveLength(85);
  for (const file of ['/index.html', '/manifest.webmanifest', '/icon.svg', '/trainer-icon.png'])
    expect(cached).toContain(file);
  for (const clip of clips) expect(cached).toContain(`/assets/${clip}`);
  expect(cached).not.toContain('/offline-worker.js');
  // The lab pages and their chunks stay out; a name that merely holds the letters is the page's.
  expect(cached.filter((path) => /-lab[.-]/.test(path))).toEqual([]);

  // Each file's revision is the hash of what was served, and the first install fetched them all.
  const listed = listOf(readFileSync(workerFile(), 'utf8'));
  expect(listed.length).toBeGreaterThan(clips.length);
  for (const { path, revision } of listed) {
    expect(cached).toContain(path);
    expect(revision, path).toBe(revisionOf(readFileSync(join(site, path))));
    expect(requested, path).toContain(path);
  }
});

test('with the network cut a reload starts the trainer and every clip plays', async () => {
  await server?.close();
  server = null;
  await context.setOffline(true);
  await page.reload();
  await untilStarted(page);
  expect(await page.locator('#fatal').isHidden()).toBe(true);
  expect((await page.locator('#pause').textContent())?.trim()).toBe('开始训练');

  // The installed page starts at its folder address.
  const folder = await page.evaluate(async () => (await fetch('./')).status);
  expect(folder).toBe(200);

  const clips = readdirSync(join(site, 'assets')).filter((file) => file.endsWith('.webm'));
  const results = await page.evaluate(async (files) => {
    const playOne = (file: string) =>
      new Promise<string>((resolve) => {
        const element = new Audio(`./assets/${file}`);
        element.muted = true;
        element.playbackRate = 4;
        element.addEventListener('ended', () => resolve('ended'));
        element.addEventListener('error', () => resolve('error'));
        element.play().catch((error: unknown) => resolve(String(error)));
      });
    return Promise.all(files.map(playOne));
  }, clips);
  expect(results.filter((result) => result !== 'ended')).toEqual([]);
  expect(results).toHaveLength(85);

  await page.click('#pause');
  // The second radio-out: the first was among the clips played above.
  await untilClipEnded(page, 'radio-out', 2);
  const broadcast = (await audioRecord(page)).clips.filter((clip) => clip.route === 'highpass');
  expect(broadcast.map((clip) => clip.key).slice(0, 6)).toEqual([
    'radio-in',
    'straight',
    'both-rails',
    'up',
    'level',
    'radio-out',
  ]);
  await page.screenshot({ path: join(artifactsDir, 'offline-round.png') });
});

test('a POST or another origin is never answered from the cache', async () => {
  const outcomes = await page.evaluate(async (otherOrigin) => {
    const attempt = (url: string, init?: RequestInit) =>
      fetch(url, init).then(
        (response) => `answered ${response.status}`,
        () => 'network error',
      );
    return {
      post: await attempt('./index.html', { method: 'POST' }),
      otherOrigin: await attempt(otherOrigin),
      get: await attempt('./index.html'),
    };
  }, `http://localhost:${port}/index.html`);
  expect(outcomes).toEqual({
    post: 'network error',
    otherOrigin: 'network error',
    get: 'answered 200',
  });
});

test('a new build whose page changed fetches only the page, and leaves one rear-station- cache', async () => {
  const code = readFileSync(workerFile(), 'utf8');
  const stamp = stampOf(code);
  const next = String(Number(stamp) + 1);
  const pageFile = join(site, 'index.html');
  const oldPage = readFileSync(pageFile, 'utf8');
  const newPage = oldPage.replace('</body>', '<!-- the next build --></body>');
  expect(newPage).not.toBe(oldPage);
  writeFileSync(pageFile, newPage);
  rmSync(`${pageFile}.br`);
  rmSync(`${pageFile}.gz`);
  writeFileSync(
    workerFile(),
    code.split(stamp).join(next).replace(revisionOf(oldPage), revisionOf(newPage)),
  );
  rmSync(`${workerFile()}.br`, { force: true });
  rmSync(`${workerFile()}.gz`, { force: true });
  await context.setOffline(false);
  requested = [];
  await serve();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
  });
  await expect.poll(cacheNames, { timeout: 30_000 }).toEqual([`rear-station-${next}`]);

  const listed = listOf(readFileSync(workerFile(), 'utf8')).map(({ path }) => path);
  expect(requested.filter((path) => listed.includes(path))).toEqual(['/index.html']);
  const cached = await page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const keys = (await cache.keys()).map((request) => new URL(request.url).pathname);
    const pageText = await (await cache.match('./index.html'))?.text();
    return { keys, pageText };
  }, `rear-station-${next}`);
  for (const path of listed) expect(cached.keys).toContain(path);
  expect(cached.pageText).toBe(newPage);
});
