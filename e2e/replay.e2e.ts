// The replay bar and the track review under a finger: every control a fingertip's size, the
// bar clear of the gauges in both orientations, the radio card following the replayed round,
// the review returning to the settings dialog, and a pinch back to the whole map.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import {
  boxOf,
  crashIntoRail,
  Fingers,
  freshTrainer,
  isOpen,
  storedRounds,
  textOf,
  untilRoundTime,
} from './trainer-helpers';

let trainer: Trainer;
let page: Page;
const pageErrors: string[] = [];
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

beforeAll(async () => {
  trainer = await launchTrainer({ viewport: PORTRAIT });
  page = trainer.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await freshTrainer(page);
  await crashIntoRail(page);
});

afterAll(async () => {
  await trainer?.close();
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** The round just ended, as the page stored it. */
async function endedRound() {
  const rounds = await storedRounds(page);
  return rounds.sort((a, b) => String(b.startedAt).localeCompare(String(a.startedAt)))[0];
}

/** Every control of the replay bar with its box and name, markers included. */
function barControls() {
  return page.locator('#replay-bar :is(button, select, input)').evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return {
        id: node.id,
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        marker: node.classList.contains('replay-marker'),
        count: Number((node as HTMLElement).dataset.count ?? 0),
        label: node.getAttribute('aria-label') ?? '',
      };
    }),
  );
}

type BarControl = Awaited<ReturnType<typeof barControls>>[number];

/** Sizes, spacing and placement of the open bar, at the page's current size. */
async function checkBar(events: number): Promise<void> {
  // Read as a finger would meet them: once the bar's layout has settled. A task may run after
  // a resize's layout and before the resize observer has grouped the markers for the new width,
  // which no frame ever shows, so sizes and spacing are read together until both hold.
  const markersOf = (controls: BarControl[]) =>
    controls.filter((control) => control.marker).sort((a, b) => a.x - b.x);
  const unsettled = async () => {
    const controls = await barControls();
    const markers = markersOf(controls);
    return [
      ...controls.filter((c) => !(c.width >= 44 && c.height >= 44)).map((c) => `${c.id} small`),
      ...markers
        .slice(1)
        .flatMap((marker, k) =>
          marker.x - markers[k].x >= 44 - 0.5 ? [] : [`${marker.id} close`],
        ),
    ];
  };
  await expect.poll(unsettled).toEqual([]);
  const controls = await barControls();
  // Markers a finger apart, and every event still reachable through the one standing for it.
  const markers = markersOf(controls);
  expect(markers.length).toBeGreaterThan(1);
  for (let k = 1; k < markers.length; k++)
    expect(markers[k].x - markers[k - 1].x).toBeGreaterThanOrEqual(44 - 0.5);
  expect(markers.reduce((sum, marker) => sum + marker.count, 0)).toBe(events);
  for (const marker of markers) expect(marker.label.split('；')).toHaveLength(marker.count);

  const bar = await boxOf(page, '#replay-bar');
  const viewport = page.viewportSize()!;
  expect(bar.x + bar.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 0.5);
  for (const gauge of ['#level-open', '.instrument-bar', '#radio-card', '#radio-talk'])
    expect({ gauge, overlaps: overlaps(bar, await boxOf(page, gauge)) }).toEqual({
      gauge,
      overlaps: false,
    });
  // Nothing of the bar is cut off inside it.
  for (const control of controls)
    expect({
      id: control.id,
      inside:
        control.x >= bar.x - 0.5 &&
        control.x + control.width <= bar.x + bar.width + 0.5 &&
        control.y + control.height <= bar.y + bar.height + 0.5,
    }).toEqual({ id: control.id, inside: true });
}

test('the replay bar is finger-sized and leaves the gauges in view, upright and sideways', async () => {
  const record = await endedRound();
  const events =
    record.assessment.deductionEvents.length +
    record.events.filter((event: { type: string }) => event.type === 'edge-contact-start').length +
    record.radioLog.length;
  await page.click('#result-replay');
  await page.locator('#replay-bar').waitFor();
  await checkBar(events);
  await trainer.screenshot(page, 'replay-bar-portrait');

  await page.setViewportSize(LANDSCAPE);
  await page.waitForFunction(() => {
    const bar = document.getElementById('replay-bar')?.getBoundingClientRect();
    return bar !== undefined && bar.height > bar.width;
  });
  await checkBar(events);
  await trainer.screenshot(page, 'replay-bar-landscape');

  // A merged marker seeks to its first event and lists every one it stands for.
  const merged = page.locator('.replay-marker:not([data-count="1"])').first();
  const count = Number(await merged.getAttribute('data-count'));
  expect(count).toBeGreaterThan(1);
  await merged.click();
  expect(await page.locator('#replay-detail strong').count()).toBe(count);
  expect(Number(await page.locator('#replay-scrubber').inputValue())).toBeCloseTo(
    Number(await merged.getAttribute('data-t')),
    3,
  );
  await page.click('#replay-close');
  await page.setViewportSize(PORTRAIT);
});

