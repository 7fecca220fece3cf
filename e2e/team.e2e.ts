// Two people in one team room over wss: the trainer as deck operator and the driver console
// as driver, each in its own context of one headless Chromium. The test certificate is
// accepted by these two contexts only.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findChromium } from '../scripts/find-chromium';
import { startTrainerServer, type RunningTrainerServer } from '../scripts/trainer-server';
import { testCertificate } from '../server/room-server.fixture';
import { CLOSE_CODES, verifyRoomReport } from '../src/team';
import { artifactsDir, chromiumArgs, distDir } from './harness';
import { centreOf, Fingers, snapshot, textOf, untilStarted } from './trainer-helpers';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const certificate = testCertificate();
let site: RunningTrainerServer;
let browser: Browser;
let trainer: Page;
let driver: Page;
let code = '';

async function context(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
    ignoreHTTPSErrors: true,
  });
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: resolve(artifactsDir, `${name}.png`) });
}

/** What the page's room client has received of relayed voice. */
const heard = (page: Page, hook: 'boardRoom' | 'driverConsole') =>
  page.evaluate(
    (name) =>
      (
        window as unknown as Record<string, { client: { stats: { receivedAudioPackets: number } } }>
      )[name].client.stats.receivedAudioPackets,
    hook,
  );

const driverState = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          driverConsole: { client: { lastState: { state: Record<string, unknown> } | null } };
        }
      ).driverConsole.client.lastState?.state ?? null,
  );

beforeAll(async () => {
  // As `npm start` serves with TEAM_CERT and TEAM_KEY: the page and the room over TLS.
  site = await startTrainerServer({ site: distDir, tls: certificate });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH); run npm test');
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  const base = site.url;
  trainer = await (await context()).newPage();
  await trainer.goto(base);
  await untilStarted(trainer);
  driver = await (await context()).newPage();
  await driver.goto(new URL('driver.html', base).href);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  certificate.dispose();
});

test('the trainer creates a room; the dialog stays open on the new code', async () => {
  await trainer.click('#controls-open');
  expect(await textOf(trainer, '#controls-open')).toBe('单机 ▾');
  await trainer.click('button[data-mode-choice="team"]');
  expect(await trainer.getAttribute('html', 'data-practice-mode')).toBe('team-setup');
  await trainer.fill('#team-room-code', '');
  await trainer.locator('#team-room-code').pressSequentially('ab12 3456789');
  expect(await trainer.inputValue('#team-room-code')).toBe('123456');
  await trainer.fill('#team-room-code', '12');
  await trainer.click('#team-join');
  expect(await textOf(trainer, '#team-status')).toBe('请输入6位房间号');
  await trainer.click('#team-create');
  await trainer.waitForFunction(() =>
    /^房间 \d{6} · 板工$/.test(document.getElementById('team-status')?.textContent ?? ''),
  );
  code = await trainer.inputValue('#team-room-code');
  expect(code).toMatch(/^\d{6}$/);
  expect(
    await trainer.evaluate(() => document.getElementById('controls-dialog')?.hasAttribute('open')),
  ).toBe(true);
  expect(await textOf(trainer, '#controls-open')).toBe('组队 ▾');
  expect(await trainer.getAttribute('html', 'data-practice-mode')).toBe('team');
  expect(await trainer.isDisabled('#team-create')).toBe(true);
  expect(await textOf(trainer, '#pause')).toBe('暂停操作');
  await shot(trainer, 'team-panel');
});

test('the driver joins by the code and both see the other in the seats line', async () => {
  await driver.fill('#driver-code', code);
  await driver.click('#driver-join');
  await driver.waitForFunction(() =>
    (document.getElementById('driver-status')?.textContent ?? '').endsWith('· 司机'),
  );
  await trainer.waitForFunction(
    () => document.getElementById('team-seats')?.textContent === '已加入：板工、司机',
  );
  await trainer.click('#controls-close');
});

