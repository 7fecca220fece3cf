// The trainer page's result card, score panel and level dialog over real rounds: a failed
// round, an assessment round, a short round in the settings dialog, the gauges' dialog.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import {
  boxOf,
  crashIntoRail,
  framesPass,
  freshTrainer,
  isOpen,
  noticeOverDialog,
  openScorePanel,
  snapshot,
  textOf,
  untilRoundTime,
} from './trainer-helpers';

let trainer: Trainer;
const pageErrors: string[] = [];

beforeAll(async () => {
  trainer = await launchTrainer();
  trainer.page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await trainer?.close();
});

beforeEach(async () => {
  await freshTrainer(trainer.page);
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** Pixels of the telemetry chart leaning to the grade's yellow or the wheel angle's blue. */
const chartCurvePixels = (page: Page) =>
  page.locator('#telemetry-chart').evaluate((canvas) => {
    const chart = canvas as HTMLCanvasElement;
    const data = chart.getContext('2d')?.getImageData(0, 0, chart.width, chart.height).data;
    const counts = { grade: 0, steer: 0 };
    if (!data) return counts;
    for (let k = 0; k < data.length; k += 4) {
      const [r, g, b] = [data[k], data[k + 1], data[k + 2]];
      if (r > b + 50 && g > b + 30) counts.grade += 1;
      else if (b > r + 70 && b > g + 20) counts.steer += 1;
    }
    return counts;
  });

test('a failed round opens the card with the failure, a zero score and a new round to come', async () => {
  const { page } = trainer;
  await crashIntoRail(page);
  expect(await isOpen(page, 'round-result')).toBe(true);
  expect(await page.locator('#round-result').getAttribute('data-tone')).toBe('failed');
  expect(await textOf(page, '#result-title')).toBe('本轮失败 · 0分');
  expect(await textOf(page, '#result-rank')).toBe('挑战失败');
  expect(await textOf(page, '#result-emblem')).toBe('!');
  expect(await textOf(page, '#result-score')).toBe('0分');
  expect(await textOf(page, '#result-status')).toMatch(/^已自动停车，本轮失败完成 \d+%$/);
  expect(await textOf(page, '#result-main')).toMatch(/掉沟|刮碰|碰撞|越界|倾/);
  expect(await page.locator('#result-new').isVisible()).toBe(true);
  expect(await page.locator('#result-continue').isVisible()).toBe(false);
  expect(await textOf(page, '#live-score')).toMatch(/^培训·0分 · 失败$/);
  await trainer.screenshot(page, 'page-result-failed');
  await page.click('#result-new');
  expect(await isOpen(page, 'round-result')).toBe(false);
  expect(await textOf(page, '#notice')).toBe('新一局已准备，点击开始训练才会运行。');
  expect(await textOf(page, '#pause')).toBe('开始训练');
  expect((await snapshot(page)).telemetry.time).toBe(0);
});

test('assessment mode hides the running score, and the card waits for the end', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('[data-session-mode="assessment"]');
  await page.click('#settings-close');
  await page.click('#pause');
  await untilRoundTime(page, 0.5);
  expect(await textOf(page, '#live-score')).toBe('考核中');
  await page.click('#pause');
  expect(await textOf(page, '#pause')).toBe('继续训练');
  expect(await isOpen(page, 'round-result')).toBe(false);
  expect(await page.locator('#round-result').isHidden()).toBe(true);
  await page.click('#controls-open');
  expect(await page.locator('#results-open').isDisabled()).toBe(true);
  await page.click('#settings-open');
  await page.click('#history-section > summary');
  expect(await textOf(page, '#score-result')).toBe('考核成绩将在本局结束后显示。');
  await page.click('#settings-close');
  await page.click('#pause');
  await untilRoundTime(page, 0.5);
  await page.click('#end-game');
  expect(await isOpen(page, 'round-result')).toBe(true);
  expect(await textOf(page, '#result-title')).toBe('本段成绩 · 中途结束');
  expect(await textOf(page, '#result-rank')).toBe('本段练习结束');
  expect(await textOf(page, '#result-score')).toMatch(/^\d+(\.\d)?分$/);
  expect(await textOf(page, '#live-score')).toBe('考核中');
  await page.click('#result-return');
  await page.click('#controls-open');
  expect(await page.locator('#results-open').isDisabled()).toBe(false);
});

test('the settings dialog shows the score panel, its summary and the chart of the round', async () => {
  const { page } = trainer;
  await page.click('#pause');
  await untilRoundTime(page, 1.5);
  await openScorePanel(page);
  expect(await textOf(page, '#pause')).toBe('继续训练');
  expect(await textOf(page, '#score-result .score-headline')).toMatch(
    /^\d+(\.\d)? \/ 100 · 本次暂评$/,
  );
  expect(await page.locator('#score-result .deduction-row').count()).toBe(8);
  expect(await textOf(page, '#score-result .score-footer')).toMatch(/。回话\d+\/\d+，漏回话\d+。/);
  const cells = await page.$$eval('#score-summary .summary-cell', (found) =>
    found.map((cell) => [
      cell.querySelector('dt')?.textContent,
      cell.querySelector('dd')?.textContent,
    ]),
  );
  // The labels themselves are the instruments lab's to check; here the round's values.
  expect(cells).toHaveLength(9);
  const cell = (label: string) => cells.find(([shown]) => shown === label)?.[1];
  expect(cell('训练时长')).toBe(await textOf(page, '#session-time'));
  expect(Number(/^(\d+) 条$/.exec(cell('数据采样') ?? '')?.[1])).toBeGreaterThan(5);
  expect(cell('最小轮胎边距')).toMatch(/^\d+\.\d\d m$/);
  // The grade and the wheel angle (drawn last, over the roll) run across the chart.
  await expect.poll(async () => (await chartCurvePixels(page)).grade).toBeGreaterThan(100);
  expect((await chartCurvePixels(page)).steer).toBeGreaterThan(100);
  await page.locator('#history-section').scrollIntoViewIfNeeded();
  await trainer.screenshot(page, 'page-settings-score-panel');
  await page.click('#menu-current');
  expect(await isOpen(page, 'settings-dialog')).toBe(false);
  expect(await page.locator('#round-result').getAttribute('data-tone')).toBe('practice');
  expect(await textOf(page, '#result-rank')).toBe('练习已暂停');
  expect(await page.locator('#result-continue').isVisible()).toBe(true);
  await page.click('#result-continue');
  expect(await isOpen(page, 'round-result')).toBe(false);
  expect(await textOf(page, '#pause')).toBe('暂停训练');
});

test('the level dialog opens from the gauges, marks an observation and leads to its settings', async () => {
  const { page } = trainer;
  await page.click('#pause');
  await untilRoundTime(page, 0.5);
  await page.click('#level-open');
  expect(await isOpen(page, 'level-dialog')).toBe(true);
  expect(await textOf(page, '#pause')).toBe('继续训练');
  const paused = (await snapshot(page)).telemetry.time;
  expect(paused).toBeGreaterThan(0);
  await framesPass(page, 20);
  expect((await snapshot(page)).telemetry.time).toBe(paused);
  expect(await textOf(page, '#level-readings')).toMatch(
    /^车板横坡 -?\d+\.\d° · 纵坡 -?\d+\.\d° · 路面横坡 -?\d+\.\d° · 报警线 10° \/ 10°$/,
  );
  expect(
    await page
      .locator('#large-pitch-orb')
      .evaluate((canvas) => (canvas as HTMLCanvasElement).dataset.angle),
  ).toMatch(/^-?\d/);
  await page.click('#level-record');
  expect(await textOf(page, '#level-record')).toBe('结束记录');
  expect(await textOf(page, '#notice')).toBe('训练轨迹持续本机保存，已添加仪表观察标记');
  await trainer.screenshot(page, 'page-level-dialog');
  await page.click('#level-record');
  expect(await textOf(page, '#level-record')).toBe('记录');
  await page.click('#level-config');
  expect(await isOpen(page, 'level-dialog')).toBe(false);
  expect(await isOpen(page, 'settings-dialog')).toBe(true);
  expect(await page.locator('#gauge-radio-settings').getAttribute('open')).not.toBeNull();
});

test('after a new round, the results button shows the ended round as history', async () => {
  const { page } = trainer;
  await page.click('#pause');
  await untilRoundTime(page, 0.5);
  await page.click('#end-game');
  expect(await textOf(page, '#result-title')).toBe('本段成绩 · 中途结束');
  await page.click('#result-new');
  await page.click('#controls-open');
  await page.click('#results-open');
  expect(await isOpen(page, 'controls-dialog')).toBe(false);
  expect(await isOpen(page, 'round-result')).toBe(true);
  expect(await textOf(page, '#result-title')).toBe('历史记录 · 本段成绩 · 中途结束');
  expect(await page.locator('#result-continue').isVisible()).toBe(false);
  expect(await page.locator('#result-new').isVisible()).toBe(true);
  await page.click('#result-hide');
  expect(await page.locator('#round-result').isHidden()).toBe(true);
  // The current round has not run yet: the settings dialog's own button shows it as it is.
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#menu-current');
  expect(await textOf(page, '#result-title')).toBe('还没有开始训练');
  expect(await textOf(page, '#result-score')).toBe('—');
  expect(await page.locator('#round-result').getAttribute('data-tone')).toBe('ready');
  expect(await textOf(page, '#result-rank')).toBe('准备挑战');
  expect(await textOf(page, '#result-status')).toBe('开始后自动计分完成 0%');
  expect(await page.locator('#result-new').isVisible()).toBe(true);
  expect(await page.locator('#result-continue').isVisible()).toBe(false);
});

test('a failure card keeps the notice under its close button and does not ask to stop a stopped vehicle', async () => {
  const { page } = trainer;
  await crashIntoRail(page);
  expect(await isOpen(page, 'round-result')).toBe(true);
  expect(await textOf(page, '#result-status')).toContain('已自动停车');
  // The warning that ended the round is still on the notice line under the card.
  const warning = await textOf(page, '#notice');
  expect(warning).toContain('请立即停车');
  const copy = await noticeOverDialog(page);
  expect(copy).toMatchObject({ dialog: 'round-result', onScreen: true, sameAsNotice: false });
  expect(copy?.text).toBe(warning.replace('，请立即停车', ''));
  expect(await page.locator('#round-result').innerText()).not.toContain('请立即停车');
  const mirror = await boxOf(page, '[data-notice-mirror]');
  const close = await boxOf(page, '#result-hide');
  expect(
    mirror.y >= close.y + close.height || mirror.y + mirror.height <= close.y,
    JSON.stringify({ mirror, close }),
  ).toBe(true);
  // The close button is still the one a tap on it reaches.
  const centre = { x: close.x + close.width / 2, y: close.y + close.height / 2 };
  expect(
    await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.id ?? '',
      centre,
    ),
  ).toBe('result-hide');
  await trainer.screenshot(page, 'result-failed-notice');
  await page.click('#result-hide');
  expect(await isOpen(page, 'round-result')).toBe(false);
});