test("the radio card shows the replayed round's driver as the replay runs, then the live card again", async () => {
  // A round long enough for the driver's second message, hands off the levers.
  if (await isOpen(page, 'round-result')) await page.click('#result-return');
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#reset');
  await page.click('#pause');
  await page.click('button[data-gear="4"]');
  await untilRoundTime(page, 1);
  const first = await textOf(page, '#radio-text');
  await page.waitForFunction(
    (shown) => document.getElementById('radio-text')?.textContent !== shown,
    first,
    { timeout: 30_000 },
  );
  await page.click('#end-game');
  expect(await isOpen(page, 'round-result')).toBe(true);
  const record = await endedRound();
  const messages: { receivedAt: number; text: string }[] = record.radioLog;
  expect(new Set(messages.map((message) => message.text)).size).toBeGreaterThan(1);
  const live = await textOf(page, '#radio-text');
  expect(live).toBe(`对讲机 · 司机：${messages[messages.length - 1].text}`);

  await page.click('#result-replay');
  await page.locator('#replay-bar').waitFor();
  const cardAt = async (t: number) => {
    await page.locator('#replay-scrubber').fill(String(t));
    return textOf(page, '#radio-text');
  };
  for (const [k, message] of messages.entries()) {
    const next = messages[k + 1]?.receivedAt ?? record.durationSeconds;
    expect(await cardAt((message.receivedAt + next) / 2)).toBe(`对讲机 · 司机：${message.text}`);
  }
  // The first message again, unlike the live card, which shows the last.
  expect(await cardAt(messages[0].receivedAt + 0.05)).toBe(`对讲机 · 司机：${messages[0].text}`);
  await trainer.screenshot(page, 'replay-radio-card');
  // Played on, the card changes as the replay passes the next message.
  await page.click('#replay-speed-4');
  await page.click('#replay-play');
  await expect
    .poll(() => textOf(page, '#radio-text'), { timeout: 10_000 })
    .toBe(`对讲机 · 司机：${messages[1].text}`);
  await page.click('#replay-close');
  expect(await textOf(page, '#radio-text')).toBe(live);
});

/** The review's selectors whose box holds their longest option's text, by id. */
function selectsShowWhole(): Promise<string[]> {
  return page.locator('#review-dialog select').evaluateAll((selects) =>
    selects
      .filter((node) => {
        const select = node as HTMLSelectElement;
        const style = getComputedStyle(select);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = style.font;
        const widest = Math.max(
          ...[...select.options].map((option) => context.measureText(option.text).width),
        );
        const inner =
          select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // The drop-down arrow takes about 20 px of the inner width.
        return inner - 20 >= widest;
      })
      .map((select) => select.id),
  );
}

test('the track review opened from the settings dialog goes back to it when closed', async () => {
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#review-current');
  await page.locator('#review-dialog[open]').waitFor();
  expect(await isOpen(page, 'settings-dialog')).toBe(false);

  // Every selector shows its options whole, upright and sideways, with the options open.
  await trainer.screenshot(page, 'review-from-settings');
  await page.click('#review-options-toggle');
  expect(await selectsShowWhole()).toEqual(['review-mode', 'review-range', 'review-lateral']);
  await page.setViewportSize(LANDSCAPE);
  await page.waitForFunction(() => window.innerWidth > window.innerHeight);
  expect(await selectsShowWhole()).toEqual(['review-mode', 'review-range', 'review-lateral']);
  await trainer.screenshot(page, 'review-options-landscape');
  await page.setViewportSize(PORTRAIT);
  await page.click('#review-options-close');

  await page.click('#review-close');
  await page.locator('#settings-dialog[open]').waitFor();
  expect(await isOpen(page, 'review-dialog')).toBe(false);

  // From a saved round's row, Escape closes the review back into the list it came from.
  if ((await page.locator('#history-section').getAttribute('open')) === null)
    await page.click('#history-section > summary');
  await page
    .locator('#saved-sessions .saved-row')
    .first()
    .getByRole('button', { name: '看轮迹' })
    .click();
  await page.locator('#review-dialog[open]').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('#settings-dialog[open]').waitFor();
  expect(await page.locator('#history-section').getAttribute('open')).not.toBeNull();
  await page.click('#settings-close');

  // Opened from the controls dialog, closing the review shows no other dialog.
  await page.click('#controls-open');
  await page.click('#review-open');
  await page.locator('#review-dialog[open]').waitFor();
  await page.click('#review-close');
  expect(await isOpen(page, 'settings-dialog')).toBe(false);
  expect(await isOpen(page, 'controls-dialog')).toBe(false);
});

test('a pinch in and back out to the whole map leaves it centred', async () => {
  await page.click('#controls-open');
  await page.click('#review-open');
  await page.locator('#review-dialog[open]').waitFor();
  const data = () =>
    page
      .locator('#track-review')
      .evaluate((canvas) => ({ ...(canvas as HTMLCanvasElement).dataset }));
  const box = await boxOf(page, '#track-review');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const fingers = await Fingers.on(page);
  const pair = (half: number, dx: number, dy: number) => [
    { id: 1, x: x + dx - half, y: y + dy },
    { id: 2, x: x + dx + half, y: y + dy },
  ];
  // Apart while sliding to one side: zoomed in and moved off centre.
  await fingers.down(pair(30, -40, -30));
  for (const [half, dx, dy] of [
    [50, -20, -10],
    [80, 10, 20],
    [100, 30, 40],
  ])
    await fingers.move(pair(half, dx, dy));
  const zoomed = await data();
  expect(Number(zoomed.zoom)).toBeGreaterThan(2);
  expect(JSON.parse(zoomed.pan ?? '{}')).not.toEqual({ x: 0, y: 0 });
  // Together again past the start, still sliding: back to the whole map, centred.
  for (const [half, dx, dy] of [
    [60, 40, 50],
    [30, 50, 60],
    [15, 60, 70],
  ])
    await fingers.move(pair(half, dx, dy));
  await fingers.up();
  const whole = await data();
  expect(whole.zoom).toBe('1.00');
  expect(JSON.parse(whole.pan ?? '{}')).toEqual({ x: 0, y: 0 });
  await trainer.screenshot(page.locator('#review-dialog'), 'review-pinched-back');
  await page.click('#review-close');
});
