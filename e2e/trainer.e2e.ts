import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import {
  boxOf,
  centreOf,
  countDrawnFrames,
  drawCount,
  Fingers,
  framesPass,
  freshTrainer,
  isOpen,
  noticeOverDialog,
  snapshot,
  storedJson,
  textOf,
  untilRoundTime,
  untilStarted,
  untilUndrawnFor,
  untilWarning,
} from './trainer-helpers';

let trainer: Trainer;

/** Where a lever's knob sits (the half-stroke above the centre, or the centre) and whether it eases. */
async function knobTravel(page: Page, lever: string) {
  return page.locator(lever).evaluate((element) => {
    const knob = element.querySelector('.lever-knob');
    if (!knob) throw new Error('lever without a knob');
    const offset = new DOMMatrixReadOnly(getComputedStyle(knob).transform).f;
    const stroke = Math.max(12, (element.getBoundingClientRect().height - 32) / 2);
    const near = (value: number) => Math.abs(offset - value) < 0.01;
    return {
      offset: near(-stroke) ? 'stroke' : near(0) ? 'centre' : String(offset),
      eases: getComputedStyle(knob).transitionDuration !== '0s',
    };
  });
}

beforeAll(async () => {
  trainer = await launchTrainer();
});

afterAll(async () => {
  await trainer?.close();
});

beforeEach(async () => {
  await freshTrainer(trainer.page);
});

test('starting a round selects gear 1 and the station advances', async () => {
  const { page } = trainer;
  expect(await page.locator('#fatal').isHidden()).toBe(true);
  expect(await textOf(page, '#pause')).toBe('开始训练');
  const before = await snapshot(page);
  expect(before.telemetry.time).toBe(0);
  await page.click('#pause');
  expect(await textOf(page, '#pause')).toBe('暂停训练');
  await page.waitForFunction(
    (start) => (window.boardRoom?.snapshot().telemetry.station ?? 0) > start + 0.3,
    before.telemetry.station,
    { timeout: 30_000 },
  );
  const after = await snapshot(page);
  expect(after.telemetry.gear).toBe(1);
  expect(after.telemetry.station).toBeGreaterThan(before.telemetry.station + 0.3);
  expect(await page.locator('button[data-gear="1"]').getAttribute('aria-pressed')).toBe('true');
  await trainer.screenshot(page, 'portrait-running');
});

test('dragging the steering lever turns the wheels and releasing holds the angle', async () => {
  const { page } = trainer;
  await page.click('#pause');
  const knob = await centreOf(page, '#lever-steer');
  await page.mouse.move(knob.x, knob.y);
  await page.mouse.down();
  await page.mouse.move(knob.x, knob.y - 200, { steps: 6 });
  expect(await page.locator('#lever-steer').getAttribute('aria-valuenow')).toBe('100');
  expect(await page.locator('#lever-steer').getAttribute('class')).toContain('engaged');
  // Past the top the knob stops at the half-stroke, max(12, (height − 32) / 2), without easing.
  expect(await knobTravel(page, '#lever-steer')).toEqual({ offset: 'stroke', eases: false });
  await page.waitForFunction(() => (window.boardRoom?.snapshot().telemetry.steer ?? 0) < -3, null, {
    timeout: 30_000,
  });
  const held = await snapshot(page);
  expect(held.inputs.steer).toBe(1);
  // Pushing forward turns the tyres left with the default direction.
  expect(held.telemetry.steer).toBeLessThan(-3);
  await page.mouse.up();
  expect(await page.locator('#lever-steer').getAttribute('aria-valuenow')).toBe('0');
  const released = await snapshot(page);
  await untilRoundTime(page, released.telemetry.time + 0.4);
  const later = await snapshot(page);
  expect(released.inputs.steer).toBe(0);
  expect(later.telemetry.steer).toBeCloseTo(released.telemetry.steer, 0);
  expect(await textOf(page, '#steer-value')).toMatch(/^-\d+\.\d°$/);
});

