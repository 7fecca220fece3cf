import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import { framesPass } from './trainer-helpers';

let trainer: Trainer;
let page: Page;

interface StationSides {
  view: string;
  upper: number;
  board: number | null;
}

const stationSides = (): Promise<StationSides> =>
  page.evaluate(() => JSON.parse(document.getElementById('scene')!.dataset.stationSides ?? 'null'));

// Each choice is followed by a few display frames, so the scene has drawn it.
async function chooseView(view: string): Promise<void> {
  await page.selectOption('#view-select', view);
  await framesPass(page, 3);
}

async function jumpTo(station: number): Promise<void> {
  await page.fill('#jump-station', String(station));
  await page.click('#jump');
  await framesPass(page, 3);
}

const stationShown = async () =>
  Number((await page.textContent('#status'))?.match(/里程 ([\d.]+)/)?.[1]);

const speedShown = async () =>
  Number((await page.textContent('#status'))?.match(/([\d.]+) km\/h/)?.[1]);

beforeAll(async () => {
  trainer = await launchTrainer({ path: 'scene-lab.html' });
  page = trainer.page;
  await page.waitForFunction(() => document.getElementById('scene')?.dataset.stationSides);
});

afterAll(async () => {
  await trainer?.close();
});

describe('scene lab', () => {
  test('opens in the follow view, the selector showing 跟车, the canvas mirrored', async () => {
    expect(await page.$eval('#view-select', (s: HTMLSelectElement) => s.value)).toBe('follow');
    expect(
      await page.$eval('#view-select', (s: HTMLSelectElement) => s.selectedOptions[0].text),
    ).toBe('跟车');
    expect(
      await page.$$eval('#view-select option', (options) => options.map((o) => o.textContent)),
    ).toEqual(['后方正视', '跟车', '工位', '看右轮', '俯视', '全车']);
    expect(await page.$eval('#scene', (c) => getComputedStyle(c).transform)).toBe(
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    const sides = await stationSides();
    expect(sides.view).toBe('follow');
    expect(sides.board).toEqual(expect.any(Number));
  });

  test("from behind, the vehicle's right side is on the screen's right", async () => {
    await chooseView('rear');
    const sides = await stationSides();
    expect(sides.view).toBe('rear');
    // The tooling station stands on the left of the slew, the deck operator behind the right corner.
    expect(sides.upper).toBeLessThan(0);
    expect(sides.board).toBeGreaterThan(0);
  });

  test('the station view looks from the deck operator’s eye, whose own screen place is null there', async () => {
    await chooseView('station');
    const sides = await stationSides();
    expect(sides).toEqual({ view: 'station', upper: expect.any(Number), board: null });
    await chooseView('follow');
    expect((await stationSides()).board).toEqual(expect.any(Number));
  });

  test.each([24, 123, 262, 410])(
    'screenshots of the four main views at station %d',
    async (station) => {
      await jumpTo(station);
      expect(await stationShown()).toBeGreaterThanOrEqual(station);
      for (const view of ['follow', 'station', 'top', 'overview']) {
        await chooseView(view);
        expect((await stationSides()).view).toBe(view);
        await trainer.screenshot(page, `scene-${view}-${station}`);
      }
    },
  );

  test('the camera rides with the deck while the round drives on, in the station view without easing', async () => {
    // From the start, so that the round is up to speed well before the first bend.
    await page.click('#reset');
    await chooseView('station');
    const standing = await stationSides();
    await chooseView('follow');
    await page.click('#run');
    await page.locator('#gear').fill('4');
    // At a steady speed the easing camera trails the deck by a steady distance.
    await expect.poll(speedShown, { timeout: 30_000 }).toBeGreaterThanOrEqual(9.3);
    const from = await stationShown();
    const sides = await stationSides();
    await expect.poll(stationShown, { timeout: 30_000 }).toBeGreaterThan(from + 2);
    const later = await stationSides();
    await chooseView('station');
    const driving = await stationSides();
    await page.click('#run');
    expect(sides.board).toEqual(expect.any(Number));
    expect(later.board).toEqual(expect.any(Number));
    // The deck operator's eye keeps its place on the screen: the view follows the vehicle.
    expect(Math.abs(later.board! - sides.board!)).toBeLessThan(0.05);
    // Standing on the eye point, the camera sees the tooling operator's eye where it saw it at
    // rest; trailing by even 0.1 m would move it by about 0.13.
    expect(driving.view).toBe('station');
    expect(Math.abs(driving.upper - standing.upper)).toBeLessThan(0.01);
  });

  test('a lost drawing context pauses the round and warns', async () => {
    await page.click('#run');
    expect(await page.textContent('#run')).toBe('暂停');
    await page.evaluate(() => {
      const canvas = document.getElementById('scene') as HTMLCanvasElement;
      canvas.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
    });
    await page.waitForSelector('#notice.visible.warning');
    expect(await page.textContent('#notice')).toBe(
      '三维画面暂时中断，数据已尝试保存，请刷新后继续。',
    );
    expect(await page.textContent('#run')).toBe('开始');
  });
});
