// A round the page loses to a reload: kept to within half a second of the moment the page
// went, listed as interrupted with no score, told of once at the next opening, and still
// exported and replayed from its saved row.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { jsonExportText } from '../src/records';
import { launchTrainer, type Trainer } from './harness';
import {
  freshTrainer,
  storedRounds,
  textOf,
  untilRoundTime,
  untilStarted,
} from './trainer-helpers';

let trainer: Trainer;
let page: Page;
const pageErrors: string[] = [];

declare global {
  interface Window {
    noticesSeen?: string[];
  }
}

/** An init script: every text the notice line shows, from the page's first moment. */
function watchNotices(): void {
  const seen: string[] = [];
  window.noticesSeen = seen;
  const watch = () => {
    const notice = document.getElementById('notice');
    if (!notice) return;
    new MutationObserver(() => {
      if (notice.classList.contains('visible')) seen.push(notice.textContent ?? '');
    }).observe(notice, { childList: true, characterData: true, subtree: true, attributes: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
}

const noticesSeen = () => page.evaluate(() => window.noticesSeen ?? []);

async function openSavedRounds(): Promise<void> {
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#history-section > summary');
  await page.locator('#saved-sessions .saved-row').first().waitFor();
}

const clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

beforeAll(async () => {
  trainer = await launchTrainer();
  page = trainer.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.addInitScript(watchNotices);
  await freshTrainer(page);
});

afterAll(async () => {
  await trainer?.close();
  expect(pageErrors).toEqual([]);
});

let kept: { id: string; durationSeconds: number; status: string };

test('a reload keeps the round to within 0.5 s and the next opening tells of it once', async () => {
  await page.click('#pause');
  await page.click('button[data-gear="2"]');
  // Past the last 5 s save, so that only the save of the page going can keep the rest.
  await untilRoundTime(page, 7.5);
  // The store's worker is busy as the page goes, as it is while it copies a long round: a
  // save handed to it then would die with it.
  const storeWorker = page.workers().find((worker) => worker.url().includes('store-worker'));
  expect(storeWorker).toBeDefined();
  void storeWorker
    ?.evaluate(() => {
      const until = Date.now() + 3000;
      while (Date.now() < until);
    })
    .catch(() => undefined);
  const shownAt = (await page.evaluate(() => window.boardRoom?.snapshot().telemetry.time)) ?? 0;
  await page.reload();
  await untilStarted(page);

  const rounds = await storedRounds(page);
  expect(rounds).toHaveLength(1);
  kept = rounds[0];
  expect(Math.abs(kept.durationSeconds - shownAt)).toBeLessThanOrEqual(0.5);
  expect(['running', 'paused']).toContain(kept.status);
  expect(kept).not.toHaveProperty('endReason');

  const told = `上一轮训练被中断，已保存至 ${clock(kept.durationSeconds)}`;
  await page.waitForFunction((text) => window.noticesSeen?.includes(text), told);
  expect((await noticesSeen()).filter((text) => text.includes('中断'))).toEqual([told]);

  // No result to show as the last one: "上次训练成绩" shows this page's round instead.
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#menu-last');
  expect(await textOf(page, '#result-title')).toBe('还没有开始训练');
  await page.click('#result-hide');
});

test('the saved row says interrupted with no score, and exports and replays the round', async () => {
  await openSavedRounds();
  const row = page.locator('#saved-sessions .saved-row');
  expect(await row.count()).toBe(1);
  const text = await row.locator('.saved-row-text').textContent();
  expect(text).toMatch(
    new RegExp(
      `^\\d{4}/\\d{1,2}/\\d{1,2} \\d{1,2}:\\d{2}:\\d{2} · 未完成（中断） · ${clock(kept.durationSeconds)}$`,
    ),
  );
  expect(text).not.toContain('分');
  // Checked as far as it went, and saying so.
  await row.locator('button', { hasText: '复核成绩' }).click();
  await page.waitForFunction(
    () =>
      !document
        .querySelector('#saved-sessions .saved-row-verdict')
        ?.textContent?.startsWith('正在复核'),
  );
  expect(await row.locator('.saved-row-verdict').textContent()).toBe(
    `已复核至 ${clock(kept.durationSeconds)}（未完成）`,
  );
  await page.locator('#saved-sessions').scrollIntoViewIfNeeded();
  await trainer.screenshot(page, 'interrupted-saved-list');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    row.locator('button', { hasText: '导出 JSON' }).click(),
  ]);
  const [stored] = await storedRounds(page);
  expect(readFileSync((await download.path())!, 'utf8')).toBe(jsonExportText(stored));

  await row.locator('button', { hasText: '三维回放' }).click();
  await page.locator('#replay-bar').waitFor();
  expect(await textOf(page, '#replay-time')).toMatch(/^00:00 \/ 00:0\d$/);
  await page.click('#replay-close');
  expect(await page.locator('#replay-bar').count()).toBe(0);
});

test('the opening after that says nothing more of the interrupted round', async () => {
  await page.reload();
  await untilStarted(page);
  // The saved list is read after the opening read, in the same order: once it shows, the
  // opening notice has had its chance.
  await openSavedRounds();
  expect(await page.locator('#saved-sessions .saved-row').count()).toBe(1);
  expect((await noticesSeen()).filter((text) => text.includes('中断'))).toEqual([]);
});

test('a full store gives up the interrupted round for the one being saved, and says which', async () => {
  await page.click('#settings-close');
  await page.click('#pause');
  await untilRoundTime(page, 1);
  // The device's storage refuses the next write once, as a full one does.
  const storeWorker = page.workers().find((worker) => worker.url().includes('store-worker'));
  await storeWorker?.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    let refusals = 1;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown) {
      if (refusals-- > 0) throw new DOMException('full', 'QuotaExceededError');
      return put.call(this, value);
    };
  });
  const current = (await page.evaluate(() => window.boardRoom?.snapshot().telemetry.time)) ?? 0;
  expect(current).toBeGreaterThan(0);
  await page.click('#pause');
  const told = page.waitForFunction(() =>
    window.noticesSeen?.find((text) => text.startsWith('存储空间已满')),
  );
  expect(await (await told).jsonValue()).toMatch(
    new RegExp(
      `^存储空间已满，已删除最早的一轮：\\d{4}/\\d{1,2}/\\d{1,2} \\d{1,2}:\\d{2}:\\d{2} · 未完成（中断） · ${clock(kept.durationSeconds)}$`,
    ),
  );
  await trainer.screenshot(page, 'interrupted-given-up-notice');
  const rounds = await storedRounds(page);
  expect(rounds.map((round) => round.id)).not.toContain(kept.id);
  expect(rounds).toHaveLength(1);
});
