// The instructor's watching seat in a browser, against the server `npm start` runs: a trainee of
// the instructor's class creates a room on the trainer page and holds a lift lever; the
// instructor signs in at the station, opens the room's watching seat from the rooms table, and
// sets a stuck valve now. The trainee's valve stops following the lever, the trainee's page
// learns of nothing but that until the trainee leaves and the team panel shows how the fault
// was handled; the room's record holds the fault, verifies, and outlives a restart.
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { serveFromEnvironment, type RunningTrainerServer } from '../scripts/trainer-server';
import { call } from '../server/site/api.fixture';
import { MEMBERSHIP_KEY, writeMembership } from '../src/records';
import { verifyRoomReport, type RoomJournal } from '../src/team';
import { artifactsDir, startSiteAndBrowser } from './harness';
import { centreOf, Fingers, textOf, untilStarted } from './trainer-helpers';

const PASSWORD = 'watch browser test';
const root = resolve(import.meta.dirname, '..');
let data: string;
let site: RunningTrainerServer;
let browser: Browser;
let trainer: Page;
let station: Page;
let code = '';

beforeAll(async () => {
  ({ data, site, browser } = await startSiteAndBrowser('kembrel-watch-', PASSWORD));

  // The class and its trainee, through the API; the trainee's phone keeps the membership.
  const login = await call(site.url, '/api/instructor/login', {
    method: 'POST',
    json: { password: PASSWORD },
  });
  const made = await call(site.url, '/api/classes', {
    method: 'POST',
    token: login.json!.token as string,
    json: { name: '吊装一班' },
  });
  const classCode = made.json!.code as string;
  const joined = await call(site.url, '/api/trainees', {
    method: 'POST',
    json: { classCode, name: '王小明' },
  });
  let membership = '';
  writeMembership(
    { get: () => null, set: (_key, value) => (membership = value) },
    {
      site: new URL(site.url).origin,
      classCode,
      name: '王小明',
      traineeId: joined.json!.traineeId as string,
      token: joined.json!.token as string,
      revoked: false,
    },
  );
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  await phone.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [MEMBERSHIP_KEY, membership] as const,
  );
  trainer = await phone.newPage();
  await trainer.goto(site.url);
  await untilStarted(trainer);
  const tablet = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  station = await tablet.newPage();
  await station.goto(new URL('instructor.html', site.url).href);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (data) rmSync(data, { recursive: true, force: true });
});

const room = () => site.hub.rooms.get(code)!;

test('a trainee of the class creates a room: it is the class’s', async () => {
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="team"]');
  await trainer.click('#team-create');
  await trainer.waitForFunction(() =>
    /^房间 \d{6} · 板工$/.test(document.getElementById('team-status')?.textContent ?? ''),
  );
  code = await trainer.inputValue('#team-room-code');
  await trainer.click('#controls-close');
  await expect.poll(() => room().owner).not.toBeNull();
});

test('the instructor opens the room’s watching seat from the rooms table', async () => {
  await station.fill('#password', PASSWORD);
  await station.click('#sign-in-button');
  await station.locator(`button[data-watch="${code}"]`).click({ timeout: 15_000 });
  await station.waitForFunction(
    (room) => document.getElementById('watch-status')?.textContent === `正在观看房间 ${room}`,
    code,
  );
  await station.waitForFunction(() =>
    (document.getElementById('watch-readout')?.textContent ?? '').includes('左升降'),
  );
  // None of the room's six: the trainee's page lists the trainee alone.
  await expect.poll(() => textOf(trainer, '#team-seats')).toBe('已加入：板工');
  expect(room().occupied).toBe(1);
});

