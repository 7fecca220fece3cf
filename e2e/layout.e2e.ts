import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import {
  boxOf,
  centreOf,
  noticeOverDialog,
  startFilmedRound,
  storedJson,
  textOf,
  untilStarted,
  untilWarning,
} from './trainer-helpers';

let trainer: Trainer;
const layoutLines: string[] = [];

beforeAll(async () => {
  trainer = await launchTrainer({ viewport: { width: 390, height: 844 } });
  trainer.page.on('console', (message) => {
    if (message.text().startsWith('KembrelLayout ')) layoutLines.push(message.text());
  });
  // A new browser context has nothing stored: the first page is fresh as it is.
  await untilStarted(trainer.page);
});

afterAll(async () => {
  await trainer?.close();
});

const launcherParent = () =>
  trainer.page.evaluate(() => document.getElementById('controls-open')?.parentElement?.id ?? '');

const landscapeLines = () =>
  layoutLines
    .map((line) => JSON.parse(line.slice('KembrelLayout '.length)))
    .filter((layout) => layout.orientation === 'landscape');

const box = (selector: string) => boxOf(trainer.page, selector);

test('portrait stacks view, instruments, drive bar and levers with the stated sizes', async () => {
  const { page } = trainer;
  expect(await launcherParent()).toBe('gauges-stack');
  expect((await box('.drive-bar')).height).toBe(108);
  // "结束" sits over "游戏".
  const [end, game] = await page.$$eval('#end-game span', (spans) =>
    spans.map((span) => span.getBoundingClientRect().toJSON() as DOMRect),
  );
  expect(game.top).toBeGreaterThanOrEqual(end.bottom - 1);
  expect(Math.abs(game.x + game.width / 2 - (end.x + end.width / 2))).toBeLessThan(2);
  expect((await box('.console')).height).toBe(174);
  // Orb size clamp(80, (390 − 158) / 2, 124) = 116, and the bar is 66 px taller.
  expect((await box('.instrument-bar')).height).toBe(182);
  expect((await box('#controls-open')).height).toBe(44);
  const page_ = await page.evaluate(() => ({
    scrollX: document.documentElement.scrollWidth > innerWidth,
    scrollY: document.documentElement.scrollHeight > innerHeight,
  }));
  expect(page_).toEqual({ scrollX: false, scrollY: false });
  // The 3D image is mirrored so that the vehicle's right shows on the screen's right.
  expect(
    await page.locator('#scene').evaluate((canvas) => getComputedStyle(canvas).transform),
  ).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  await page.click('#controls-open');
  expect(await textOf(page, '#orientation-toggle')).toBe('横屏');
  await page.click('#controls-close');
  await trainer.screenshot(page, 'portrait');
});

test('rotating to landscape moves the launcher and the levers into their column', async () => {
  const { page } = trainer;
  layoutLines.length = 0;
  await page.setViewportSize({ width: 844, height: 390 });
  // The diagnostic line is written once the resizing has settled.
  await expect.poll(() => landscapeLines().length, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await launcherParent()).toBe('app');
  const view = await box('#scene');
  const levers = await box('.console');
  const launcher = await box('#controls-open');
  expect(levers.width).toBe(246);
  expect(levers.x).toBeGreaterThan(view.x + view.width - 1);
  expect(launcher.height).toBe(48);
  expect(launcher.y).toBeLessThan(levers.y);
  expect((await box('.drive-bar')).height).toBe(56);
  const unit = await box('.lever-unit[data-control="steer"]');
  // clamp(156, 54 % of 390, 206) = 210.6 → 206.
  expect(unit.height).toBe(206);
  await page.click('#controls-open');
  expect(await textOf(page, '#orientation-toggle')).toBe('竖屏');
  await page.click('#controls-close');
  await trainer.screenshot(page, 'landscape');
  const layout = landscapeLines()[landscapeLines().length - 1];
  expect(layout).toMatchObject({ orientation: 'landscape', overflowX: false });
  expect(layout.viewport).toEqual({ w: 844, h: 390 });
  expect(layout.controls.map((control: { name: string }) => control.name)).toEqual([
    'left',
    'right',
    'steer',
  ]);
});