test('the driver moves the vehicle and the trainer’s view and instruments follow', async () => {
  const before = (await snapshot(trainer)).telemetry.station;
  await driver.click('button[data-gear="3"]');
  await driver.locator('#driver-throttle').evaluate((input: HTMLInputElement) => {
    input.value = '1';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await trainer.waitForFunction(
    (start) => {
      const hook = (
        window as unknown as { boardRoom: { snapshot(): { telemetry: { station: number } } } }
      ).boardRoom;
      return hook.snapshot().telemetry.station > start + 3;
    },
    before,
    { timeout: 20_000 },
  );
  const seen = await snapshot(trainer);
  expect(seen.room).not.toBeNull();
  expect(seen.telemetry.gear).toBe(3);
  expect(await textOf(trainer, '#section-name')).toBe('组队共同路线');
  expect(await textOf(trainer, '#path-offset')).toBe('行车由司机控制');
  expect(await textOf(trainer, '#live-score')).toBe('组队演练');
  await trainer.waitForFunction(() =>
    /^\d+ m$/.test(document.getElementById('route-progress')?.textContent ?? ''),
  );
  expect(await trainer.isDisabled('button[data-gear="1"]')).toBe(true);
});

test('the trainer’s steering lever reaches the room', async () => {
  const lever = await centreOf(trainer, '#lever-steer');
  await trainer.mouse.move(lever.x, lever.y);
  await trainer.mouse.down();
  await trainer.mouse.move(lever.x, lever.y - 200, { steps: 5 });
  await driver.waitForFunction(
    () => {
      const state = (
        window as unknown as {
          driverConsole: { client: { lastState: { state: { board: { steer: number } } } | null } };
        }
      ).driverConsole.client.lastState?.state;
      return state !== undefined && Math.abs(state.board.steer) > 1;
    },
    undefined,
    { timeout: 10_000 },
  );
  await trainer.mouse.up();
  const state = await driverState(driver);
  expect(Math.abs((state?.board as { steer: number }).steer)).toBeGreaterThan(1);
  await shot(trainer, 'team-trainer');
  await shot(driver, 'team-driver');
});

test('exports in the room write its report, which verifies; CSV is refused with its notice', async () => {
  await trainer.click('#controls-open');
  await trainer.click('#settings-open');
  await trainer.click('#download-csv');
  await trainer.waitForFunction(
    () => document.getElementById('notice')?.textContent === '组队请导出完整房间JSON记录',
  );
  const download = trainer.waitForEvent('download');
  await trainer.click('#download-json');
  const file = await download;
  const report = JSON.parse(readFileSync(await file.path(), 'utf8')) as Record<string, unknown>;
  expect(report).toMatchObject({
    roomCode: code,
    clientUI: 'Kembrel full single-player UI',
    localAssessment: false,
  });
  const stamp = String(report.startedAt).replace(/[:.]/g, '-');
  expect(file.suggestedFilename()).toBe(`后轮训练_${stamp}.json`);
  expect(Object.keys(report).slice(-3)).toEqual(['clientUI', 'clientVersion', 'localAssessment']);
  // The driver has driven by now: the file re-runs under Node to the room's own figures.
  expect((report.drive as { distance: number }).distance).toBeGreaterThan(0);
  expect(verifyRoomReport(report)).toMatchObject({ verified: true });
  await trainer.click('#settings-close');
  // Opening the dialogs paused operating; the room goes on once resumed.
  await trainer.click('#pause');
  expect(await textOf(trainer, '#pause')).toBe('暂停操作');
});

/** The deck operator's lever values as the room's vehicle holds them. */
const roomInputs = () => [...site.hub.rooms.values()][0].drive.vehicle.inputs;

/** A finger pushes the steering lever up and holds it there. */
async function holdSteer(fingers: Fingers): Promise<void> {
  const lever = await centreOf(trainer, '#lever-steer');
  await fingers.down([{ id: 1, x: lever.x, y: lever.y }]);
  for (let step = 1; step <= 5; step++)
    await fingers.move([{ id: 1, x: lever.x, y: lever.y - 40 * step }]);
}

test('an open dialog and a paused room send zeros in place of the held lever', async () => {
  const fingers = await Fingers.on(trainer);
  await holdSteer(fingers);
  await expect.poll(() => roomInputs().steer).not.toBe(0);
  await trainer.click('#controls-open');
  await expect.poll(() => roomInputs().steer).toBe(0);
  await trainer.click('#controls-close');
  await fingers.up();
  expect(await textOf(trainer, '#pause')).toBe('继续训练');
  await trainer.click('#pause');
  expect(await textOf(trainer, '#pause')).toBe('暂停操作');

  await driver.click('#driver-pause');
  await trainer.waitForFunction(
    () => document.getElementById('radio-text')?.textContent === '房间已暂停，等待司机继续',
  );
  await holdSteer(fingers);
  // Held through several states of the paused room, the lever still reaches it as zero.
  await new Promise((done) => setTimeout(done, 300));
  expect(roomInputs().steer).toBe(0);
  await fingers.up();
  await driver.click('#driver-pause');
  await trainer.waitForFunction(
    () => document.getElementById('radio-text')?.textContent !== '房间已暂停，等待司机继续',
  );
});

test('a push-to-talk by one is heard by the other', async () => {
  const talk = await centreOf(driver, '#driver-talk');
  await driver.mouse.move(talk.x, talk.y);
  await driver.mouse.down();
  await trainer.waitForFunction(
    () =>
      (window as unknown as { boardRoom: { client: { stats: { receivedAudioPackets: number } } } })
        .boardRoom.client.stats.receivedAudioPackets > 5,
    undefined,
    { timeout: 10_000 },
  );
  expect(await textOf(trainer, '#radio-status')).toBe('正在接收司机');
  await driver.mouse.up();
  await trainer.waitForFunction(() =>
    (document.getElementById('radio-status')?.textContent ?? '').endsWith('频道空闲'),
  );

  const handset = await centreOf(trainer, '#radio-talk');
  await trainer.mouse.move(handset.x, handset.y);
  await trainer.mouse.down();
  await driver.waitForFunction(
    () =>
      (
        window as unknown as {
          driverConsole: { client: { stats: { receivedAudioPackets: number } } };
        }
      ).driverConsole.client.stats.receivedAudioPackets > 5,
    undefined,
    { timeout: 10_000 },
  );
  expect(await textOf(trainer, '#radio-label')).toBe('正在发话');
  await trainer.mouse.up();
  expect(await heard(driver, 'driverConsole')).toBeGreaterThan(5);
  expect(await heard(trainer, 'boardRoom')).toBeGreaterThan(5);
});

test('leaving the room gives the local round back, paused', async () => {
  await trainer.click('#end-game');
  await trainer.waitForFunction(() => document.getElementById('pause')?.textContent === '继续训练');
  const back = await snapshot(trainer);
  expect(back.room).toBeNull();
  expect(back.telemetry.station).toBe(24);
  expect(back.pose).toEqual({ lift: 18, yaw: 0, pitch: 0 });
  expect(await trainer.getAttribute('html', 'data-practice-mode')).toBe('single');
  expect(await textOf(trainer, '#controls-open')).toBe('单机 ▾');
  expect(await trainer.isDisabled('button[data-gear="1"]')).toBe(false);
  expect(await textOf(trainer, '#section-name')).not.toBe('组队共同路线');
});

/** The server closes the deck operator's socket, as it does when its heartbeat stops. */
function dropOperator(): string {
  const seat = [...site.hub.participants].find((p) => p.role === 'board_operator');
  if (!seat) throw new Error('no deck operator in the room');
  seat.link.close(CLOSE_CODES.silent, 'heartbeat stopped');
  return seat.id;
}

test('joining by the code closes the dialog; a dropped socket comes back to its seat by itself', async () => {
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="team"]');
  expect(await trainer.inputValue('#team-room-code')).toBe(code);
  await trainer.click('#team-join');
  await trainer.waitForFunction(() => document.getElementById('pause')?.textContent === '暂停操作');
  expect(await trainer.evaluate(() => document.querySelector('dialog[open]') === null)).toBe(true);
  const id = dropOperator();
  await trainer.waitForFunction(
    () => document.getElementById('team-status')?.textContent === '正在重新连接…',
  );
  await trainer.waitForFunction(
    (want) => document.getElementById('team-status')?.textContent === `房间 ${want} · 板工`,
    code,
  );
  // The same seat, the page never left the room, and the driver still drives it.
  const back = [...site.hub.participants].find((p) => p.role === 'board_operator');
  expect(back?.id).toBe(id);
  expect(await trainer.getAttribute('html', 'data-practice-mode')).toBe('team');
  expect(await textOf(trainer, '#pause')).toBe('暂停操作');
  const before = (await snapshot(trainer)).telemetry.station;
  await trainer.waitForFunction(
    (start) =>
      (
        window as unknown as { boardRoom: { snapshot(): { telemetry: { station: number } } } }
      ).boardRoom.snapshot().telemetry.station >
      start + 0.5,
    before,
  );
  await trainer.click('#end-game');
  await trainer.waitForFunction(() => document.getElementById('pause')?.textContent === '继续训练');
});

test('“单机训练” while joined leaves the room, restores the local round and closes the dialog', async () => {
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="team"]');
  await trainer.click('#team-join');
  await trainer.waitForFunction(() => document.getElementById('pause')?.textContent === '暂停操作');
  await trainer.click('#controls-open');
  expect(await trainer.getAttribute('button[data-mode-choice="team"]', 'aria-pressed')).toBe(
    'true',
  );
  await trainer.click('button[data-mode-choice="single"]');
  expect(await trainer.evaluate(() => document.querySelector('dialog[open]') === null)).toBe(true);
  expect(await textOf(trainer, '#pause')).toBe('继续训练');
  expect((await snapshot(trainer)).telemetry.station).toBe(24);
  expect(await trainer.getAttribute('html', 'data-practice-mode')).toBe('single');
  await driver.waitForFunction(
    () => document.getElementById('driver-seats')?.textContent === '已加入：司机',
  );
  // Outside the room the export buttons write the local round again.
  await trainer.click('#controls-open');
  await trainer.click('#settings-open');
  const download = trainer.waitForEvent('download');
  await trainer.click('#download-csv');
  expect((await download).suggestedFilename()).toMatch(/^后轮训练_.+\.csv$/);
  await trainer.click('#settings-close');
});

