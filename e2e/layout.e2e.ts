import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import {
  boxOf,
  centreOf,
  noticeOverDialog,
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
