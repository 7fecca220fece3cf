// A short network cut between the trainer and its room: the page is served through a relay
// that can stop passing anything. The room's socket falls silent, the page says it is
// reconnecting, and once the network is back it takes its seat again and the round goes on.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { findChromium } from '../scripts/find-chromium';
import { startTrainerServer, type RunningTrainerServer } from '../scripts/trainer-server';
import { artifactsDir, chromiumArgs, distDir } from './harness';
import { TcpRelay } from './tcp-relay';
import { snapshot, textOf, untilStarted } from './trainer-helpers';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

let site: RunningTrainerServer;
let relay: TcpRelay;
let browser: Browser;
let trainer: Page;
let driver: WebSocket;
let beat: ReturnType<typeof setInterval>;

beforeAll(async () => {
  site = await startTrainerServer({ site: distDir });
  relay = await TcpRelay.start(site.port);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH); run npm test');
  browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
  });
  trainer = await context.newPage();
  await trainer.goto(`http://127.0.0.1:${relay.port}/`);
  await untilStarted(trainer);
});

afterAll(async () => {
  clearInterval(beat);
  driver?.close();
  await browser?.close();
  await relay?.close();
  await site?.close();
});

const status = () => textOf(trainer, '#team-status');

/** A driver straight to the server (not through the relay) that drives on at gear 3. */
async function drive(code: string): Promise<void> {
  driver = new WebSocket(site.roomUrl);
  await new Promise((done) => driver.once('open', done));
  driver.send(
    JSON.stringify({
      type: 'join',
      roomCode: code,
      role: 'driver',
      protocolVersion: 'wind-team/0.4',
      modelRevision: 'vornik-transport/1.13',
    }),
  );
  driver.send(JSON.stringify({ type: 'driver-action', seq: 1, action: 'gear', value: 3 }));
  driver.send(JSON.stringify({ type: 'driver-action', seq: 2, action: 'throttle', value: 1 }));
  beat = setInterval(() => driver.send(JSON.stringify({ type: 'heartbeat' })), 1000);
}

test('after a short network cut the page reconnects by itself and the round goes on', async () => {
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="team"]');
  await trainer.click('#team-create');
  await trainer.waitForFunction(() =>
    /^房间 \d{6} · 板工$/.test(document.getElementById('team-status')?.textContent ?? ''),
  );
  const code = await trainer.inputValue('#team-room-code');
  await drive(code);
  await trainer.click('#controls-close');
  const seat = () => [...site.hub.participants].find((p) => p.role === 'board_operator')?.id;
  const id = seat();
  expect(id).toBeDefined();

  relay.cut();
  await trainer.waitForFunction(
    () => document.getElementById('team-status')?.textContent === '正在重新连接…',
    undefined,
    { timeout: 10_000 },
  );
  // Still in the room while it tries: the round is the room's, not the local one.
  expect(await trainer.getAttribute('html', 'data-practice-mode')).toBe('team');
  await trainer.click('#controls-open');
  mkdirSync(artifactsDir, { recursive: true });
  await trainer.locator('#board-room-panel').scrollIntoViewIfNeeded();
  await trainer.screenshot({ path: resolve(artifactsDir, 'team-reconnecting.png') });
  await trainer.click('#controls-close');
  relay.mend();

  await trainer.waitForFunction(
    (want) => document.getElementById('team-status')?.textContent === `房间 ${want} · 板工`,
    code,
    { timeout: 15_000 },
  );
  expect(seat()).toBe(id);
  expect(await trainer.getAttribute('html', 'data-practice-mode')).toBe('team');
  const before = (await snapshot(trainer)).telemetry.station;
  await trainer.waitForFunction(
    (start) =>
      (
        window as unknown as { boardRoom: { snapshot(): { telemetry: { station: number } } } }
      ).boardRoom.snapshot().telemetry.station >
      start + 0.5,
    before,
  );
  expect(await status()).toBe(`房间 ${code} · 板工`);
});