test('a stuck valve set now: the trainee’s valve no longer follows the lever', async () => {
  if ((await textOf(trainer, '#pause')) === '继续训练') await trainer.click('#pause');
  const fingers = await Fingers.on(trainer);
  const lever = await centreOf(trainer, '#lever-left');
  await fingers.down([{ id: 1, x: lever.x, y: lever.y }]);
  for (let step = 1; step <= 5; step++)
    await fingers.move([{ id: 1, x: lever.x, y: lever.y - 40 * step }]);
  await expect
    .poll(() => room().drive.vehicle.valves.left, { timeout: 10_000 })
    .toBeGreaterThan(0.3);

  await station.selectOption('#watch-lever', 'left');
  await station.selectOption('#watch-kind', 'stuck');
  await station.selectOption('#watch-duration', '');
  await station.click('#watch-inject');
  await expect.poll(() => room().drive.vehicle.faults.length).toBe(1);
  const caught = room().drive.vehicle.faults[0];
  expect(caught).toMatchObject({ kind: 'stuck-valve', control: 'left' });
  await station.waitForFunction(() =>
    (document.getElementById('watch-faults')?.textContent ?? '').startsWith('阀卡滞（左举升） · '),
  );

  // The trainee pulls the lever the other way: the valve keeps the opening it was caught at.
  for (let step = 4; step >= -5; step--)
    await fingers.move([{ id: 1, x: lever.x, y: lever.y - 40 * step }]);
  await expect.poll(() => room().drive.vehicle.inputs.left).toBeLessThan(0);
  await new Promise((done) => setTimeout(done, 500));
  const opening = (caught as { opening: number }).opening;
  expect(opening).toBeGreaterThan(0.3);
  expect(room().drive.vehicle.valves.left).toBe(opening);
  await fingers.up();
  // The trainee's page heard nothing of the fault: no message of the watching seat reached it.
  expect(await textOf(trainer, '#team-seats')).toBe('已加入：板工');
});

test('pause and resume from the seat stop and start the trainee’s room', async () => {
  await station.click('#watch-pause');
  await expect.poll(() => room().drive.vehicle.paused).toBe(true);
  await trainer.waitForFunction(
    () => (window.boardRoom?.snapshot().room as { paused?: boolean } | null)?.paused === true,
    null,
    { timeout: 5000 },
  );
  await expect.poll(() => textOf(station, '#watch-pause')).toBe('继续房间');
  mkdirSync(artifactsDir, { recursive: true });
  await station.screenshot({ path: resolve(artifactsDir, 'watch-seat.png') });
  await station.click('#watch-pause');
  await expect.poll(() => room().drive.vehicle.paused).toBe(false);
});

test('the trainee answers with the other lift; leaving, the panel shows how the fault was handled', async () => {
  // The left valve is stuck open: the right lift is pushed the same way, and held.
  const fingers = await Fingers.on(trainer);
  const lever = await centreOf(trainer, '#lever-right');
  await fingers.down([{ id: 2, x: lever.x, y: lever.y }]);
  for (let step = 1; step <= 5; step++)
    await fingers.move([{ id: 2, x: lever.x, y: lever.y - 40 * step }]);
  await expect.poll(() => room().drive.vehicle.inputs.right).toBeGreaterThan(0.5);
  await new Promise((done) => setTimeout(done, 600));
  await fingers.up();
  await trainer.click('#controls-open');
  await trainer.click('#team-leave');
  await trainer.locator('#team-handling').waitFor({ state: 'visible', timeout: 8000 });
  const lines = await trainer.locator('#team-handling-lines li').allTextContents();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^阀卡滞（左举升） · \d+\.\d s 后改用右举升纠正 · 最小间隙 /);
  mkdirSync(artifactsDir, { recursive: true });
  await trainer.screenshot({ path: resolve(artifactsDir, 'watch-trainee-handling.png') });
  await trainer.click('#controls-close');
});

test('the room’s record holds the fault and verifies with it', async () => {
  const report = room().report(Date.now());
  const journal = report.journal as RoomJournal;
  expect(journal.faults).toHaveLength(1);
  expect(journal.faults![0].fault).toMatchObject({ kind: 'stuck-valve', control: 'left' });
  expect(verifyRoomReport(JSON.parse(JSON.stringify(report)))).toMatchObject({ verified: true });
});

test('after a restart the room is back with its fault, its class and its record', async () => {
  const before = room().drive.vehicle.faults;
  await site.close();
  ({ running: site } = await serveFromEnvironment(
    { PORT: '0', SITE_DATA: data, INSTRUCTOR_PASSWORD: PASSWORD },
    root,
  ));
  const back = room();
  expect(back.drive.vehicle.faults).toEqual(before);
  expect(back.owner).not.toBeNull();
  const report = JSON.parse(JSON.stringify(back.report(Date.now()))) as Record<string, unknown>;
  expect((report.journal as RoomJournal).faults).toHaveLength(1);
  expect(verifyRoomReport(report)).toMatchObject({ verified: true });
});