test('three fingers on three levers each move their own lever', async () => {
  const { page } = trainer;
  await page.click('#pause');
  const fingers = await Fingers.on(page);
  const left = await centreOf(page, '#lever-left');
  const right = await centreOf(page, '#lever-right');
  const steer = await centreOf(page, '#lever-steer');
  const at = (dy: [number, number, number]) => [
    { id: 1, x: left.x, y: left.y + dy[0] },
    { id: 2, x: right.x, y: right.y + dy[1] },
    { id: 3, x: steer.x, y: steer.y + dy[2] },
  ];
  await fingers.down(at([0, 0, 0]));
  for (let step = 1; step <= 10; step++)
    await fingers.move(at([-1.2 * step, 1.2 * step, -0.6 * step]));
  const values = await page.$$eval('.lever', (levers) =>
    levers.map((lever) => Number(lever.getAttribute('aria-valuenow'))),
  );
  const { inputs } = await snapshot(page);
  expect(inputs.left).toBeGreaterThan(0.3);
  expect(inputs.right).toBeLessThan(-0.3);
  expect(inputs.steer).toBeGreaterThan(0.1);
  expect(values).toEqual([inputs.left, inputs.right, inputs.steer].map((v) => Math.round(v * 100)));
  await fingers.up();
  expect((await snapshot(page)).inputs).toEqual({ steer: 0, left: 0, right: 0 });
});

test('the arrow keys work a focused lever and releasing a key recentres it', async () => {
  const { page } = trainer;
  await page.focus('#lever-left');
  await page.keyboard.down('ArrowDown');
  expect(await page.locator('#lever-left').getAttribute('aria-valuenow')).toBe('-100');
  await page.keyboard.up('ArrowDown');
  expect(await page.locator('#lever-left').getAttribute('aria-valuenow')).toBe('0');
});

test('hiding the page pauses the round; it continues with "继续训练"', async () => {
  const { page } = trainer;
  await page.click('#pause');
  await untilRoundTime(page, 0.5);
  // The browser keeps headless pages visible, so the page is told it was hidden.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(await textOf(page, '#pause')).toBe('继续训练');
  const paused = await snapshot(page);
  await framesPass(page, 20);
  expect((await snapshot(page)).telemetry.time).toBe(paused.telemetry.time);
  expect(paused.telemetry.time).toBeGreaterThan(0);
});

test('the current mode changes nothing; assessment prepares a round that waits for start', async () => {
  const { page } = trainer;
  await page.click('#pause');
  await untilRoundTime(page, 0.5);
  await page.click('#controls-open');
  expect(await textOf(page, '#pause')).toBe('继续训练');
  await page.click('#settings-open');
  const running = await snapshot(page);
  await page.click('[data-session-mode="training"]');
  expect((await snapshot(page)).telemetry.time).toBe(running.telemetry.time);
  expect(await textOf(page, '#pause')).toBe('继续训练');
  await page.click('[data-session-mode="assessment"]');
  expect(await textOf(page, '#notice')).toBe('已准备考核模式，点击开始训练才会运行。');
  expect(await noticeOverDialog(page)).toMatchObject({
    text: '已准备考核模式，点击开始训练才会运行。',
    dialog: 'settings-dialog',
    onScreen: true,
  });
  expect(await textOf(page, '#mode-description')).toContain('考核：司机正常报路');
  expect(await page.locator('#guidance-enabled').isDisabled()).toBe(true);
  expect(await page.locator('#guidance-enabled').isChecked()).toBe(false);
  expect(await page.locator('#sound').isDisabled()).toBe(true);
  expect(await textOf(page, '#sound')).toBe('提示关');
  expect(await page.locator('#sound').getAttribute('aria-pressed')).toBe('false');
  expect(await textOf(page, '#pause')).toBe('开始训练');
  const prepared = await snapshot(page);
  expect(prepared.telemetry.time).toBe(0);
  expect(prepared.telemetry.gear).toBe(0);
  await framesPass(page, 20);
  expect((await snapshot(page)).telemetry.time).toBe(0);
  expect(await textOf(page, '#live-score')).toBe('考核中');
  expect((await storedJson(page, 'rear-steering-settings')).values.sessionMode).toBe('assessment');
});

test('a refused settings form keeps the round; an accepted one prepares a new round', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  await page.click('#settings-open');
  // Opening the dialog before the start pauses nothing, so no notice is copied over it yet.
  expect(await noticeOverDialog(page)).toBeNull();
  await page.fill('#lift-rate', '0.31');
  await page.click('#apply-settings');
  expect(await textOf(page, '#notice')).toBe('请按显示范围填写液压速度。');
  // The warning is seen over the open dialog, not only under it.
  expect(await noticeOverDialog(page)).toEqual({
    text: '请按显示范围填写液压速度。',
    className: 'visible warning',
    sameAsNotice: true,
    dialog: 'settings-dialog',
    onScreen: true,
  });
  await trainer.screenshot(page, 'settings-refused-notice');
  await page.fill('#lift-rate', '0.2');
  await page.selectOption('#steer-direction', '1');
  await page.click('#apply-settings');
  expect(await page.locator('#settings-dialog').isVisible()).toBe(false);
  expect(await textOf(page, '#steer-forward')).toBe('前推右转');
  const stored = await storedJson(page, 'rear-steering-settings');
  expect(stored).toMatchObject({ controlRevision: 2, trainingRevision: 3 });
  expect(stored.values).toMatchObject({ liftRate: 0.2, steerDirection: 1 });
});

