// The dialogs on a phone, portrait and landscape: every visible control is a target of at
// least 44 × 44 px, and in landscape the result card keeps its actions in view.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import {
  crashIntoRail,
  freshTrainer,
  isOpen,
  snapshot,
  textOf,
  untilRoundTime,
  untilStarted,
} from './trainer-helpers';

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const TARGET = 44;

let trainer: Trainer;

beforeAll(async () => {
  trainer = await launchTrainer({ viewport: PORTRAIT });
  await untilStarted(trainer.page);
});

afterAll(async () => {
  await trainer?.close();
});

/**
 * The visible controls of a dialog smaller than a fingertip, as "id-or-text w×h". A check
 * box is hit through the label that holds it, so the label is what is measured.
 */
function smallTargets(page: Page, dialog: string): Promise<string[]> {
  return page.evaluate(
    ({ id, least }) => {
      const root = document.getElementById(id);
      if (!root) throw new Error(`no #${id}`);
      const small: string[] = [];
      const controls = root.querySelectorAll<HTMLElement>('button, select, input, summary, a');
      for (const control of controls) {
        if (!control.checkVisibility()) continue;
        const boxed =
          control instanceof HTMLInputElement && control.type === 'checkbox'
            ? (control.closest('label') ?? control)
            : control;
        const box = boxed.getBoundingClientRect();
        // Half a pixel for layouts that land between device pixels.
        if (box.width >= least - 0.5 && box.height >= least - 0.5) continue;
        const name = control.id || control.textContent?.trim().slice(0, 12) || control.tagName;
        small.push(`${name} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
      }
      return small;
    },
    { id: dialog, least: TARGET },
  );
}

/** Opens every collapsible section of a dialog, so that the controls inside are measured too. */
const openSections = (page: Page, dialog: string) =>
  page.evaluate((id) => {
    for (const section of document.querySelectorAll<HTMLDetailsElement>(`#${id} details`))
      section.open = true;
  }, dialog);

async function measureSettingsSide(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await page.click('#controls-open');
  found['controls-dialog'] = await smallTargets(page, 'controls-dialog');
  await page.click('#settings-open');
  await openSections(page, 'settings-dialog');
  found['settings-dialog'] = await smallTargets(page, 'settings-dialog');
  // The game style group shows only in game mode.
  await page.click('[data-session-mode="game"]');
  found['settings-dialog game mode'] = await smallTargets(page, 'settings-dialog');
  await page.click('[data-session-mode="training"]');
  await page.click('#settings-close');
  await page.click('#level-open');
  found['level-dialog'] = await smallTargets(page, 'level-dialog');
  await page.click('#level-close');
  return found;
}

test.each([
  ['portrait', PORTRAIT],
  ['landscape', LANDSCAPE],
])(
  'in %s every control of the settings, controls and level dialogs is 44 × 44 px',
  async (_, size) => {
    const { page } = trainer;
    await page.setViewportSize(size);
    const found = await measureSettingsSide(page);
    expect(found).toEqual({
      'controls-dialog': [],
      'settings-dialog': [],
      'settings-dialog game mode': [],
      'level-dialog': [],
    });
  },
);

/** Whether the button is on screen inside the card's visible box and nothing covers it. */
const inView = (page: Page, id: string) =>
  page.evaluate((button) => {
    const element = document.getElementById(button);
    const card = document.getElementById('round-result');
    if (!element || !card || !element.checkVisibility()) return false;
    const box = element.getBoundingClientRect();
    const frame = card.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const inside =
      box.top >= frame.top &&
      box.bottom <= frame.bottom &&
      box.top >= 0 &&
      box.bottom <= innerHeight;
    return inside && element.contains(document.elementFromPoint(x, y));
  }, id);

test('the result card: 44 × 44 px controls in both orientations, and in landscape its actions in view', async () => {
  const { page } = trainer;
  await page.setViewportSize(PORTRAIT);
  await crashIntoRail(page);
  expect(await isOpen(page, 'round-result')).toBe(true);
  await openSections(page, 'round-result');
  expect(await smallTargets(page, 'round-result')).toEqual([]);
  await trainer.screenshot(page, 'result-card-portrait');

  await page.setViewportSize(LANDSCAPE);
  await page.click('#result-return');
  await page.click('#controls-open');
  await page.click('#results-open');
  expect(await isOpen(page, 'round-result')).toBe(true);
  // Opened afresh, scrolled to the top: the actions are in view without scrolling.
  expect(await page.locator('#round-result').evaluate((card) => card.scrollTop)).toBe(0);
  expect(await inView(page, 'result-new')).toBe(true);
  expect(await inView(page, 'result-return')).toBe(true);
  expect(await inView(page, 'result-hide')).toBe(true);
  await trainer.screenshot(page, 'result-card-landscape');
  await openSections(page, 'round-result');
  expect(await smallTargets(page, 'round-result')).toEqual([]);
  expect(await inView(page, 'result-return')).toBe(true);
  await page.click('#result-return');
});

test('on a 2× screen the orbs, the route map and the chart are drawn at two device pixels per CSS pixel', async () => {
  const context = await trainer.browser.newContext({
    viewport: PORTRAIT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(trainer.baseUrl);
  await untilStarted(page);
  const backing = (id: string) =>
    page.locator(`#${id}`).evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      return {
        x: canvas.width / Math.round(box.width),
        y: canvas.height / Math.round(box.height),
        ...canvas.dataset,
      };
    });
  await page.click('#level-open');
  // The orbs are sized by a resize observer after the dialog opens: wait for a sized drawing.
  await page.waitForFunction(() => {
    const orb = document.getElementById('large-roll-orb') as HTMLCanvasElement | null;
    return Boolean(orb?.dataset.band) && (orb?.width ?? 0) > 10;
  });
  // The same readings as on a 1× screen, in twice the pixels.
  expect(await backing('large-roll-orb')).toEqual({
    x: 2,
    y: 2,
    angle: '0.000',
    band: 'green',
    markerX: '0.0000',
    markerY: '0.0000',
  });
  expect(await backing('roll-orb')).toMatchObject({ x: 2, y: 2, angle: '0.000' });
  await trainer.screenshot(page.locator('#large-roll-orb'), 'large-roll-orb-2x');
  await page.click('#level-close');
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#history-section > summary');
  await page.waitForFunction(() => {
    const chart = document.getElementById('telemetry-chart') as HTMLCanvasElement | null;
    return chart?.height === 280;
  });
  expect(await backing('telemetry-chart')).toMatchObject({ x: 2, y: 2 });
  expect(await backing('route-map')).toMatchObject({ x: 2, y: 2 });
  await page.locator('#route-map').scrollIntoViewIfNeeded();
  await trainer.screenshot(page.locator('#route-map'), 'route-map-2x');
  await context.close();
});

test('the keyboard holds all three levers at once and picks the gears; keys typed into a field move nothing', async () => {
  const { page } = trainer;
  await page.setViewportSize(PORTRAIT);
  await freshTrainer(page);
  const levers = () =>
    page.evaluate(() =>
      ['left', 'right', 'steer'].map((control) => {
        const lever = document.getElementById(`lever-${control}`);
        return `${control} ${lever?.getAttribute('aria-valuenow')}${lever?.classList.contains('engaged') ? ' engaged' : ''}`;
      }),
    );
  const centred = ['left 0', 'right 0', 'steer 0'];
  const gear = async () => (await snapshot(page)).telemetry.gear;
  const centimetres = async (id: string) => parseFloat(await textOf(page, `#${id}`));

  await page.click('#pause');
  await page.keyboard.down('KeyW');
  await page.keyboard.down('KeyK');
  await page.keyboard.down('KeyA');
  expect(await levers()).toEqual(['left 100 engaged', 'right -100 engaged', 'steer 100 engaged']);
  // The round holds what the knobs show: the keys went the way a finger goes.
  expect((await snapshot(page)).inputs).toMatchObject({ left: 1, right: -1, steer: 1 });
  const from = (await snapshot(page)).telemetry.time;
  // Not long: the wheels turned hard left would soon reach the ditch.
  await untilRoundTime(page, from + 0.4);
  // Pushed lowers and pulled raises ("前推降低", "后拉升高"); A turns the wheels left (below 0).
  expect(await centimetres('left-value')).toBeLessThan(15);
  expect(await centimetres('right-value')).toBeGreaterThan(15);
  expect(parseFloat(await textOf(page, '#steer-value'))).toBeLessThan(-1);
  await trainer.screenshot(page, 'keyboard-levers-held');
  await page.keyboard.up('KeyK');
  expect(await levers()).toEqual(['left 100 engaged', 'right 0', 'steer 100 engaged']);
  await page.keyboard.up('KeyW');
  await page.keyboard.up('KeyA');
  expect(await levers()).toEqual(centred);
  expect((await snapshot(page)).inputs).toMatchObject({ left: 0, right: 0, steer: 0 });

  expect((await snapshot(page)).telemetry.ended).toBe(false);
  // The gear takes effect at the round's next step, as a tap on its button does.
  await page.keyboard.press('Digit3');
  await expect.poll(gear).toBe(3);
  await expect
    .poll(() => page.locator('button[data-gear="3"]').getAttribute('aria-pressed'))
    .toBe('true');
  await page.keyboard.press('Numpad0');
  await expect.poll(gear).toBe(0);

  // A focused lever keeps its own arrows; the other levers stay where they are.
  await page.focus('#lever-right');
  await page.keyboard.down('ArrowUp');
  expect(await levers()).toEqual(['left 0', 'right 100 engaged', 'steer 0']);
  await page.keyboard.up('ArrowUp');
  expect(await levers()).toEqual(centred);

  // In the settings form the same keys are only typing.
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.fill('#steer-rate', '');
  await page.focus('#steer-rate');
  await page.keyboard.down('KeyW');
  await page.keyboard.press('Digit2');
  await page.keyboard.up('KeyW');
  expect(await levers()).toEqual(centred);
  expect((await snapshot(page)).inputs).toMatchObject({ left: 0, right: 0, steer: 0 });
  expect(await page.inputValue('#steer-rate')).toBe('2');
  await page.click('#settings-close');
  // Running again, the round still has no gear: the "2" went into the field only.
  expect(await textOf(page, '#pause')).toBe('继续训练');
  await page.click('#pause');
  await untilRoundTime(page, (await snapshot(page)).telemetry.time + 0.2);
  expect(await gear()).toBe(0);
  await page.keyboard.down('KeyS');
  expect(await levers()).toEqual(['left -100 engaged', 'right 0', 'steer 0']);
  await page.keyboard.up('KeyS');
});

test('the controls dialog tells the keyboard keys', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  const help = page.locator('#controls-dialog #key-help');
  expect(await help.locator('summary').innerText()).toBe('电脑键盘操作');
  await help.locator('summary').click();
  expect(await help.locator('li').allInnerTexts()).toEqual([
    '左侧升降：W 前推 · S 后拉',
    '右侧升降：I 前推 · K 后拉',
    '轮组转向：A 左转 · D 右转（或 ← · →）',
    '档位：数字键 0 停车，1–4 选档',
    '按住即推杆，松键回中；选中的操作杆仍可用 ↑ · ↓。输入框里打字不动杆。',
  ]);
  expect(await smallTargets(page, 'controls-dialog')).toEqual([]);
  await trainer.screenshot(page, 'controls-keyboard-help');
  await page.click('#controls-close');
});