test('levers on the left in landscape put the 3D view on the right', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  await page.click('#hand-toggle');
  expect(await textOf(page, '#hand-toggle')).toBe('杆在左');
  expect(await page.locator('#hand-toggle').getAttribute('aria-pressed')).toBe('true');
  await page.click('#controls-close');
  const view = await box('#scene');
  const levers = await box('.console');
  expect(levers.x + levers.width).toBeLessThanOrEqual(view.x + 1);
  expect(await page.evaluate(() => localStorage.getItem('rear-display'))).toBe(
    '{"hand":"left","orientation":"auto"}',
  );
  await trainer.screenshot(page, 'landscape-left-hand');
});

test('a held button is highlighted; the radio handset and the levers are not', async () => {
  const { page } = trainer;
  const pause = await centreOf(page, '#pause');
  await page.mouse.move(pause.x, pause.y);
  await page.mouse.down();
  expect(await page.locator('#pause').getAttribute('class')).toContain('action-pressed');
  await page.mouse.up();
  expect(await page.locator('#pause').getAttribute('class')).not.toContain('action-pressed');
  const talk = await centreOf(page, '#radio-talk');
  await page.mouse.move(talk.x, talk.y);
  await page.mouse.down();
  expect(await page.locator('#radio-talk').getAttribute('class')).not.toContain('action-pressed');
  await page.mouse.up();
});

test('the orientation toggle in a browser that cannot lock says so in Chinese over the dialog and keeps the preference', async () => {
  const { page } = trainer;
  const refusals: string[] = [];
  const listen = (message: { text(): string }) => {
    if (message.text().startsWith('KembrelOrientation ')) refusals.push(message.text());
  };
  page.on('console', listen);
  await page.click('#controls-open');
  await page.click('#orientation-toggle');
  await untilWarning(page);
  const refused = '当前浏览器不支持锁定方向，请旋转手机；APK可用按钮切换';
  expect(await textOf(page, '#notice')).toBe(refused);
  expect(await page.locator('#notice').getAttribute('class')).toContain('warning');
  expect(await noticeOverDialog(page)).toMatchObject({
    text: refused,
    sameAsNotice: true,
    dialog: 'controls-dialog',
    onScreen: true,
  });
  // The browser's own words stay in the log line.
  await expect.poll(() => refusals.length).toBe(1);
  const line = JSON.parse(refusals[0].slice('KembrelOrientation '.length));
  expect(line).toMatchObject({ mode: 'portrait', native: false, ok: false });
  expect(line.message).not.toBe(refused);
  expect(await storedJson(page, 'rear-display')).toMatchObject({ orientation: 'auto' });
  await trainer.screenshot(page, 'orientation-refused');
  await page.click('#controls-close');
  page.off('console', listen);
});

test('back in portrait on a short screen the launcher returns under the orbs and the console is 160 px', async () => {
  const { page } = trainer;
  await page.setViewportSize({ width: 360, height: 600 });
  await page.waitForFunction(
    () => document.getElementById('controls-open')?.parentElement?.id === 'gauges-stack',
  );
  expect((await box('.console')).height).toBe(160);
  // Orb size clamp(80, (360 − 158) / 2, 124) = 101.
  expect((await box('.instrument-bar')).height).toBe(167);
  expect((await box('.drive-bar')).height).toBe(108);
  // The hand preference changes nothing in portrait: the levers stay below the view.
  expect((await box('.console')).y).toBeGreaterThan((await box('#scene')).y);
  await page.click('#controls-open');
  expect(await textOf(page, '#orientation-toggle')).toBe('横屏');
  expect(await page.locator('#orientation-toggle').getAttribute('aria-label')).toBe('切换横屏');
  await page.click('#controls-close');
  await trainer.screenshot(page, 'portrait-short');
});

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const rectOf = (page: Page, selector: string): Promise<Rect> =>
  page.locator(selector).evaluate((found) => {
    const { left, top, right, bottom } = found.getBoundingClientRect();
    return { left, top, right, bottom };
  });

