// An instructor's fault scenario from the station to a trainee's phone and back, on the built
// pages served with the site as `npm start` serves them: the instructor composes a scenario with
// a stuck valve in the station's editor and assigns it to the class shown; the trainee's phone
// (a second page) joins, takes the scenario with the class sync, starts "教练场景 · …", and the
// round goes up checked, listed in the station under the scenario's name. The tests run in
// order, each going on from the state the one before left.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import * as v from 'valibot';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { classRoundsAnswer } from '../src/records';
import { openSite, type RunningSite } from '../server/site/site';
import { findChromium } from '../scripts/find-chromium';
import { startTrainerServer, type RunningTrainerServer } from '../scripts/trainer-server';
import { artifactsDir, chromiumArgs, distDir } from './harness';
import { storedRounds, untilRoundTime, untilStarted } from './trainer-helpers';

const PASSWORD = 'instructor password for the scenario test';
const NAME = '起步左阀卡滞';
const data = mkdtempSync(join(tmpdir(), 'kembrel-scenario-e2e-'));
let site: RunningSite;
let server: RunningTrainerServer;
let browser: Browser;
let station: Page;
let phone: Page;
let code = '';
const pageErrors: string[] = [];

async function screenshot(target: Page | ReturnType<Page['locator']>, name: string) {
  mkdirSync(artifactsDir, { recursive: true });
  await target.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

beforeAll(async () => {
  site = await openSite({ SITE_DATA: data, INSTRUCTOR_PASSWORD: PASSWORD }, data);
  server = await startTrainerServer({ site: distDir, port: 0, api: site.api });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH); run npm test');
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  station = await browser.newPage({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  phone = await context.newPage();
  for (const page of [station, phone])
    page.on('pageerror', (error) => pageErrors.push(error.message));
  station.on('dialog', (dialog) => void dialog.accept());
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
  rmSync(data, { recursive: true, force: true });
  expect(pageErrors).toEqual([]);
});

let token = '';

/** The class as the instructor's API lists it (sign-ins are few: one session serves). */
async function classList() {
  if (!token) {
    const login = await fetch(new URL('/api/instructor/login', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: PASSWORD }),
    });
    ({ token } = (await login.json()) as { token: string });
  }
  const answer = await fetch(new URL(`/api/classes/${code}/trainees`, server.url), {
    headers: { authorization: `Bearer ${token}` },
  });
  return v.parse(classRoundsAnswer, await answer.json());
}

test('the instructor composes a scenario with a stuck valve and assigns it to the class', async () => {
  await station.goto(new URL('/instructor.html', server.url).href);
  await station.fill('#password', PASSWORD);
  await station.click('#sign-in-button');
  await station.fill('#new-class-name', '故障演练班');
  await station.click('#new-class button[type="submit"]');
  await expect.poll(() => station.textContent('#class-name')).toBe('故障演练班');
  code = (await station.textContent('#class-code'))!;

  await station.click('#scenario-new');
  const row = station.locator('#fault-rows .fault-row').first();
  // A station past the road is refused in the station's words, and nothing is saved.
  await station.fill('#scenario-name', NAME);
  await row.locator('[name="station"]').fill('500');
  await station.click('#scenario-save');
  await expect
    .poll(() => station.textContent('#scenario-message'))
    .toBe('第 1 个故障：里程请填 0 到 420 米之间（不含 420）');
  await row.locator('[name="kind"]').selectOption('stuck-valve');
  await row.locator('[name="control"]').selectOption('left');
  await row.locator('[name="station"]').fill('1');
  await row.locator('[name="duration"]').fill('6');
  await row.locator('[name="opening"]').fill('0');
  // A second fault, to show the fields each kind takes.
  await station.click('#fault-add');
  const second = station.locator('#fault-rows .fault-row').nth(1);
  await second.locator('[name="kind"]').selectOption('speed-change');
  await second.locator('[name="station"]').fill('300');
  expect(await second.locator('[data-field="duration"]').isHidden()).toBe(true);
  expect(await second.locator('[data-field="gear"]').isVisible()).toBe(true);
  await station.locator('#scenario-editor').scrollIntoViewIfNeeded();
  await screenshot(station.locator('#scenarios'), 'scenario-editor');
  await second.locator('.fault-remove').click();
  await station.click('#scenario-save');

  const item = station.locator('.scenario-item', { hasText: NAME });
  await expect.poll(() => item.textContent()).toContain('阀卡滞 · 左侧升降杆 · 1 米处 · 持续 6 秒');
  expect(await item.locator('.scenario-state').textContent()).toBe('未分配到本班');
  await item.locator('.scenario-assign').click();
  await expect.poll(() => item.locator('.scenario-state').textContent()).toBe('已分配到本班');
  expect(await station.isHidden('#scenario-editor')).toBe(true);
  await screenshot(station.locator('#scenarios'), 'scenario-list');
});

test("the trainee's phone joins, takes the scenario and starts its round", async () => {
  await phone.goto(server.url);
  await untilStarted(phone);
  await phone.click('#controls-open');
  await phone.click('#settings-open');
  await phone.fill('#class-code', code);
  await phone.fill('#class-name', '学员小李');
  await phone.click('#class-join');
  const offer = phone.locator(`.scenario-start`, { hasText: `教练场景 · ${NAME}` });
  await offer.waitFor();
  expect(await offer.locator('.scenario-faults').textContent()).toBe(
    '阀卡滞 · 左侧升降杆 · 1 米处 · 持续 6 秒',
  );
  const kept = await phone.evaluate(() => localStorage.getItem('kembrel-class-scenarios'));
  expect(JSON.parse(kept!).scenarios).toMatchObject([{ name: NAME }]);
  await phone.locator('#class-scenarios').scrollIntoViewIfNeeded();
  await screenshot(phone, 'scenario-offer');
  await offer.click();
  await expect.poll(() => phone.isHidden('#settings-dialog')).toBe(true);
  await expect
    .poll(() => phone.textContent('#notice'))
    .toBe(`已准备教练场景 · ${NAME}，点击开始训练才会运行。`);
});

test('the round uploads checked and the station lists it under the scenario', async () => {
  await phone.click('#pause');
  await untilRoundTime(phone, 3);
  await phone.click('#end-game');
  await phone.waitForSelector('#round-result[open]');
  await phone.click('#result-return');
  let id = '';
  await expect
    .poll(async () => {
      const ended = (await storedRounds(phone)).find((record) => record.status === 'ended');
      id = ended?.id ?? '';
      return ended && { scenario: ended.scenario, faults: ended.faults };
    })
    .toMatchObject({
      scenario: { name: NAME },
      faults: [{ kind: 'stuck-valve', control: 'left', station: 1, duration: 6, opening: 0 }],
    });
  await expect
    .poll(async () => (await classList()).trainees[0]?.rounds[0]?.verdict, { timeout: 30_000 })
    .toBe('verified');
  expect((await classList()).trainees[0].rounds[0]).toMatchObject({
    id,
    abstract: { scenario: { name: NAME } },
  });

  await station.click('#refresh-class');
  const row = station.locator(`#round-table tr[data-round="${id}"]`);
  await expect.poll(() => row.textContent()).toContain(`教练场景 · ${NAME}`);
  expect(await row.textContent()).toContain('已复核');
  await screenshot(station.locator('#trainee-detail'), 'scenario-station-round');
});
