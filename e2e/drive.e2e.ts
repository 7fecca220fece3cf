// The whole route on the page: a few seconds of fingers on the three levers in real time,
// then a whole round recorded under Node (the demonstration operator) played through the
// page's own round core from its journal, faster than real time, with the page's effects,
// sound, instruments and 3D view running; the page must come to Node's round.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  demonstrationOperator,
  runHeadlessRound,
  verifyRound,
  type SessionRecord,
} from '../src/session';
import { launchTrainer, type Trainer } from './harness';
import {
  leverTouch,
  Fingers,
  openScorePanel,
  snapshot,
  storedRounds,
  textOf,
  untilStarted,
} from './trainer-helpers';

let trainer: Trainer;

beforeAll(async () => {
  trainer = await launchTrainer();
  // A new browser context has nothing stored: the first page is fresh as it is.
  await untilStarted(trainer.page);
});

afterAll(async () => {
  await trainer?.close();
});

const clamp1 = (value: number) => Math.max(-1, Math.min(1, value));
const TRACK = 3.7;
const MID_LIFT = 0.25;

/** Lever positions (−1..1) that keep the rear wheels centred and the deck level. */
function operate(t: {
  wheelLeftGap: number;
  wheelRightGap: number;
  bodyLeftGap: number;
  bodyRightGap: number;
  steer: number;
  left: number;
  right: number;
  roll: number;
}) {
  const room = (t.wheelRightGap - t.wheelLeftGap + t.bodyRightGap - t.bodyLeftGap) / 4;
  const target = Math.max(-40, Math.min(40, 20 * room));
  const diff = t.right - t.left - TRACK * Math.tan((t.roll * Math.PI) / 180);
  // Pushing forward turns left and lowers (the default directions).
  return {
    steer: -clamp1((target - t.steer) * 0.3),
    left: clamp1((t.left - (MID_LIFT - diff / 2)) * 12),
    right: clamp1((t.right - (MID_LIFT + diff / 2)) * 12),
  };
}

test('three fingers on the levers move them and the rear wheels, in real time', async () => {
  const { page } = trainer;
  const fingers = await Fingers.on(page);
  const touch = await leverTouch(page);

  await page.click('#pause');
  await page.click('button[data-gear="2"]');
  await fingers.down(touch({ steer: 0, left: 0, right: 0 }));
  let last = await snapshot(page);
  const start = last.telemetry;
  const moved = { steer: 0, left: 0, right: 0 };
  while (last.telemetry.time < start.time + 4) {
    // The road starts straight: the steering finger sweeps, the lift fingers level the deck.
    const levers = operate(last.telemetry);
    levers.steer = 0.6 * Math.sin(2 * (last.telemetry.time - start.time));
    await fingers.move(touch(levers));
    await page.waitForTimeout(40);
    last = await snapshot(page);
    for (const control of ['steer', 'left', 'right'] as const)
      moved[control] = Math.max(moved[control], Math.abs(last.inputs[control]));
  }
  await fingers.up();
  // Each finger held its lever off centre, and the wheels and lifts followed the valves.
  expect(Math.min(moved.steer, moved.left, moved.right)).toBeGreaterThan(0.05);
  expect(last.telemetry.steer).not.toBe(start.steer);
  expect(last.telemetry.ended).toBe(false);
  await page.waitForFunction(() => {
    const inputs = window.boardRoom?.snapshot().inputs;
    return inputs?.steer === 0 && inputs.left === 0 && inputs.right === 0;
  });
});

