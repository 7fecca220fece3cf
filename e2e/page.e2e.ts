import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import {
  countDrawnFrames,
  isOpen,
  storedJson,
  untilStarted,
  untilWarning,
} from './trainer-helpers';

let trainer: Trainer;

/** What the stand-in for the app's bridge keeps on the page. */
interface AppWindow {
  appPluginCalls: { plugin: string; method: string; options: unknown }[];
  appLockFailure: string | null;
  CapacitorCustomPlatform: { name: string };
  Capacitor: unknown;
}

beforeAll(async () => {
  trainer = await launchTrainer();
});

afterAll(async () => {
  await trainer?.close();
});

test('the trainer page loads with its title and a working WebGL context', async () => {
  const { page } = trainer;
  expect(await page.title()).toBe('Kembrel · 转向与调平');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  const webgl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2');
    return gl ? gl.getParameter(gl.VERSION) : null;
  });
  expect(webgl).toMatch(/WebGL/);
});

test("the 3D view's shader programs compile and link at start-up", async () => {
  const page = await trainer.context.newPage();
  const rendererErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /THREE\.WebGL/.test(message.text()))
      rendererErrors.push(message.text().slice(0, 300));
  });
  await page.goto(trainer.baseUrl);
  // The later parts mount after the first frame has been drawn.
  await untilStarted(page);
  expect(rendererErrors).toEqual([]);
  await page.close();
});

test('in the installed app the page is native and locks its orientation through ScreenLayout', async () => {
  const page = await trainer.context.newPage();
  // The app's bridge as the phone would inject it, with the two plugins this check needs.
  await page.addInitScript(() => {
    const app = window as unknown as AppWindow;
    const calls: AppWindow['appPluginCalls'] = [];
    app.appPluginCalls = calls;
    app.appLockFailure = null;
    app.CapacitorCustomPlatform = { name: 'android' };
    app.Capacitor = {
      PluginHeaders: [
        { name: 'ScreenLayout', methods: [{ name: 'setOrientation', rtype: 'promise' }] },
        {
          name: 'HydraulicFeedback',
          methods: [
            { name: 'capability', rtype: 'promise' },
            { name: 'setLevel', rtype: 'promise' },
          ],
        },
      ],
      nativePromise: (plugin: string, method: string, options: unknown) => {
        calls.push({ plugin, method, options });
        if (method === 'capability')
          return Promise.resolve({ available: true, amplitudeControl: true, mode: 'amplitude' });
        const failure = app.appLockFailure;
        return failure === null ? Promise.resolve() : Promise.reject(new Error(failure));
      },
    };
    localStorage.setItem('rear-display', JSON.stringify({ hand: 'left', orientation: 'portrait' }));
  });
  await page.goto(trainer.baseUrl);
  await untilStarted(page);
  const locks = () =>
    page.evaluate(() =>
      (window as unknown as AppWindow).appPluginCalls
        .filter((call) => call.method === 'setOrientation')
        .map((call) => call.options),
    );
  const storedOrientation = async () => (await storedJson(page, 'rear-display')).orientation;

  expect(await page.evaluate(() => document.documentElement.classList.contains('native-app'))).toBe(
    true,
  );
  expect(await page.locator('#browser-note').isHidden()).toBe(true);
  expect(await page.locator('#fullscreen-toggle').isHidden()).toBe(true);
  expect(await page.locator('#app').getAttribute('data-hand')).toBe('left');
  // The app draws under no system bars, so no safe-area inset is kept clear.
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--safe-bottom').trim(),
    ),
  ).toBe('0px');
  // The stored lock is re-applied at start-up, without a message.
  await expect.poll(locks).toEqual([{ mode: 'portrait' }]);
  await expect
    .poll(() => page.locator('#haptics-capability').textContent())
    .toBe('本机支持马达振动强度调节：小推轻震，大推加强。');

  await page.click('#controls-open');
  await page.evaluate(() => {
    (window as unknown as AppWindow).appLockFailure = '横屏锁定失败';
  });
  await page.click('#orientation-toggle');
  await untilWarning(page);
  expect(await page.locator('#notice').textContent()).toBe('横屏锁定失败');
  expect(await storedOrientation()).toBe('portrait');

  await page.evaluate(() => {
    (window as unknown as AppWindow).appLockFailure = null;
  });
  await page.click('#orientation-toggle');
  await expect.poll(storedOrientation).toBe('landscape');
  expect(await locks()).toEqual([
    { mode: 'portrait' },
    { mode: 'landscape' },
    { mode: 'landscape' },
  ]);
  await page.close();
});

test('without WebGL only the fatal message is shown', async () => {
  const page = await trainer.context.newPage();
  await page.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      if (kind.startsWith('webgl')) return null;
      return (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof getContext;
  });
  await page.goto(trainer.baseUrl);
  await page.waitForFunction(() => !document.getElementById('fatal')?.hidden);
  expect(await page.locator('#fatal').textContent()).toMatch(
    /^三维场景未能启动。请使用较新的手机浏览器，并确认 WebGL 可用。错误：.+/,
  );
  expect(await page.locator('#fatal').isVisible()).toBe(true);
  await trainer.screenshot(page, 'fatal');
  // The rest of the wiring was skipped: no hook, no frame loop, the start button does nothing.
  expect(await page.evaluate(() => window.boardRoom === undefined)).toBe(true);
  await page.locator('#pause').dispatchEvent('click');
  expect(await page.locator('#pause').textContent()).toBe('开始训练');
  await page.close();
});

test('the first view draws before the later parts load, and a press that needs them waits for them', async () => {
  // A context of its own without the offline worker, so the chunk is fetched where it is held.
  const context = await trainer.browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(countDrawnFrames);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/later-parts-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(trainer.baseUrl);
  await page.waitForFunction(() => (window.drawCount?.drawn ?? 0) > 0);
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.boardRoom === undefined)).toBe(true);
  expect(await isOpen(page, 'settings-dialog')).toBe(false);
  expect(await page.locator('#steer-rate').inputValue()).toBe('');

  release();
  await untilStarted(page);
  await expect.poll(() => isOpen(page, 'settings-dialog')).toBe(true);
  // The dialog comes with the round's form and path filled in.
  expect(Number(await page.locator('#steer-rate').inputValue())).toBeGreaterThan(0);
  expect(await page.locator('#mode-description').textContent()).not.toBe('');
  await context.close();
});