test('a pasted code with words and spaces joins; “退出房间” shows the user left', async () => {
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="team"]');
  await trainer.fill('#team-room-code', '');
  await trainer.focus('#team-room-code');
  // Inserted in one go, as a paste from a chat message would be.
  await trainer.keyboard.insertText(`房间 ${code.slice(0, 3)} ${code.slice(3)}`);
  expect(await trainer.inputValue('#team-room-code')).toBe(code);
  await trainer.click('#team-join');
  await trainer.waitForFunction(() => document.getElementById('pause')?.textContent === '暂停操作');
  expect(await textOf(trainer, '#team-status')).toBe(`房间 ${code} · 板工`);
  await trainer.waitForFunction(() =>
    (document.getElementById('team-seats')?.textContent ?? '').startsWith('已加入：'),
  );

  await trainer.click('#controls-open');
  await trainer.click('#team-leave');
  await trainer.waitForFunction(() => document.getElementById('pause')?.textContent === '继续训练');
  expect(await trainer.getAttribute('html', 'data-practice-mode')).toBe('single');
  expect((await snapshot(trainer)).room).toBeNull();
  // Back on the team choice the panel tells of the leaving, not of a lost connection.
  await trainer.click('button[data-mode-choice="team"]');
  expect(await textOf(trainer, '#team-status')).toBe('已退出房间 · 单机练习');
  expect(await textOf(trainer, '#team-seats')).toBe('');
  expect(await trainer.inputValue('#team-room-code')).toBe(code);
  await trainer.locator('#board-room-panel').scrollIntoViewIfNeeded();
  await shot(trainer, 'team-panel-left');
  await trainer.click('#controls-close');
});