test('a whole round recorded under Node plays on the page to the end of the route, the same round', async () => {
  const { page } = trainer;
  const node = runHeadlessRound({ operator: demonstrationOperator(), gear: 4, replyDelay: 1 });
  expect(node.status).toBe('finished');
  const fed = await page.evaluate(
    (journal) => window.journalFeed?.play(journal),
    JSON.parse(JSON.stringify(node.journal)) as unknown,
  );
  expect(fed?.frames).toBeGreaterThan(1000);
  const last = await snapshot(page);
  expect(last.telemetry.ended).toBe(true);
  expect(await page.locator('#round-result').isVisible()).toBe(true);
  expect(await textOf(page, '#result-title')).toBe('本轮全程成绩');
  expect(await textOf(page, '#route-progress')).toBe('396 / 396 m');
  expect(await textOf(page, '#pause')).toBe('新一局');
  await trainer.screenshot(page, 'route-finished');

  // The card's score is the round's, and its tier follows from the score and the fail reasons.
  const live = /^培训·(\d+(?:\.\d)?)分( · 失败)?$/.exec(await textOf(page, '#live-score'));
  expect(live).not.toBeNull();
  const score = Number(live?.[1]);
  const passed = live?.[2] === undefined;
  expect(await textOf(page, '#result-score')).toBe(`${score}分`);
  expect(score).toBe(node.assessment?.score);
  expect(await textOf(page, '#result-status')).toBe(
    `${passed ? '通过演示规则' : '未通过演示规则'}完成 100%`,
  );
  const [tone, rank] = !passed
    ? ['failed', '本轮未过关']
    : score >= 90
      ? ['champion', '高分通关 · 太稳了']
      : score >= 80
        ? ['excellent', '漂亮通关']
        : ['passed', '挑战合格'];
  expect(await page.locator('#round-result').getAttribute('data-tone')).toBe(tone);
  expect(await textOf(page, '#result-rank')).toBe(rank);
  expect(await page.locator('#result-new').isVisible()).toBe(true);
  expect(await page.locator('#result-continue').isVisible()).toBe(false);

  // The settings dialog's score panel shows the finished round.
  await page.click('#result-return');
  await openScorePanel(page);
  expect(await textOf(page, '#score-result .score-headline')).toBe(
    `${score} / 100 · 已完成 · ${passed ? '合格' : '不合格'}`,
  );
  expect(await textOf(page, '#score-summary .summary-cell:first-child dd')).toBe(
    await textOf(page, '#session-time'),
  );
  await page.locator('#telemetry-chart').scrollIntoViewIfNeeded();
  await trainer.screenshot(page, 'route-finished-score-panel');

  // The page's round is Node's: the same samples, deductions, radio log and score, and its
  // export verifies; so does the round the device stored.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.click('#download-json'),
  ]);
  const exported = JSON.parse(readFileSync(await download.path(), 'utf8')) as SessionRecord;
  expect(exported.id).toBe(node.id);
  expect(exported.samples).toEqual(node.samples);
  expect(exported.inputEvents).toEqual(node.inputEvents);
  expect(exported.assessment?.deductions).toEqual(node.assessment?.deductions);
  expect(exported.assessment?.score).toBe(node.assessment?.score);
  expect(exported.radioLog?.map((message) => message.status)).toEqual(
    node.radioLog?.map((message) => message.status),
  );
  expect(verifyRound(exported)).toMatchObject({ verified: true, score: node.assessment?.score });

  // The round as the device stores it, once its last save has landed, is that same round,
  // whole: its radio log with every message its events tell of. (Its journal may stop a few
  // idle frames before the export's, which was taken later.)
  const storedRound = async () =>
    ((await storedRounds(page)) as SessionRecord[]).find((round) => round.id === node.id);
  await expect
    .poll(async () => (await storedRound())?.samples.length, { timeout: 20_000 })
    .toBe(node.samples.length);
  const stored = (await storedRound()) as SessionRecord;
  expect(stored.status).toBe('finished');
  expect(stored.samples).toEqual(node.samples);
  expect(stored.events).toEqual(exported.events);
  expect(stored.inputEvents).toEqual(node.inputEvents);
  expect(stored.radioLog).toEqual(exported.radioLog);
  expect(stored.assessment).toEqual(exported.assessment);
  expect(verifyRound(stored)).toMatchObject({ verified: true, score: node.assessment?.score });
});
