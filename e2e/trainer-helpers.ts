// Helpers for the trainer's browser tests: the live state through the page's own hook, and
// fingers on the screen through the browser's touch input.
import type { CDPSession, Page } from 'playwright-core';
import type { BoardRoomSnapshot } from '../src/team';

export async function snapshot(page: Page): Promise<BoardRoomSnapshot> {
  return page.evaluate(() => {
    const hook = window.boardRoom;
    if (!hook) throw new Error('boardRoom hook missing');
    return hook.snapshot();
  });
}

/** Ticks the camera evidence box in the settings and starts the round; waits until it films. */
export async function startFilmedRound(page: Page): Promise<void> {
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.check('#camera-optin');
  await page.click('#settings-close');
  await page.click('#pause');
  await page.waitForFunction(() =>
    document.getElementById('capture-indicator')?.classList.contains('recording'),
  );
}

/** Waits until the trainer has started: the page sets its hook once the round is wired. */
export async function untilStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => window.boardRoom !== undefined);
}

/** A fresh page: stored settings, preferences and rounds cleared, the trainer started. */
export async function freshTrainer(page: Page): Promise<void> {
  await page.evaluate(() => window.localStorage.clear());
  await clearStoredRounds(page);
  await page.reload();
  await untilStarted(page);
}

/** Deletes the round database; the page's own connection gives way to the deletion. */
export async function clearStoredRounds(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('rear-steering-training-v1');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );
}

/** Every round the page's database holds, read straight from it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored records as the page holds them; each test reads the fields it checks
export async function storedRounds(page: Page): Promise<any[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('rear-steering-training-v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('sessions')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('sessions').objectStore('sessions').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Waits, without a wall-clock guess, until the round has run for this much round time. */
export async function untilRoundTime(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (least) => (window.boardRoom?.snapshot().telemetry.time ?? 0) >= least,
    seconds,
    { timeout: 30_000 },
  );
}

/**
 * Waits for this many display frames: the frame loop steps a running round once per frame,
 * so a check that nothing moved holds over a known number of steps, not a guessed delay.
 */
export async function framesPass(page: Page, frames: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const next = () => (++seen >= count ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    frames,
  );
}

export interface DrawCount {
  /** Display frames seen. */
  frames: number;
  /** Display frames in which the page drew with WebGL. */
  drawn: number;
  /** The display frame of the last drawing, and its timestamp (ms). */
  lastDrawnFrame: number;
  lastDrawnAt: number;
}

declare global {
  interface Window {
    drawCount?: DrawCount;
  }
}

/**
 * An init script: counts the display frames in which the page issues WebGL draws, from the
 * context's own calls, so that it sees every drawing whatever asked for it.
 */
