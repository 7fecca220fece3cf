// Rounds kept on the device and what leaves it: a round survives a crashed page, the export
// buttons and a saved row's export download the exact files, and the track review answers
// the mouse and the fingers. The tests run in order on one browser context, each going on from
// the state the one before left (the crashed round, then the round after it).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { csvExportText, jsonExportText } from '../src/records';
import { launchTrainer, type Trainer } from './harness';
import {
  boxOf,
  Fingers,
  freshTrainer,
  isOpen,
  storedRounds,
  textOf,
  untilRoundTime,
  untilStarted,
} from './trainer-helpers';

let trainer: Trainer;
const pageErrors: string[] = [];
const watch = (page: Page) => page.on('pageerror', (error) => pageErrors.push(error.message));

beforeAll(async () => {
  trainer = await launchTrainer();
  watch(trainer.page);
  await freshTrainer(trainer.page);
});

afterAll(async () => {
  await trainer?.close();
  expect(pageErrors).toEqual([]);
});

async function openSavedRounds(page: Page): Promise<void> {
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#history-section > summary');
}

async function downloaded(page: Page, click: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

let page: Page;

test('a round survives a crashed page with at most 5 s lost, and is listed as interrupted', async () => {
  page = trainer.page;
  await page.click('#pause');
  await page.click('button[data-gear="2"]');
  await untilRoundTime(page, 12);
  const crashedAt = (await page.evaluate(() => window.boardRoom?.snapshot().telemetry.time)) ?? 0;
  // The renderer dies at once: no page-hide handler, no last save.
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The command never answers: the page it would answer from is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  page = await trainer.open();
  watch(page);
  await untilStarted(page);
  const rounds = await storedRounds(page);
  expect(rounds).toHaveLength(1);
  const [kept] = rounds;
  expect(kept.durationSeconds).toBeGreaterThanOrEqual(crashedAt - 5);
  expect(kept.durationSeconds).toBeLessThanOrEqual(crashedAt);
  expect(kept.samples.length).toBeGreaterThanOrEqual(Math.floor(kept.durationSeconds * 10) - 1);

  await openSavedRounds(page);
  const row = page.locator('#saved-sessions .saved-row');
  await row.first().waitFor();
  expect(await row.count()).toBe(1);
  const minutes = Math.floor(kept.durationSeconds / 60);
  const seconds = Math.floor(kept.durationSeconds % 60);
  const duration = `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  expect(await row.locator('.saved-row-text').textContent()).toMatch(
    new RegExp(`^\\d{4}/\\d{1,2}/\\d{1,2} \\d{1,2}:\\d{2}:\\d{2} · 未完成（中断） · ${duration}$`),
  );
  expect(await textOf(page, '#storage-status')).toMatch(
    /^本机记录(已|未)设为持久保存.*本站已用约 /,
  );
  await page.locator('#saved-sessions').scrollIntoViewIfNeeded();
  await trainer.screenshot(page, 'records-saved-list');
});

test('the export buttons and a saved row download the exact files', async () => {
  const saved = (await storedRounds(page))[0];
  const stamp = String(saved.startedAt).replace(/[:.]/g, '-');
  const fromRow = await downloaded(page, () =>
    page.locator('#saved-sessions .saved-row button', { hasText: '导出 JSON' }).click(),
  );
  expect(fromRow.name).toBe(`后轮训练_${stamp}.json`);
  expect(fromRow.bytes.toString('utf8')).toBe(jsonExportText(saved));

  // The round of this page: run it a little, then export it as JSON and CSV.
  await page.click('#settings-close');
  await page.click('#pause');
  await untilRoundTime(page, 2);
  await page.click('#pause');
  await page.click('#result-hide');
  await page.click('#controls-open');
  await page.click('#settings-open');
  const json = await downloaded(page, () => page.click('#download-json'));
  const csv = await downloaded(page, () => page.click('#download-csv'));
  const current = JSON.parse(json.bytes.toString('utf8'));
  expect(current.id).not.toBe(saved.id);
  expect(json.name).toBe(`后轮训练_${String(current.startedAt).replace(/[:.]/g, '-')}.json`);
  expect(current.status).toBe('paused');
  expect(current.samples.length).toBeGreaterThan(10);
  // The file is the export of the record it holds, byte for byte.
  expect(json.bytes.toString('utf8')).toBe(jsonExportText(current));
  expect(csv.name).toBe(json.name.replace(/json$/, 'csv'));
  expect(csv.bytes.toString('utf8')).toBe(csvExportText(current));
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

  // A saved round can be deleted, after a confirmation.
  await page.click('#settings-close');
  await openSavedRounds(page);
  const rows = page.locator('#saved-sessions .saved-row');
  await page.waitForFunction(
    () => document.querySelectorAll('#saved-sessions .saved-row').length === 2,
  );
  page.once('dialog', (dialog) => void dialog.accept());
  await rows
    .and(page.locator(`[data-id="${saved.id}"]`))
    .locator('.saved-row-delete')
    .click();
  await page.waitForFunction(
    () => document.querySelectorAll('#saved-sessions .saved-row').length === 1,
  );
  expect((await storedRounds(page)).map((round) => round.id)).toEqual([current.id]);
  await page.click('#settings-close');
});

/** The pixel of the left wheels' green farthest from the middle of a canvas, if any. */
const farthestGreen = (target: Page, id: string) =>
  target.locator(`#${id}`).evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    const ratio = canvas.width / canvas.clientWidth;
    let best: { x: number; y: number } | null = null;
    let bestDistance = -1;
    if (data)
      for (let k = 0; k < data.length; k += 4) {
        if (Math.abs(data[k] - 0x69) > 30 || data[k + 1] < 200 || Math.abs(data[k + 2] - 0xbd) > 40)
          continue;
        const pixel = k / 4;
        const x = (pixel % canvas.width) / ratio;
        const y = Math.floor(pixel / canvas.width) / ratio;
        const distance = Math.hypot(x - canvas.clientWidth / 2, y - canvas.clientHeight / 2);
        if (distance > bestDistance) {
          bestDistance = distance;
          best = { x, y };
        }
      }
    return best;
  });

const reviewData = (target: Page) =>
  target
    .locator('#track-review')
    .evaluate((canvas) => ({ ...(canvas as HTMLCanvasElement).dataset }));

test('the track review pans, zooms, pinches and selects, and the result strip shows the tracks', async () => {
  await page.click('#end-game');
  expect(await isOpen(page, 'round-result')).toBe(true);
  await page.waitForFunction(
    () => document.getElementById('result-mini')?.dataset.mode === 'unwrapped',
  );
  await trainer.screenshot(page.locator('#round-result'), 'records-result-strip');
  // The strip is the unwrapped view of the stretch driven, with the last moment marked white.
  const strip = await page.locator('#result-mini').evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    let white = 0;
    if (data)
      for (let k = 0; k < data.length; k += 4)
        if (data[k] > 240 && data[k + 1] > 240 && data[k + 2] > 240) white += 1;
    return { white, height: canvas.clientHeight, samples: Number(canvas.dataset.samples) };
  });
  expect(strip.height).toBe(48);
  expect(strip.samples).toBeGreaterThan(10);
  expect(strip.white).toBeGreaterThan(20);

  await page.click('#result-track');
  await page.waitForFunction(
    () => (document.getElementById('review-dialog') as HTMLDialogElement | null)?.open,
  );
  await page.waitForFunction(
    () => document.getElementById('track-review')?.dataset.mode === 'world',
  );
  expect(await textOf(page, '#review-readout')).toMatch(/^\d+\.\d秒 · 后部里程 \d+\.\dm · 轮角 /);
  const samples = Number((await reviewData(page)).samples);
  expect(samples).toBeGreaterThan(10);
  await trainer.screenshot(page.locator('#review-dialog'), 'records-review-world');

  // Drag with the mouse: the pan follows the pointer's travel.
  const box = await boxOf(page, '#track-review');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(centre.x + 60, centre.y - 40, { steps: 5 });
  await page.mouse.up();
  expect(JSON.parse((await reviewData(page)).pan ?? '{}')).toEqual({ x: 60, y: -40 });

  // The wheel zooms about the cursor; the reset button brings the whole map back.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(0, -300);
  await page.waitForFunction(
    () => Number(document.getElementById('track-review')?.dataset.zoom) > 1.5,
  );
  await page.click('#review-reset');
  expect((await reviewData(page)).zoom).toBe('1.00');

  // Two fingers spread apart: the map zooms in about their middle.
  const fingers = await Fingers.on(page);
  await fingers.down([
    { id: 1, x: centre.x - 30, y: centre.y },
    { id: 2, x: centre.x + 30, y: centre.y },
  ]);
  for (const spread of [45, 60, 80, 90])
    await fingers.move([
      { id: 1, x: centre.x - spread, y: centre.y },
      { id: 2, x: centre.x + spread, y: centre.y },
    ]);
  await fingers.up();
  expect(Number((await reviewData(page)).zoom)).toBeCloseTo(3, 1);
  await trainer.screenshot(page.locator('#review-dialog'), 'records-review-pinched');

  // Zoomed in on the selection (the last moment), a tap on the track far from it picks another.
  await page.click('#review-reset');
  for (let press = 0; press < 5; press++) await page.click('#review-zoom-in');
  expect((await reviewData(page)).zoom).toBe('10.49');
  await trainer.screenshot(page.locator('#review-dialog'), 'records-review-zoomed');
  const before = await textOf(page, '#review-readout');
  const tapAt = await farthestGreen(page, 'track-review');
  expect(tapAt).not.toBeNull();
  if (!tapAt) return;
  await page.touchscreen.tap(box.x + tapAt.x, box.y + tapAt.y);
  await page.waitForFunction(
    (old) => document.getElementById('review-readout')?.textContent !== old,
    before,
  );
  expect(Number(await page.locator('#review-time').inputValue())).toBeLessThan(samples - 1);

  // ×4 sideways switches to the unwrapped view at zoom 1.
  await page.click('#review-options-toggle');
  await page.selectOption('#review-lateral', '4');
  expect(await reviewData(page)).toMatchObject({
    mode: 'unwrapped',
    lateralGain: '4',
    zoom: '1.00',
  });
  expect(await page.locator('#review-mode').inputValue()).toBe('unwrapped');
  await page.click('#review-options-close');
  await trainer.screenshot(page.locator('#review-dialog'), 'records-review-unwrapped');
  await page.click('#review-close');
});