const overlap = (a: Rect, b: Rect): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The screen sizes the layouts are built for, down to the smallest orbs (80 px). */
const screens = [
  { name: 'a tall phone upright', width: 390, height: 844 },
  { name: 'a short phone upright', width: 360, height: 600 },
  { name: 'a narrow phone upright', width: 320, height: 568 },
  { name: 'a phone sideways', width: 844, height: 390 },
  { name: 'a tablet sideways', width: 1280, height: 800 },
];

interface GaugeNumber {
  text: string;
  /** The canvas's display size when the number was drawn. */
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * An init script: every number a gauge draws ("….…°") is measured where it is drawn, in the
 * canvas's display units, so that a test can hold it against the ball.
 */
function recordGaugeNumbers(): void {
  const boxes: Record<string, GaugeNumber> = {};
  (window as unknown as { gaugeNumbers: typeof boxes }).gaugeNumbers = boxes;
  const prototype = CanvasRenderingContext2D.prototype;
  const fill = prototype.fillText;
  prototype.fillText = function (this: CanvasRenderingContext2D, text, x, y, maxWidth) {
    if (text.endsWith('°') && this.canvas.id) {
      const m = this.measureText(text);
      const scale = this.getTransform();
      boxes[this.canvas.id] = {
        text,
        width: this.canvas.width / scale.a,
        height: this.canvas.height / scale.d,
        left: x - m.actualBoundingBoxLeft,
        right: x + m.actualBoundingBoxRight,
        top: y - m.actualBoundingBoxAscent,
        bottom: y + m.actualBoundingBoxDescent,
      };
    }
    return fill.call(this, text, x, y, maxWidth);
  };
}

/**
 * Each gauge's last number: how far out it reaches in ball radii (the lit ball is 0.91
 * radii), and whether it was drawn at the canvas's present size.
 */
const numberReach = (page: Page, ids: readonly string[]) =>
  page.evaluate((names) => {
    const boxes = (window as unknown as { gaugeNumbers: Record<string, GaugeNumber> }).gaugeNumbers;
    return names.map((id) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      const box = boxes[id];
      if (!box) return { id, text: '', current: false, reach: Infinity };
      const { width: w, height: h } = box;
      const R = 0.4925 * Math.min(w, h);
      const reach = Math.max(
        ...[box.left, box.right].flatMap((x) =>
          [box.top, box.bottom].map((y) => Math.hypot(x - w / 2, y - h / 2) / R),
        ),
      );
      const shown = canvas.getBoundingClientRect();
      const current = Math.abs(shown.width - w) < 1 && Math.abs(shown.height - h) < 1;
      return { id, text: box.text, side: w, current, reach };
    });
  }, ids);

/** Waits until these gauges have drawn their numbers at their present sizes. */
async function untilDrawnAtSize(page: Page, ids: readonly string[]) {
  await expect
    .poll(async () => (await numberReach(page, ids)).every((orb) => orb.current))
    .toBe(true);
  return numberReach(page, ids);
}