export function countDrawnFrames(): void {
  const count: DrawCount = { frames: 0, drawn: 0, lastDrawnFrame: 0, lastDrawnAt: 0 };
  window.drawCount = count;
  let drew = false;
  const calls = [
    'clear',
    'drawArrays',
    'drawElements',
    'drawArraysInstanced',
    'drawElementsInstanced',
  ];
  for (const prototype of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const methods = prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of calls) {
      const original = methods[name];
      if (typeof original !== 'function') continue;
      methods[name] = function (this: unknown, ...args: unknown[]) {
        drew = true;
        return original.apply(this, args);
      };
    }
  }
  const tick = (time: number) => {
    count.frames++;
    if (drew) {
      drew = false;
      count.drawn++;
      count.lastDrawnFrame = count.frames;
      count.lastDrawnAt = time;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function drawCount(page: Page): Promise<DrawCount> {
  return page.evaluate(() => {
    if (!window.drawCount) throw new Error('countDrawnFrames was not installed');
    return { ...window.drawCount };
  });
}

/**
 * Waits until the page has drawn nothing for this long (ms) while display frames went on,
 * and answers how many frames passed undrawn.
 */
export async function untilUndrawnFor(page: Page, ms: number, timeout = 20_000): Promise<number> {
  const undrawn = await page.waitForFunction(
    (quiet) => {
      const count = window.drawCount;
      if (!count || count.drawn === 0) return null;
      const frames = count.frames - count.lastDrawnFrame;
      return performance.now() - count.lastDrawnAt >= quiet && frames >= 10 ? frames : null;
    },
    ms,
    { timeout },
  );
  return Number(await undrawn.jsonValue());
}

/** Waits until the notice line shows a warning. */
export async function untilWarning(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getElementById('notice')?.className.includes('warning'),
  );
}

/**
 * The notice as seen over the open modal dialog: its copy inside the top dialog, with the
 * notice line's own text and classes, or null when no copy is shown.
 */
export async function noticeOverDialog(page: Page): Promise<{
  text: string;
  className: string;
  sameAsNotice: boolean;
  dialog: string;
  onScreen: boolean;
} | null> {
  return page.evaluate(() => {
    const mirror = document.querySelector<HTMLElement>('[data-notice-mirror]');
    const notice = document.getElementById('notice');
    const dialog = mirror?.closest('dialog');
    if (!mirror || !notice || !dialog?.matches(':modal')) return null;
    const box = mirror.getBoundingClientRect();
    return {
      text: mirror.textContent ?? '',
      className: mirror.className,
      sameAsNotice:
        mirror.textContent === notice.textContent && mirror.className === notice.className,
      dialog: dialog.id,
      onScreen:
        mirror.checkVisibility() &&
        box.width > 0 &&
        box.top >= 0 &&
        box.bottom <= innerHeight &&
        box.left >= 0 &&
        box.right <= innerWidth,
    };
  });
}

/** What the page keeps in local storage under this key, parsed; {} when nothing is kept. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as loose as JSON.parse: each test reads the fields it checks
export async function storedJson(page: Page, key: string): Promise<any> {
  return JSON.parse((await page.evaluate((name) => localStorage.getItem(name), key)) ?? '{}');
}

export async function textOf(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).textContent())?.trim() ?? '';
}

/** Whether the <dialog> with this id is open. */
export async function isOpen(page: Page, id: string): Promise<boolean> {
  return page.locator(`#${id}`).evaluate((dialog) => (dialog as HTMLDialogElement).open);
}

/** Opens the settings dialog through the controls dialog, with its history section shown. */
export async function openScorePanel(page: Page): Promise<void> {
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#history-section > summary');
  // The chart takes its width from the layout, then the next refresh sizes and draws it.
  await page.waitForFunction(() => {
    const chart = document.getElementById('telemetry-chart') as HTMLCanvasElement | null;
    return chart?.height === Math.round(140 * Math.min(2, window.devicePixelRatio || 1));
  });
}

export async function boxOf(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box;
}

export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await boxOf(page, selector);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

/** Lever positions (−1…1) as the three touch points that hold them, one finger per lever. */
export type LeverTouch = (levers: {
  steer: number;
  left: number;
  right: number;
}) => { id: number; x: number; y: number }[];

/** Where three fingers go to hold the levers at given positions, read off the page's layout. */
export async function leverTouch(page: Page): Promise<LeverTouch> {
  const centres = {
    left: await centreOf(page, '#lever-left'),
    right: await centreOf(page, '#lever-right'),
    steer: await centreOf(page, '#lever-steer'),
  };
  const stroke = await page.evaluate(
    () => (document.getElementById('lever-steer')?.clientHeight ?? 44) / 2 - 16,
  );
  return (levers) =>
    (['left', 'right', 'steer'] as const).map((control, index) => ({
      id: index + 1,
      x: centres[control].x,
      y: centres[control].y - levers[control] * stroke,
    }));
}

/** Several fingers at once, as the touch screen reports them. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  down(points: readonly TouchPoint[]): Promise<unknown> {
    return this.send('touchStart', points);
  }

  move(points: readonly TouchPoint[]): Promise<unknown> {
    return this.send('touchMove', points);
  }

  up(): Promise<unknown> {
    return this.send('touchEnd', []);
  }

  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: readonly TouchPoint[],
  ): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point) => ({ id: point.id, x: point.x, y: point.y })),
    });
  }
}

/** Drives straight into the guardrail: top gear, the steering lever pushed all the way. */
export async function crashIntoRail(page: Page): Promise<void> {
  await page.click('#pause');
  await page.click('button[data-gear="4"]');
  const knob = await centreOf(page, '#lever-steer');
  await page.mouse.move(knob.x, knob.y);
  await page.mouse.down();
  await page.mouse.move(knob.x, knob.y - 200, { steps: 4 });
  await page.waitForFunction(() => window.boardRoom?.snapshot().telemetry.ended === true, null, {
    timeout: 30_000,
  });
  await page.mouse.up();
}
