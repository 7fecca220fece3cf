// The room server stopped and started again on the same port and the same data folder while a
// room is driven: the page says it is reconnecting, finds its room again with its seat's token,
// and the shared vehicle goes on from where it stood.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { findChromium } from '../scripts/find-chromium';
import { startTrainerServer, type RunningTrainerServer } from '../scripts/trainer-server';
import type { SiteDatabase } from '../server/site/database';
import { migrate } from '../server/site/migrations';
import { openPglite } from '../server/site/pglite-database';
import { SiteRoomStore } from '../server/site/rooms-store';
import { artifactsDir, chromiumArgs, distDir } from './harness';
import { snapshot, untilStarted } from './trainer-helpers';

const folder = mkdtempSync(join(tmpdir(), 'kembrel-rooms-'));
let database: SiteDatabase | null = null;
let site: RunningTrainerServer | null = null;
let browser: Browser;
let trainer: Page;
let driver: WebSocket | null = null;
let beat: ReturnType<typeof setInterval> | undefined;

/** The trainer's server with its rooms in the data folder, on the port given (0: any). */
async function serve(port = 0): Promise<RunningTrainerServer> {
  database = await openPglite(folder);
  await migrate(database);
  site = await startTrainerServer({ site: distDir, port, rooms: new SiteRoomStore(database) });
  return site;
}

async function stop(): Promise<void> {
  await site?.close();
  await database?.close();
  site = null;
  database = null;
}

beforeAll(async () => {
  await serve();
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
  await trainer.goto(site!.url);
  await untilStarted(trainer);
});

afterAll(async () => {
  clearInterval(beat);
  driver?.terminate();
  await browser?.close();
  await stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A driver straight to the room that drives at gear 3; gives its `joined`. */
async function drive(url: string, code: string, reclaimToken?: unknown) {
  clearInterval(beat);
  const socket = new WebSocket(url);
  driver = socket;
  await new Promise((done) => socket.once('open', done));
  const joined = new Promise<Record<string, unknown>>((done) =>
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      if (message.type === 'joined') done(message);
    }),
  );
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  send({
    type: 'join',
    roomCode: code,
    role: 'driver',
    protocolVersion: 'wind-team/0.4',
    modelRevision: 'vornik-transport/1.13',
    ...(reclaimToken ? { reclaimToken } : {}),
  });
  send({ type: 'driver-action', seq: 1, action: 'gear', value: 3 });
  send({ type: 'driver-action', seq: 2, action: 'throttle', value: 1 });
  beat = setInterval(() => send({ type: 'heartbeat' }), 1000);
  return joined;
}

const station = async () => (await snapshot(trainer)).telemetry.station;
const untilStatus = (text: string) =>
  trainer.waitForFunction(
    (want) => document.getElementById('team-status')?.textContent === want,
    text,
    { timeout: 20_000 },
  );

test('after a restart of the server the page finds its room and seat again, and the drive goes on', async () => {
  await trainer.click('#controls-open');
  await trainer.click('button[data-mode-choice="team"]');
  await trainer.click('#team-create');
  await trainer.waitForFunction(() =>
    /^房间 \d{6} · 板工$/.test(document.getElementById('team-status')?.textContent ?? ''),
  );
  const code = await trainer.inputValue('#team-room-code');
  const seat = () => [...site!.hub.participants].find((p) => p.role === 'board_operator')?.id;
  const id = seat();
  const joined = await drive(site!.roomUrl, code);
  await trainer.click('#controls-close');
  const start = await station();
  await trainer.waitForFunction(
    (from) =>
      (
        window as unknown as { boardRoom: { snapshot(): { telemetry: { station: number } } } }
      ).boardRoom.snapshot().telemetry.station >
      from + 2,
    start,
    { timeout: 20_000 },
  );

  const port = site!.port;
  await stop();
  await untilStatus('正在重新连接…');
  const stood = await station();
  await serve(port);
  await untilStatus(`房间 ${code} · 板工`);
  expect(seat()).toBe(id);
  expect(await trainer.getAttribute('html', 'data-practice-mode')).toBe('team');
  // The vehicle came back where it stood, not at the start of the road.
  expect(site!.hub.rooms.get(code)!.drive.vehicle.head.z).toBeGreaterThan(start + 2);

  await drive(site!.roomUrl, code, joined.reclaimToken);
  await trainer.waitForFunction(
    (from) =>
      (
        window as unknown as { boardRoom: { snapshot(): { telemetry: { station: number } } } }
      ).boardRoom.snapshot().telemetry.station >
      from + 1,
    stood,
    { timeout: 20_000 },
  );
  await trainer.click('#controls-open');
  mkdirSync(artifactsDir, { recursive: true });
  await trainer.locator('#board-room-panel').scrollIntoViewIfNeeded();
  await trainer.screenshot({ path: resolve(artifactsDir, 'team-after-restart.png') });
});
