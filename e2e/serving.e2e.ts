// The trainer as `npm start` serves it by default, plain HTTP on 127.0.0.1: the page is a secure
// context there, and its team room is reached over ws:// on the same port.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import { textOf, untilStarted } from './trainer-helpers';

let trainer: Trainer;

beforeAll(async () => {
  trainer = await launchTrainer();
  await untilStarted(trainer.page);
});

afterAll(async () => {
  await trainer?.close();
});

test('the page on http://127.0.0.1 is a secure context with an offline worker', async () => {
  const { page, baseUrl } = trainer;
  expect(baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active))
    .toBe(true);
});

test('a room is created over ws:// beside the page', async () => {
  const { page, baseUrl } = trainer;
  await page.click('#controls-open');
  await page.click('button[data-mode-choice="team"]');
  await page.click('#team-create');
  await page.waitForFunction(() =>
    /^房间 \d{6} · 板工$/.test(document.getElementById('team-status')?.textContent ?? ''),
  );
  const url = await page.evaluate(
    () => (window as unknown as { boardRoom: { client: { url: string } } }).boardRoom.client.url,
  );
  expect(url).toBe(`${baseUrl.replace('http:', 'ws:')}team-room`);
  expect(await textOf(page, '#controls-open')).toBe('组队 ▾');
  await trainer.screenshot(page, 'serving-room-over-ws');
});