describe('the screen keeps its parts apart', () => {
  let shown: Trainer;

  beforeAll(async () => {
    shown = await launchTrainer({ viewport: { width: 390, height: 844 } });
    await shown.context.addInitScript(recordGaugeNumbers);
    await shown.page.reload();
    await untilStarted(shown.page);
  });

  afterAll(async () => {
    await shown?.close();
  });

  test('upright, the camera status while recording covers neither the radio line nor the warnings', async () => {
    const { page } = shown;
    await startFilmedRound(page);
    expect(await textOf(page, '#capture-indicator')).toBe('前摄录像中 · 本机无声');
    // A warning in the card, as the round gives one near an edge.
    await page.evaluate(() => {
      const notice = document.getElementById('notice');
      if (!notice) throw new Error('no notice line');
      notice.textContent = '危险，右侧车轮接近护栏，请及时校正';
      notice.className = 'visible warning';
    });
    const pill = await rectOf(page, '#capture-indicator');
    const card = await rectOf(page, '#radio-card');
    const warning = await rectOf(page, '#notice');
    const radioLine = await rectOf(page, '#radio-text');
    expect(overlap(pill, card), JSON.stringify({ pill, card })).toBe(false);
    expect(overlap(pill, warning)).toBe(false);
    expect(overlap(pill, radioLine)).toBe(false);
    expect(pill.top).toBeGreaterThanOrEqual((await rectOf(page, '.driving-info')).bottom);
    const playfield = await rectOf(page, '#playfield');
    expect(pill.bottom).toBeLessThanOrEqual(playfield.bottom);
    await shown.screenshot(page, 'portrait-camera-recording');
    await page.click('#pause');
  });

  test.each(screens)(
    'on $name ($width×$height) the orb caption stays off the mode button and inside the instrument bar',
    async ({ width, height }) => {
      const { page } = shown;
      await page.setViewportSize({ width, height });
      await page.waitForFunction(
        (upright) =>
          (document.getElementById('controls-open')?.parentElement?.id === 'gauges-stack') ===
          upright,
        height > width,
      );
      const caption = await rectOf(page, '#gauge-motion-label');
      const bar = await rectOf(page, '.instrument-bar');
      expect(overlap(caption, await rectOf(page, '#controls-open'))).toBe(false);
      expect(caption.bottom).toBeLessThanOrEqual(bar.bottom);
      expect((await rectOf(page, '#level-open')).bottom).toBeLessThanOrEqual(bar.bottom);
      for (const orb of ['#roll-orb', '#pitch-orb']) {
        expect(overlap(caption, await rectOf(page, orb))).toBe(false);
      }
    },
  );

  test.each(screens)(
    'on $name ($width×$height) the orb numbers sit wholly on the ball',
    async ({ width, height }) => {
      const { page } = shown;
      await page.setViewportSize({ width, height });
      for (const orb of await untilDrawnAtSize(page, ['roll-orb', 'pitch-orb'])) {
        expect(orb.reach, JSON.stringify(orb)).toBeLessThanOrEqual(0.91);
      }
    },
  );
});

test.each([
  { width: 320, height: 568 },
  { width: 390, height: 844 },
])('at 14° the widest number fits the small and the large orbs ($width×$height)', async (size) => {
  const lab = await trainer.context.newPage();
  await lab.setViewportSize(size);
  await lab.addInitScript(recordGaugeNumbers);
  await lab.goto(new URL('instruments-lab.html', trainer.baseUrl).href);
  await lab.waitForFunction(() => 'instrumentsLab' in window);
  await lab.locator('#lab-override').check();
  await lab.locator('#lab-roll').fill('14');
  await lab.locator('#lab-pitch').fill('-14');
  await expect
    .poll(async () => (await numberReach(lab, ['roll-orb', 'pitch-orb'])).map((orb) => orb.text))
    .toEqual(['14.0°', '14.0°']);
  await lab.click('#level-open');
  await expect
    .poll(async () => (await numberReach(lab, ['large-roll-orb'])).map((orb) => orb.text))
    .toEqual(['14.0°']);
  const ids = ['roll-orb', 'pitch-orb', 'large-roll-orb', 'large-pitch-orb'];
  for (const orb of await untilDrawnAtSize(lab, ids)) {
    expect(orb.reach, JSON.stringify(orb)).toBeLessThanOrEqual(0.91);
  }
  await trainer.screenshot(lab.locator('#large-roll-orb'), `large-orb-14-${size.width}`);
  await lab.close();
});
