// The trainee's side of the training site on the built page, served with the site as `npm start`
// serves it: the instructor makes a class through the API, the trainee joins it in the settings
// dialog, a short round goes up and comes back checked, and a round ended while the site is down
// waits on the phone through a reload and goes up once the site is back. The tests run in order
// on one browser context, each going on from the state the one before left.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import * as v from 'valibot';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { classRoundsAnswer, type ClassRoundsAnswer } from '../src/records';
import { openSite, type RunningSite } from '../server/site/site';
import { findChromium } from '../scripts/find-chromium';
import { startTrainerServer, type RunningTrainerServer } from '../scripts/trainer-server';
import { artifactsDir, chromiumArgs, distDir } from './harness';
import { storedRounds, untilRoundTime, untilStarted } from './trainer-helpers';

const PASSWORD = 'instructor password for the browser test';
const data = mkdtempSync(join(tmpdir(), 'kembrel-site-e2e-'));
let port = 0;
let site: RunningSite | null = null;
let server: RunningTrainerServer | null = null;
let browser: Browser;
let page: Page;
let base = '';
let instructor = '';
let code = '';
const pageErrors: string[] = [];

/** The site and the trainer's files on one port, as `npm start` runs them; the same port again after a stop. */
async function startServer(): Promise<void> {
  site = await openSite({ SITE_DATA: data, INSTRUCTOR_PASSWORD: PASSWORD }, data);
  server = await startTrainerServer({ site: distDir, port, api: site.api });
  port = server.port;
  base = server.url;
}

async function stopServer(): Promise<void> {
  await server?.close();
  await site?.close();
  server = null;
  site = null;
}

