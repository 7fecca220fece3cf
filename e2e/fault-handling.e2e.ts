// A round with faults, recorded under Node with a scripted hand on the levers, played through
// the page's own round core from its journal: the result card tells how each fault was met.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { faultHandling, handlingLine } from '../src/assess';
import { runHeadlessRound, verifyRound, type LeverPositions } from '../src/session';
import type { Fault, Telemetry } from '../src/sim';
import { launchTrainer, type Trainer } from './harness';
import { snapshot, untilStarted } from './trainer-helpers';

let trainer: Trainer;
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

beforeAll(async () => {
  trainer = await launchTrainer();
  await untilStarted(trainer.page);
});

afterAll(async () => {
  await trainer?.close();
});

const faults: Fault[] = [
  { kind: 'stuck-valve', control: 'left', onset: 3, duration: 6, opening: 0.6 },
  { kind: 'leaking-lift', control: 'right', onset: 11, rate: 0.02 },
];

/** The left valve sticks open at 3 s and the right lift follows it at 6.2 s; the leak is left alone. */
const hand = (telemetry: Telemetry): LeverPositions => ({
  steer: 0,
  left: 0,
  right: telemetry.time >= 6.17 && telemetry.time < 8 ? 0.7 : 0,
});

test('the card of a round with faults shows how each was handled', async () => {
  const { page } = trainer;
  const node = runHeadlessRound({ gear: 2, operator: hand, maxSeconds: 16, faults });
  expect(verifyRound(JSON.parse(JSON.stringify(node)))).toMatchObject({ verified: true });
  const lines = faultHandling(node).map(handlingLine);
  expect(lines[0]).toMatch(/^阀卡滞（左举升） · 3\.2 s 后改用右举升纠正 · 最小间隙 \d\.\d\d m/);
  expect(lines[1]).toMatch(/^举升泄漏（右举升） · 未处置 · /);

  await page.evaluate(
    (journal) => window.journalFeed?.play(journal),
    JSON.parse(JSON.stringify(node.journal)) as unknown,
  );
  expect((await snapshot(page)).telemetry.ended).toBe(true);
  const card = page.locator('#round-result');
  await card.waitFor({ state: 'visible' });
  const handling = page.locator('#result-handling');
  expect(await handling.isVisible()).toBe(true);
  expect(await page.locator('#result-handling h3').textContent()).toBe('故障处置');
  expect(await page.locator('#result-handling li').allTextContents()).toEqual(lines);
  // The score is the round's own; the handling stands beside it.
  expect(await page.locator('#result-score').textContent()).toBe(`${node.assessment?.score}分`);
  await trainer.screenshot(card, 'fault-handling-card');
  // Sideways the handling heads the column of deductions beside the score.
  await page.setViewportSize(LANDSCAPE);
  await page.waitForFunction(() => {
    const side = document.querySelector('#round-result .result-side')?.getBoundingClientRect();
    const score = document.getElementById('result-score')?.getBoundingClientRect();
    return side !== undefined && score !== undefined && side.left > score.right;
  });
  const side = await page.locator('#result-handling').boundingBox();
  const deductions = await page.locator('#result-deductions').boundingBox();
  expect(side && deductions && side.y + side.height <= deductions.y + 0.5).toBe(true);
  await trainer.screenshot(card, 'fault-handling-card-landscape');
  await page.setViewportSize(PORTRAIT);

  // The replay marks where each fault began; its marker says how it was handled.
  await page.click('#result-replay');
  await page.locator('#replay-bar').waitFor();
  const marks = page.locator('.replay-marker-fault');
  expect(await marks.count()).toBe(2);
  for (const [k, line] of lines.entries()) {
    const mark = marks.nth(k);
    expect(Number(await mark.getAttribute('data-t'))).toBeLessThanOrEqual(faults[k].onset!);
    await mark.click();
    expect(await page.locator('#replay-detail').textContent()).toContain(line);
  }
  await trainer.screenshot(page, 'fault-handling-replay');
  await page.click('#replay-close');
});