test('a path drawn on the map becomes the head path in force', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.selectOption('#map-section', 'first');
  await page.locator('#route-map').scrollIntoViewIfNeeded();
  const box = await boxOf(page, '#route-map');
  // The first right bend fills the map; a stroke across its middle stays on the road.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.8);
  await page.mouse.down();
  for (let i = 0; i <= 12; i++)
    await page.mouse.move(
      box.x + box.width * (0.3 + i * 0.03),
      box.y + box.height * (0.8 - i * 0.05),
    );
  await page.mouse.up();
  const applied = await textOf(page, '#path-applied');
  expect(applied).toMatch(/^已生效：手绘路线 · \d+点$/);
  expect(await page.locator('#path-mode').inputValue()).toBe('custom');
  expect(await textOf(page, '#path-status')).toMatch(/^已画 \d+ 点/);
  const stored = await storedJson(page, 'rear-steering-settings');
  expect(stored.values.pathPlan.mode).toBe('custom');
  expect(stored.values.pathPlan.points.length).toBeGreaterThan(0);
  await trainer.screenshot(page, 'route-map-drawn');

  // Clearing empties the draft only; applying the empty draft is refused.
  const inForce = (await snapshot(page)).telemetry.pathOffset;
  await page.click('#path-clear');
  expect(await textOf(page, '#path-applied')).toBe(
    '手绘草稿已清空；当前生效路线保留，请重新画线或选择预设。',
  );
  expect(await textOf(page, '#path-status')).toMatch(/^已画 0 点/);
  expect(await page.locator('#path-mode').inputValue()).toBe('custom');
  await page.click('#path-apply');
  expect(await textOf(page, '#path-applied')).toBe('请在地图上画线，抬手后生效；当前路线未改');
  expect((await snapshot(page)).telemetry.pathOffset).toBe(inForce);
  const kept = await storedJson(page, 'rear-steering-settings');
  expect(kept.values.pathPlan).toEqual(stored.values.pathPlan);
});

test('ending by the user shows the result card and the round cannot run again', async () => {
  const { page } = trainer;
  await page.click('#pause');
  await untilRoundTime(page, 0.5);
  await page.click('#end-game');
  expect(await page.locator('#round-result').isVisible()).toBe(true);
  expect(await textOf(page, '#result-title')).toBe('本段成绩 · 中途结束');
  expect(await page.locator('#end-game').isDisabled()).toBe(true);
  await page.click('#result-return');
  expect(await textOf(page, '#pause')).toBe('新一局');
  await page.click('button[data-gear="3"]');
  expect((await snapshot(page)).telemetry.gear).toBe(0);
  // Once ended, a lever dragged to the top stays at 0 with its knob centred.
  const lever = await centreOf(page, '#lever-left');
  await page.mouse.move(lever.x, lever.y);
  await page.mouse.down();
  await page.mouse.move(lever.x, lever.y - 200, { steps: 4 });
  expect(await page.locator('#lever-left').getAttribute('aria-valuenow')).toBe('0');
  expect(await page.locator('#lever-left').getAttribute('class')).not.toContain('engaged');
  expect(await knobTravel(page, '#lever-left')).toEqual({ offset: 'centre', eases: true });
  expect((await snapshot(page)).inputs.left).toBe(0);
  await page.mouse.up();
  await page.click('#pause');
  expect(await textOf(page, '#pause')).toBe('暂停训练');
  await page.waitForFunction(() => window.boardRoom?.snapshot().telemetry.gear === 1, null, {
    timeout: 30_000,
  });
});