test('without a database the round still runs, and the warnings say so', async () => {
  const context = await trainer.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // No store thread and no database on the page: the worst a private mode can do.
    await context.route(/store-worker-[^/]*\.js$/, (route) => route.abort());
    await context.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined });
    });
    const blocked = await context.newPage();
    watch(blocked);
    await blocked.goto(trainer.baseUrl);
    await untilStarted(blocked);
    await blocked.waitForFunction(
      () =>
        document.getElementById('notice')?.textContent ===
        '此浏览器限制本地文件存储，请结束后导出记录留存。',
    );
    await blocked.click('#pause');
    await untilRoundTime(blocked, 6);
    await blocked.waitForFunction(
      () =>
        document.getElementById('notice')?.textContent === '本机保存失败，请立即导出 JSON 留存。',
    );
    await untilRoundTime(blocked, 7);
    expect(
      (await blocked.evaluate(() => window.boardRoom?.snapshot().telemetry.ended)) ?? true,
    ).toBe(false);
    await openSavedRounds(blocked);
    await blocked.waitForFunction(
      () =>
        document.getElementById('saved-sessions')?.textContent ===
        '本机存储不可用，仍可导出当前训练。',
    );
    const json = await downloaded(blocked, () => blocked.click('#download-json'));
    expect(JSON.parse(json.bytes.toString('utf8')).samples.length).toBeGreaterThan(60);
  } finally {
    await context.close();
  }
});
