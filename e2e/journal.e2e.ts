// Rounds checked by running them again: a round driven by touch on the built page verifies
// on the page ("复核成绩", in its worker), a stored round altered afterwards is found out, and a
// round cut off by a reload goes on from its saved row and verifies as a whole. The first
// round's exported file verifies under Node too; with KEMBREL_GOLDEN=1 it becomes the browser's
// golden round (docs/testing.md).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { verifyRound, type SessionRecord } from '../src/session';
import { writeBrowserGolden } from '../src/session/golden/golden.fixture';
import { launchTrainer, type Trainer } from './harness';
import {
  leverTouch,
  Fingers,
  freshTrainer,
  storedRounds,
  textOf,
  untilStarted,
} from './trainer-helpers';

let trainer: Trainer;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  trainer = await launchTrainer();
  page = trainer.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await freshTrainer(page);
});

afterAll(async () => {
  await trainer?.close();
  expect(pageErrors).toEqual([]);
});

/** Three fingers on the levers for `seconds` of round time, moving them now and then. */
async function driveByTouch(seconds: number): Promise<void> {
  const fingers = await Fingers.on(page);
  const touch = await leverTouch(page);
  await fingers.down(touch({ steer: 0, left: 0, right: 0 }));
  const start = (await page.evaluate(() => window.boardRoom?.snapshot().telemetry.time)) ?? 0;
  for (let step = 0; ; step++) {
    const time = (await page.evaluate(() => window.boardRoom?.snapshot().telemetry.time)) ?? 0;
    if (time - start >= seconds) break;
    const phase = step / 6;
    await fingers.move(
      touch({ steer: 0.4 * Math.sin(phase), left: 0.3 * Math.cos(phase), right: -0.2 }),
    );
    await page.waitForTimeout(60);
  }
  await fingers.up();
}

async function openSavedRounds(): Promise<void> {
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#history-section > summary');
  await page.waitForSelector('#saved-sessions .saved-row');
}

test('a round driven by touch and ended by the user verifies on the page', async () => {
  await page.click('#pause');
  await page.click('button[data-gear="3"]');
  await driveByTouch(18);
  await page.click('#end-game');
  await page.waitForSelector('#round-result[open]');
  expect(await textOf(page, '#result-verdict')).toBe('本轮保存了全部操作记录，可复核成绩');
  await page.click('#result-check');
  await page.waitForFunction(
    () => !document.getElementById('result-verdict')?.textContent?.startsWith('正在复核'),
  );
  const score = (await textOf(page, '#result-score')).replace('分', '');
  expect(await textOf(page, '#result-verdict')).toBe(`复核一致 · ${score}分`);
  await trainer.screenshot(page.locator('#round-result'), 'result-card-verified');
  await page.click('#result-return');

  // The page's engine and Node's agree: the row's own export verifies under Node.
  await openSavedRounds();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('#saved-sessions .saved-row').first().getByText('导出 JSON').click(),
  ]);
  const exported = JSON.parse(readFileSync(await download.path(), 'utf8')) as SessionRecord;
  expect(exported.status).toBe('ended');
  expect(exported.inputEvents.length).toBeGreaterThan(20);
  const verdict = verifyRound(exported);
  expect(verdict.reason).toBeUndefined();
  expect(verdict).toMatchObject({ verified: true, score: Number(score) });
  if (process.env.KEMBREL_GOLDEN) await writeBrowserGolden(exported);
});

test('a stored round altered afterwards is found out by its row', async () => {
  const [stored] = await storedRounds(page);
  await page.evaluate(
    (record) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('rear-steering-training-v1');
        open.onsuccess = () => {
          const db = open.result;
          const put = db.transaction('sessions', 'readwrite').objectStore('sessions');
          put.put({ ...record, assessment: { ...record.assessment, score: 100 } });
          put.transaction.oncomplete = () => {
            db.close();
            done();
          };
          put.transaction.onerror = () => fail(put.transaction.error);
        };
        open.onerror = () => fail(open.error);
      }),
    stored,
  );
  // The list is read afresh at each opening of the dialog.
  await page.keyboard.press('Escape');
  await openSavedRounds();
  const row = page.locator('#saved-sessions .saved-row').first();
  expect(await row.locator('.saved-row-verdict').textContent()).toBe('可复核');
  await row.locator('.saved-row-check').click();
  await page.waitForFunction(
    () =>
      !document
        .querySelector('#saved-sessions .saved-row .saved-row-verdict')
        ?.textContent?.startsWith('正在复核'),
  );
  expect(await row.locator('.saved-row-verdict').textContent()).toMatch(
    /^复核不符：得分：记录为 100 分，重算为 [\d.]+ 分$/,
  );
  await row.scrollIntoViewIfNeeded();
  await trainer.screenshot(row, 'saved-row-mismatch');
});

test('an interrupted round goes on from its row after a reload, and verifies as a whole', async () => {
  await page.keyboard.press('Escape');
  await page.click('#pause');
  await page.click('button[data-gear="2"]');
  await driveByTouch(7);
  // The page goes away mid-round: what it saved on leaving is all the next page has.
  await page.reload();
  await untilStarted(page);
  const before = (await storedRounds(page)).find(
    (round) => round.status === 'running' || round.status === 'paused',
  );
  const id: string = before.id;
  await openSavedRounds();
  const row = page.locator(`#saved-sessions .saved-row[data-id="${id}"]`);
  expect(await row.locator('.saved-row-text').textContent()).toContain('未完成（中断）');
  await row.scrollIntoViewIfNeeded();
  await trainer.screenshot(row, 'saved-row-interrupted');
  await row.locator('.saved-row-resume').click();
  await page.waitForFunction(() => document.getElementById('pause')?.textContent === '继续训练');
  expect(
    await page.locator('#settings-dialog').evaluate((d) => (d as HTMLDialogElement).open),
  ).toBe(false);
  const resumedAt = (await page.evaluate(() => window.boardRoom?.snapshot().telemetry.time)) ?? 0;
  // It goes on from the last whole frame its page saved (the record keeps its duration to the
  // millisecond).
  expect(resumedAt).toBeLessThanOrEqual(before.durationSeconds + 0.0005 + 1e-9);
  expect(resumedAt).toBeGreaterThan(before.durationSeconds - 0.2);
  await page.click('#pause');
  await driveByTouch(6);
  await page.click('#end-game');
  await page.waitForSelector('#round-result[open]');
  await page.click('#result-check');
  await page.waitForFunction(
    () => !document.getElementById('result-verdict')?.textContent?.startsWith('正在复核'),
  );
  expect(await textOf(page, '#result-verdict')).toMatch(/^复核一致 · [\d.]+分$/);
  const [finished] = (await storedRounds(page)).filter((round) => round.id === id);
  expect(finished.status).toBe('ended');
  expect(finished.durationSeconds).toBeGreaterThan(resumedAt + 5.9);
  expect(finished.startedAt).toBe(before.startedAt);
  // Both sittings are one round to Node too.
  expect(verifyRound(finished)).toMatchObject({ verified: true });
});