test('“单机训练” in the picker shows the user left, not a lost connection', async () => {
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="team"]');
  await trainer.click('#team-join');
  await trainer.waitForFunction(() => document.getElementById('pause')?.textContent === '暂停操作');
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="single"]');
  expect(await trainer.evaluate(() => document.querySelector('dialog[open]') === null)).toBe(true);
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="team"]');
  expect(await textOf(trainer, '#team-status')).toBe('已退出房间 · 单机练习');
  expect(await textOf(trainer, '#team-seats')).toBe('');
  await trainer.click('#controls-close');
});

test('a room gone while the page was away gives the local round back, with the lost-room texts', async () => {
  const soloRadio = await textOf(trainer, '#radio-text');
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="team"]');
  await trainer.click('#team-join');
  await trainer.waitForFunction(() => document.getElementById('pause')?.textContent === '暂停操作');
  // The room ends while the deck operator's socket is down: its retry finds no room.
  site.hub.rooms.delete(code);
  dropOperator();
  await trainer.waitForFunction(() => document.getElementById('pause')?.textContent === '继续训练');
  expect(await textOf(trainer, '#team-seats')).toBe(
    '连接已断开，操作已暂停；可用原房间号重新加入。',
  );
  expect(await trainer.inputValue('#team-room-code')).toBe(code);
  expect((await snapshot(trainer)).room).toBeNull();
  expect(await textOf(trainer, '#team-status')).toBe('未加入房间 · 单机练习');
  expect(await textOf(trainer, '#radio-text')).toBe(soloRadio);
});