test('choosing a custom path without a drawing changes nothing, before or after the end; after the end a preset prepares a new round on it', async () => {
  const { page } = trainer;
  await page.click('#pause');
  await untilRoundTime(page, 0.3);
  await page.click('#controls-open');
  await page.click('#settings-open');
  const before = await snapshot(page);
  await page.selectOption('#path-mode', 'custom');
  expect(await textOf(page, '#path-applied')).toBe('请在地图上画线，抬手后生效；当前路线未改');
  expect((await snapshot(page)).telemetry.pathOffset).toBe(before.telemetry.pathOffset);
  await page.click('#settings-close');

  await page.click('#end-game');
  await page.click('#result-return');
  await page.click('#controls-open');
  await page.click('#settings-open');
  expect(await page.locator('#path-mode').inputValue()).toBe('center');
  // After the end, too, a hand-drawn choice without a drawing leaves the ended round alone.
  const ended = await snapshot(page);
  await page.selectOption('#path-mode', 'custom');
  expect(await textOf(page, '#path-applied')).toBe('请在地图上画线，抬手后生效；当前路线未改');
  expect(await textOf(page, '#pause')).toBe('新一局');
  expect((await snapshot(page)).telemetry).toMatchObject({
    ended: true,
    time: ended.telemetry.time,
    pathOffset: ended.telemetry.pathOffset,
  });
  expect(await textOf(page, '#notice')).not.toBe('已建立新一轮训练；上一轮记录留在本机。');
  await page.selectOption('#path-mode', 'left');
  expect(await textOf(page, '#pause')).toBe('开始训练');
  const prepared = await snapshot(page);
  expect(prepared.telemetry.time).toBe(0);
  expect(prepared.telemetry.ended).toBe(false);
  // Safely left: the head keeps 0.63 m left of the centre line from the start.
  expect(prepared.telemetry.pathOffset).toBeCloseTo(-0.63, 2);
  const stored = await storedJson(page, 'rear-steering-settings');
  expect(stored.values.pathPlan?.mode ?? 'center').toBe('center');
});

test('losing the 3D drawing context pauses the round and asks for a reload', async () => {
  const { page } = trainer;
  await page.click('#pause');
  await untilRoundTime(page, 0.3);
  await page.evaluate(() => {
    const canvas = document.getElementById('scene') as HTMLCanvasElement;
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  });
  await untilWarning(page);
  expect(await textOf(page, '#notice')).toBe('三维画面暂时中断，数据已尝试保存，请刷新后继续。');
  expect(await textOf(page, '#pause')).toBe('继续训练');
  const paused = await snapshot(page);
  await framesPass(page, 10);
  expect((await snapshot(page)).telemetry.time).toBe(paused.telemetry.time);
});

test('the idle page draws no frames; a running round draws every frame; paused, it stops again', async () => {
  const { page } = trainer;
  await page.addInitScript(countDrawnFrames);
  await page.reload();
  await untilStarted(page);
  // Before the start nothing moves: after the first frames, two seconds without a drawing.
  expect(await untilUndrawnFor(page, 2000)).toBeGreaterThanOrEqual(10);
  const idle = await drawCount(page);
  await page.click('#pause');
  await untilRoundTime(page, 1);
  const from = await drawCount(page);
  await framesPass(page, 40);
  const to = await drawCount(page);
  expect(from.drawn).toBeGreaterThan(idle.drawn);
  // Every display frame of the moving round is drawn (give or take the frame in flight).
  expect(to.drawn - from.drawn).toBeGreaterThanOrEqual(to.frames - from.frames - 1);
  // Paused, the result card open: once the camera has caught up, nothing is drawn.
  await page.click('#pause');
  expect(await isOpen(page, 'round-result')).toBe(true);
  expect(await untilUndrawnFor(page, 2000)).toBeGreaterThanOrEqual(10);
});

test('the window losing focus lets go of a held lever until it is pressed again', async () => {
  const { page } = trainer;
  await page.click('#pause');
  const lever = await centreOf(page, '#lever-right');
  await page.mouse.move(lever.x, lever.y);
  await page.mouse.down();
  await page.mouse.move(lever.x, lever.y + 30, { steps: 3 });
  expect((await snapshot(page)).inputs.right).toBeLessThan(0);
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  expect(await page.locator('#lever-right').getAttribute('aria-valuenow')).toBe('0');
  expect(await page.locator('#lever-right').getAttribute('class')).not.toContain('engaged');
  // The finger that was let go no longer works the lever.
  await page.mouse.move(lever.x, lever.y + 60, { steps: 3 });
  expect((await snapshot(page)).inputs.right).toBe(0);
  await page.mouse.up();
});