async function api(path: string, body?: unknown): Promise<Response> {
  return fetch(new URL(path, base), {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(instructor ? { authorization: `Bearer ${instructor}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function classList(): Promise<ClassRoundsAnswer> {
  const answer = await api(`/api/classes/${code}/trainees`);
  expect(answer.status).toBe(200);
  return v.parse(classRoundsAnswer, await answer.json());
}

async function screenshot(target: Page | ReturnType<Page['locator']>, name: string) {
  mkdirSync(artifactsDir, { recursive: true });
  await target.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

beforeAll(async () => {
  await startServer();
  const login = await api('/api/instructor/login', { password: PASSWORD });
  instructor = ((await login.json()) as { token: string }).token;
  const made = await api('/api/classes', { name: '吊装一班' });
  expect(made.status).toBe(201);
  code = ((await made.json()) as { code: string }).code;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH); run npm test');
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(base);
  await untilStarted(page);
  // The offline cache in place, so that the page reloads while the server is stopped.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
});

afterAll(async () => {
  await browser?.close();
  await stopServer();
  rmSync(data, { recursive: true, force: true });
  expect(pageErrors).toEqual([]);
});

async function openSettings(): Promise<void> {
  await page.click('#controls-open');
  await page.click('#settings-open');
}

const endedIds = async (): Promise<string[]> =>
  (await storedRounds(page))
    .filter((record) => record.status === 'ended')
    .map((record) => record.id);

/** Starts a round, lets it run a little, ends it by hand and answers its id once it is stored. */
async function shortRound(): Promise<string> {
  const before = await endedIds();
  await page.click('#pause');
  await untilRoundTime(page, 2);
  await page.click('#end-game');
  await page.waitForSelector('#round-result[open]');
  await page.click('#result-return');
  let id: string | undefined;
  await expect
    .poll(async () => (id = (await endedIds()).find((one) => !before.includes(one))))
    .toBeDefined();
  return id!;
}

/** The saved row of this round, in the history section of the settings dialog. */
async function savedRow(id: string) {
  await openSettings();
  await page.click('#history-section > summary');
  const row = page.locator(`#saved-sessions .saved-row[data-id="${id}"]`);
  await row.waitFor();
  return row;
}

const storageNote = () => page.textContent('#storage-note');

const uploadState = (row: ReturnType<Page['locator']>) =>
  row.locator('.saved-row-upload').textContent({ timeout: 1000 });

test('a wrong code is refused in the site’s own words, and the right one joins the class', async () => {
  await openSettings();
  expect(await storageNote()).toContain('每轮最近 60 分钟。数据不自动上传。浏览器清理');
  const section = page.locator('#class-section');
  await section.scrollIntoViewIfNeeded();
  expect(await page.locator('#site-address-field').isHidden()).toBe(true);
  await page.fill('#class-code', 'ZZZZZZZZZZ');
  await page.fill('#class-name', '学员小王');
  await page.click('#class-join');
  await page.waitForFunction(
    () => document.getElementById('class-status')?.textContent === '班级码不正确',
  );
  // Typed as a person might: lower case, in two groups.
  await page.fill('#class-code', `${code.slice(0, 5)}-${code.slice(5)}`.toLowerCase());
  await section.scrollIntoViewIfNeeded();
  await screenshot(page, 'site-class-form');
  await page.click('#class-join');
  await page.waitForFunction(() =>
    document.getElementById('class-status')?.textContent?.startsWith('已加入培训班'),
  );
  expect(await page.locator('#class-join-form').isHidden()).toBe(true);
  expect(await page.locator('#class-leave').isVisible()).toBe(true);
  expect(await storageNote()).toContain(
    '每轮最近 60 分钟。已加入培训班：结束的训练自动上传至培训站点。浏览器清理',
  );
  const kept = await page.evaluate(() => localStorage.getItem('kembrel-site-membership'));
  expect(JSON.parse(kept!)).toMatchObject({
    classCode: code,
    name: '学员小王',
    site: base.replace(/\/$/, ''),
    revoked: false,
  });
  await screenshot(section, 'site-class-section');
  await page.click('#settings-close');
});

test('a short round goes up on its own and its row reads 已复核; the instructor sees it checked', async () => {
  const id = await shortRound();
  const row = await savedRow(id);
  await screenshot(page.locator('#storage-note'), 'site-storage-note-joined');
  await expect.poll(() => uploadState(row), { timeout: 30_000 }).toBe('已复核');
  const [stored] = await storedRounds(page);
  expect(stored.id).toBe(id);
  const listed = await classList();
  expect(listed.trainees.map((trainee) => trainee.name)).toEqual(['学员小王']);
  expect(listed.trainees[0].rounds).toMatchObject([{ id, verdict: 'verified' }]);
  // The row's reason is a press away.
  await row.locator('.saved-row-upload').click();
  expect(await row.locator('.saved-row-upload-reason').textContent()).toMatch(
    /^培训站点复核一致 · \d+分$/,
  );
  await screenshot(row, 'site-row-verified');
  await page.click('#settings-close');
});

test('the instructor opens the station on a tablet, sees the round checked and plays its replay', async () => {
  const [round] = (await classList()).trainees[0].rounds;
  const station = await browser.newPage({
    viewport: { width: 1024, height: 768 },
    locale: 'zh-CN',
  });
  station.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    await station.goto(new URL('/instructor.html', base).href);
    await station.fill('#password', PASSWORD);
    await station.click('#sign-in-button');
    await expect.poll(() => station.textContent('#class-name')).toBe('吊装一班');
    await expect.poll(() => station.textContent('#trainee-name')).toBe('学员小王');
    const row = station.locator(`#round-table tr[data-round="${round.id}"]`);
    await expect.poll(() => row.textContent()).toContain('已复核');
    await row.locator('.open-replay').click();
    await expect.poll(() => station.isVisible('#replay-bar'), { timeout: 20_000 }).toBe(true);
    await station.click('#replay-play');
    await expect
      .poll(() => station.textContent('#replay-time'), { timeout: 10_000 })
      .not.toMatch(/^00:00/);
    await screenshot(station, 'site-station-replay');
  } finally {
    await station.close();
  }
});

test('a round ended while the site is down waits through a reload, and goes up once the site is back', async () => {
  await stopServer();
  const id = await shortRound();
  const row = await savedRow(id);
  await expect.poll(() => uploadState(row), { timeout: 15_000 }).toBe('待上传');
  // Its first try has met the stopped server by now, or meets it soon.
  await expect
    .poll(() => row.locator('.saved-row-upload').getAttribute('title'), { timeout: 15_000 })
    .toBe('无法连接培训站点，稍后自动重试');
  await row.scrollIntoViewIfNeeded();
  await screenshot(page, 'site-row-waiting');

  // The page cannot reload from a stopped server; its offline cache serves it.
  await page.reload();
  await untilStarted(page);
  await startServer();
  const again = await savedRow(id);
  await expect.poll(() => uploadState(again), { timeout: 45_000 }).toBe('已复核');
  const listed = await classList();
  expect(listed.trainees[0].rounds.map((round) => [round.id, round.verdict])).toContainEqual([
    id,
    'verified',
  ]);
  expect(listed.trainees[0].rounds).toHaveLength(2);
  await page.click('#settings-close');
});

test('a round the site kept unchecked is checked at its next start, and the phone asks until it reads 已复核', async () => {
  const [first] = (await classList()).trainees[0].rounds;
  // As if the checker had been busy when it came: pending on the site, 已上传 on the phone.
  await site!.database.query(
    `update rounds set verdict = 'pending', verdict_reason = 'the checker is busy' where id = $1`,
    [first.id],
  );
  const marked = await page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('rear-steering-training-v1');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const tx = db.transaction('uploads', 'readwrite');
    const store = tx.objectStore('uploads');
    const read = store.get(id);
    read.onsuccess = () => store.put({ ...read.result, state: 'uploaded', reason: null });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    const check = db.transaction('uploads').objectStore('uploads').get(id);
    const state = await new Promise((resolve) => (check.onsuccess = () => resolve(check.result)));
    db.close();
    return (state as { state: string }).state;
  }, first.id);
  expect(marked).toBe('uploaded');
  await stopServer();
  await startServer();
  await page.reload();
  await untilStarted(page);
  const row = await savedRow(first.id);
  await expect.poll(() => uploadState(row), { timeout: 45_000 }).toBe('已复核');
  const listed = (await classList()).trainees[0].rounds;
  expect(listed.find((round) => round.id === first.id)).toMatchObject({
    verdict: 'verified',
    verdictReason: null,
  });
  await page.click('#settings-close');
});

test('leaving the class forgets the token; the rows keep what the site said', async () => {
  await openSettings();
  page.once('dialog', (dialog) => void dialog.accept());
  await page.click('#class-leave');
  await page.waitForFunction(() =>
    document.getElementById('class-status')?.textContent?.startsWith('未加入培训班'),
  );
  expect(await page.evaluate(() => localStorage.getItem('kembrel-site-membership'))).toBe('');
  expect(await page.locator('#class-join-form').isVisible()).toBe(true);
  expect(await storageNote()).toContain('每轮最近 60 分钟。数据不自动上传。浏览器清理');
  await page.click('#history-section > summary');
  const states = await page.locator('#saved-sessions .saved-row-upload').allTextContents();
  expect(states).toEqual(['已复核', '已复核']);
});
