/*
 * Drives the instruments-lab.html page in a real browser and checks what its gauges, level dialog,
 * live readouts, result card and assessment mode show. One browser serves all tests, while each
 * test opens its own tab through openLab and closes it at the end, so page state does not carry
 * over between tabs. Tests act through the page's own controls and the lab- inputs, then compare
 * the visible text and attributes with the state, events and saves that window.instrumentsLab
 * hands out. Values that change with the frame loop or round time are polled; those read once must
 * already be right when the preceding action returns.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTrainer, type Trainer } from './harness';
import { centreOf, isOpen } from './trainer-helpers';

/**
 * Set once in beforeAll and shared by the tests. It stays undefined when the launch throws;
 * launchTrainer then closes whatever it had started by itself.
 */
let trainer: Trainer;

beforeAll(async () => {
  trainer = await launchTrainer({ path: 'instruments-lab.html' });
});

// The optional call matters after a failed launch: trainer is then undefined, and a plain call
// would add a TypeError on top of the real cause. Closing the browser also takes down tabs that a
// failing test left open before reaching its page.close().
afterAll(async () => {
  await trainer?.close();
});

/**
 * Opens the lab in a new tab and gathers its output. The listeners are attached before goto, so
 * messages and errors from loading the page are kept as well; trainer.open would return only after
 * navigation. Waiting for the instrumentsLab global makes the later evaluate calls on it valid.
 * The logs array goes on growing after the return, so a caller sees new lines by reading it again.
 */
async function openLab(): Promise<{ page: Page; logs: string[] }> {
  const page = await trainer.context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror ${error.message}`));
  await page.goto(new URL('instruments-lab.html', trainer.baseUrl).href);
  await page.waitForFunction(() => 'instrumentsLab' in window);
  return { page, logs };
}

/**
 * Replaces the simulated tilt with fixed angles. The gain is a string because it selects an option
 * value. Calling it twice in one test is fine, since check() leaves a ticked box ticked and fill()
 * replaces the old number. It returns without waiting for a repaint, so callers poll the orb data
 * for the new angle.
 */
async function showAngles(page: Page, roll: number, pitch: number, gain = '4'): Promise<void> {
  await page.locator('#lab-gain').selectOption(gain);
  await page.locator('#lab-override').check();
  await page.locator('#lab-roll').fill(String(roll));
  await page.locator('#lab-pitch').fill(String(pitch));
}

/**
 * What a gauge canvas tells about its last paint. The first four fields come from data-
 * attributes, so they are strings, and absent while the attribute is not set. Expected values must
 * therefore be written with the same number of decimals, such as 9.000 for the angle and -0.6578
 * for a marker.
 */
interface OrbData {
  angle?: string;
  band?: string;
  markerX?: string;
  markerY?: string;
  label: string | null;
  width: number;
}

/**
 * Spreading the dataset turns it into a plain object that can be sent back from the page. The
 * label and width come after the spread, so they win over data attributes of the same name. The
 * width is that of the canvas bitmap, not its CSS size.
 */
const orbData = (page: Page, id: string): Promise<OrbData> =>
  page.locator(`#${id}`).evaluate((canvas) => ({
    ...(canvas as HTMLCanvasElement).dataset,
    label: canvas.getAttribute('aria-label'),
    width: (canvas as HTMLCanvasElement).width,
  }));

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/** The buttons to a round's result and review: off in a team room and in assessment till the end. */
const roundButtons = ['results-open', 'review-open', 'menu-current', 'review-current'];
/**
 * The result is a serialised copy from the moment of the call: it does not follow the round, so
 * ask again after each action.
 */
const labState = (page: Page) => page.evaluate(() => window.instrumentsLab.state());
const labEvents = (page: Page) => page.evaluate(() => window.instrumentsLab.events());

/** Waits until the lab's frame loop has refreshed the panel this many more times. */
async function untilFrameRefreshes(page: Page, count: number): Promise<void> {
  // The starting count is read first and the target is relative to it, for example 40 + 25 = 65,
  // so refreshes before the call do not count. The target is passed as an argument because the
  // callback runs in the page and cannot see variables of this process.
  const from = await page.evaluate(() => window.instrumentsLab.frameRefreshes());
  await page.waitForFunction(
    (least) => window.instrumentsLab.frameRefreshes() >= least,
    from + count,
    { timeout: 10_000 },
  );
}

describe('level gauges', () => {
  // Columns: name, roll, pitch, colour band, the roll orb's marker X and the screenshot name. Roll
  // and pitch are equal within a row, so one marker value serves both orbs. A positive roll moves
  // the marker to negative X. The −11° row already sits at the limit: its 0.6578 is the same
  // distance that 9° reaches in the gain test below.
  test.each([
    ['0', 0, 0, 'green', '0.0000', 'orbs-0'],
    ['+6', 6, 6, 'yellow', '-0.5202', 'orbs-plus6'],
    ['−11', -11, -11, 'red', '0.6578', 'orbs-minus11'],
  ])(
    'at %s° the gauges show their band and marker',
    async (_name, roll, pitch, band, markerX, shot) => {
      const { page, logs } = await openLab();
      await showAngles(page, roll, pitch);
      await expect
        .poll(() => orbData(page, 'roll-orb'))
        .toMatchObject({ angle: roll.toFixed(3), band, markerX, markerY: '0.0000' });
      const pitchOrb = await orbData(page, 'pitch-orb');
      expect(pitchOrb).toMatchObject({ angle: pitch.toFixed(3), band, markerX: '0.0000' });
      // The pitch marker moves along Y with the opposite sign and a shorter travel, 0.55 against
      // 0.7. For +6°: 0.5202 × 0.55 / 0.7 = 0.4087. Comparing to three decimals absorbs the
      // rounding of the four-decimal strings, and it also lets the negative zero of the 0° row
      // match.
      expect(Number(pitchOrb.markerY)).toBeCloseTo(-Number(markerX) * (0.55 / 0.7), 3);
      expect((await orbData(page, 'roll-orb')).label).toBe(
        `横坡 ${roll.toFixed(1)}度 · 车板实际角度`,
      );
      expect(pitchOrb.label).toBe(`纵坡 ${pitch.toFixed(1)}度 · 车板实际角度`);
      expect(pitchOrb.width).toBeGreaterThan(60);
      await trainer.screenshot(page.locator('#level-open'), shot);
      // Only uncaught page errors fail the test, recognised by the prefix openLab gives them;
      // ordinary console lines may appear.
      expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      await page.close();
    },
  );

  test('before a round the chart asks for one', async () => {
    const { page } = await openLab();
    const chart = page.locator('#telemetry-chart');
    expect(await chart.evaluate((canvas) => (canvas as HTMLCanvasElement).height)).toBe(140);
    await trainer.screenshot(page.locator('.telemetry-chart-block'), 'chart-empty');
    await page.close();
  });

  // Equal marker values at 9° and 14° prove the stop, while the angle still reads 14.000. The
  // pitch orb stops at 0.5168, which is 0.6578 × 0.55 / 0.7. The last step shows that the gain
  // acts on the marker, and not in strict proportion: at 6° it goes from 0.5202 at gain 4 to
  // 0.1455 at gain 1, less than a fourfold change.
  test('at gain 4 the ball and marker stop beyond 9° while the number keeps the real angle', async () => {
    const { page } = await openLab();
    await showAngles(page, 9, 9);
    await expect.poll(() => orbData(page, 'roll-orb')).toMatchObject({ angle: '9.000' });
    // Read only after the poll has seen 9.000, so the snapshot belongs to the new tilt and not to
    // the one painted before.
    const atNine = await orbData(page, 'roll-orb');
    await showAngles(page, 14, 14);
    await expect.poll(() => orbData(page, 'roll-orb')).toMatchObject({ angle: '14.000' });
    const atFourteen = await orbData(page, 'roll-orb');
    expect(atNine.markerX).toBe('-0.6578');
    expect(atFourteen.markerX).toBe(atNine.markerX);
    expect((await orbData(page, 'pitch-orb')).markerY).toBe('0.5168');
    await trainer.screenshot(page.locator('#level-open'), 'orbs-gain4-14');
    await showAngles(page, 6, 6, '1');
    await expect.poll(() => orbData(page, 'roll-orb')).toMatchObject({ markerX: '-0.1455' });
    await page.close();
  });

  test('the gauge diagnostic line reports what the gauges painted, every 2 s of round time', async () => {
    const { page, logs } = await openLab();
    // Filters the growing log anew on each call, which is what lets the polls below notice new
    // lines. After the prefix the rest of a line is plain JSON.
    const gaugeLines = () => logs.filter((line) => line.startsWith('KembrelGauge '));
    // One line is written before the round is started. Checking for exactly one here, ahead of the
    // first press of the pause button, keeps lines of the running round out of the count.
    await expect.poll(() => gaugeLines().length).toBe(1);
    const first = JSON.parse(gaugeLines()[0].slice('KembrelGauge '.length));
    expect(first).toMatchObject({
      gain: 4,
      left: 0.15,
      right: 0.15,
      rollMarkerX: expect.any(Number),
    });
    // The painted angles must agree with the model's angles in the same line, to within 0.0005, so
    // a gauge that lags or distorts its reading would show up here.
    expect(first.paintedRoll).toBeCloseTo(first.roll, 3);
    expect(first.paintedPitch).toBeCloseTo(first.pitch, 3);
    await page.locator('#pause').click();
    await expect.poll(() => gaugeLines().length, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
    // Paused, the round time stands still: over more than 2 s of refreshes no line follows.
    await page.locator('#pause').click();
    // The page's answer comes after every line it logged before it.
    const pausedAt = (await labState(page)).time;
    const linesBefore = gaugeLines().length;
    // Counting refreshes instead of sleeping makes sure the frame loop really ran while paused,
    // even on a slow machine. Without that, unchanged time and an unchanged number of lines would
    // prove nothing.
    await untilFrameRefreshes(page, 25);
    expect((await labState(page)).time).toBe(pausedAt);
    expect(gaugeLines()).toHaveLength(linesBefore);
    await page.close();
  });
});

describe('level dialog', () => {
  // The round is started first and given some time, so the caption of the pause button after
  // opening the dialog shows that the dialog itself paused it.
  test('opens paused with the large orbs, and switches layout and help', async () => {
    const { page } = await openLab();
    await page.locator('#pause').click();
    await expect.poll(async () => (await labState(page)).time).toBeGreaterThan(0.3);
    await page.locator('#level-open').click();
    expect(await isOpen(page, 'level-dialog')).toBe(true);
    expect((await labState(page)).speed).toBeGreaterThanOrEqual(0);
    expect(await text(page, '#pause')).toBe('继续训练');
    await expect.poll(() => orbData(page, 'large-roll-orb')).toMatchObject({ band: 'green' });
    await expect
      .poll(async () => (await orbData(page, 'large-pitch-orb')).width)
      .toBeGreaterThan(120);
    expect(await text(page, '#level-readings')).toMatch(
      /^车板横坡 -?\d+\.\d° · 纵坡 -?\d+\.\d° · 路面横坡 -?\d+\.\d° · 报警线 10° \/ 10°$/,
    );
    // Gives the canvas ids in the order they are seen, not in document order: by top edge, and by
    // left edge when the tops are equal. That covers stacked and side-by-side orbs alike. The
    // layout button has to change this order, from pitch first to roll first and back.
    const order = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#full-level canvas')]
          .sort(
            (a, b) =>
              a.getBoundingClientRect().top - b.getBoundingClientRect().top ||
              a.getBoundingClientRect().left - b.getBoundingClientRect().left,
          )
          .map((canvas) => canvas.id),
      );
    expect(await order()).toEqual(['large-pitch-orb', 'large-roll-orb']);
    await trainer.screenshot(page, 'level-dialog');
    await page.locator('#level-orientation').click();
    expect(await text(page, '#level-orientation')).toBe('横排');
    expect(await order()).toEqual(['large-roll-orb', 'large-pitch-orb']);
    await page.locator('#level-orientation').click();
    expect(await text(page, '#level-orientation')).toBe('竖排');
    await page.locator('#level-help').click();
    expect(await page.locator('#level-help-text').isVisible()).toBe(true);
    expect(await text(page, '#level-help-text h3')).toBe('平衡仪说明');
    await page.locator('#level-help').click();
    expect(await page.locator('#level-help-text').isVisible()).toBe(false);
    await page.locator('#level-config').click();
    expect(await isOpen(page, 'level-dialog')).toBe(false);
    await page.close();
  });

  // Opening the level dialog pauses the round, so the time read into from stays the time of both
  // presses. That is why the end event is expected with to equal to from. If the round kept
  // running behind the dialog, these exact comparisons would break.
  test('the record button opens and closes an observation mark', async () => {
    const { page } = await openLab();
    await page.locator('#pause').click();
    await expect.poll(async () => (await labState(page)).time).toBeGreaterThan(0.5);
    await page.locator('#level-open').click();
    const from = (await labState(page)).time;
    // The round may have been saved before the first press, so the saves are counted here and only
    // the ones added afterwards are compared below.
    const savesBefore = (await page.evaluate(() => window.instrumentsLab.saves())).length;
    await page.locator('#level-record').click();
    expect(await text(page, '#level-record')).toBe('结束记录');
    expect(await page.evaluate(() => window.instrumentsLab.observation())).toEqual({
      from,
      to: null,
    });
    expect(await text(page, '#notice')).toBe('训练轨迹持续本机保存，已添加仪表观察标记');
    expect(await page.locator('#notice').isVisible()).toBe(true);
    await page.locator('#level-record').click();
    expect(await text(page, '#level-record')).toBe('记录');
    expect(await page.evaluate(() => window.instrumentsLab.observation())).toBeNull();
    const marks = (await labEvents(page)).filter((event) =>
      event.type.startsWith('instrument-observation'),
    );
    expect(marks).toHaveLength(2);
    expect(marks[0]).toMatchObject({ type: 'instrument-observation-start' });
    // Compares the full set of keys, which toMatchObject would not do: the start event carries no
    // from or to, and those appear only on the end event.
    expect(Object.keys(marks[0]).sort()).toEqual(['capture_ms', 't', 'type']);
    expect(marks[1]).toMatchObject({ type: 'instrument-observation-end', from, to: from });
    // Each press saved the round: first with the open mark, then without.
    const saves = await page.evaluate(() => window.instrumentsLab.saves());
    expect(saves.slice(savesBefore)).toEqual([{ from, to: null }, null]);
    await page.close();
  });

  // The round has not been started, hence a mark from 0. After the new round the next press must
  // open a mark, not close the old one. The event list then holds a single start, so the events of
  // the previous round are gone too.
  test('a new round between the two presses drops the open mark', async () => {
    const { page } = await openLab();
    await page.locator('#level-open').click();
    await page.locator('#level-record').click();
    expect(await page.evaluate(() => window.instrumentsLab.observation())).toEqual({
      from: 0,
      to: null,
    });
    await page.locator('#level-close').click();
    await page.locator('#lab-new-round').click();
    expect(await page.evaluate(() => window.instrumentsLab.observation())).toBeNull();
    expect(await text(page, '#level-record')).toBe('记录');
    await page.locator('#level-open').click();
    await page.locator('#level-record').click();
    const marks = (await labEvents(page)).map((event) => event.type);
    expect(marks).toEqual(['instrument-observation-start']);
    await page.close();
  });
});

describe('readouts of a live round', () => {
  // Runs one round through its controls, and each step relies on the state left by the one before.
  // Positive steer turns the wheels left; a positive left lever lowers that side of the deck and a
  // negative one raises it. The session time is expected to match 00:0 and one digit, so the whole
  // sequence must stay below ten seconds of round time: added waits can break that check.
  test('follow the levers, the gears and the end of the round', async () => {
    const { page } = await openLab();
    expect(await text(page, '#route-progress')).toBe('0 / 396 m');
    expect(await text(page, '#wheel-angle')).toBe('0.0°');
    expect(await text(page, '#neutral-label')).toBe('已归正');
    await page.locator('#pause').click();
    expect(await page.locator('button[data-gear="1"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('button[data-gear="1"]').getAttribute('class')).toContain('active');
    await page.locator('button[data-gear="3"]').click();
    expect(await page.locator('button[data-gear="3"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('button[data-gear="1"]').getAttribute('aria-pressed')).toBe('false');
    await page.locator('input[data-lever="steer"]').fill('100');
    await expect.poll(() => text(page, '#wheel-angle')).toMatch(/^左 \d+\.\d°$/);
    await expect.poll(() => text(page, '#neutral-label')).toMatch(/^左\d+\.\d°$/);
    expect(await page.locator('#wheel-alignment').getAttribute('class')).toContain('off-center');
    expect(await page.locator('#wheel-neutral').getAttribute('transform')).toMatch(
      /^rotate\(-\d+\.\d\)$/,
    );
    // The lever's flow is published as a custom property in its inline style. It is read as text
    // and converted; a missing property gives an empty string, which becomes 0 and fails the
    // comparison.
    expect(
      Number(
        await page
          .locator('#lever-steer')
          .evaluate((el) => (el as HTMLElement).style.getPropertyValue('--flow')),
      ),
    ).toBeGreaterThan(0.5);
    await page.locator('input[data-lever="steer"]').fill('0');
    await page.locator('input[data-lever="left"]').fill('100');
    await expect.poll(() => text(page, '#left-value')).not.toBe('15.0 cm');
    // Below 8 cm of lift the notice line holds a warning until the lift is back.
    await expect
      .poll(() => text(page, '#notice'), { timeout: 5000 })
      .toBe('车板升降接近下限，注意轮胎间隙');
    expect(await page.locator('#notice').getAttribute('class')).toBe('visible warning');
    expect(await page.locator('#left-limit').getAttribute('class')).toContain('warning-text');
    expect(await text(page, '#left-limit')).toBe('过低 · 注意轮胎');
    // Raising the deck again has to clear both classes of the notice, so an empty class attribute
    // means that the line is no longer shown as visible or as a warning.
    await page.locator('input[data-lever="left"]').fill('-100');
    await expect
      .poll(() => page.locator('#notice').getAttribute('class'), { timeout: 5000 })
      .toBe('');
    expect(await text(page, '#left-limit')).toBe('松手保持高度');
    await expect.poll(() => text(page, '#speed')).not.toBe('0.0 km/h');
    await expect.poll(() => text(page, '#route-progress'), { timeout: 8000 }).not.toBe('0 / 396 m');
    expect(await text(page, '#session-time')).toMatch(/^00:0\d$/);
    expect(await text(page, '#section-name')).toBe('01 · 缓坡起步 · 沿中线');
    expect(await text(page, '#path-offset')).toMatch(/^前部(中线|[左右]侧\d\.\d\dm) · 目标中线$/);
    await trainer.screenshot(page, 'live-round');
    await page.locator('#end-game').click();
    expect(await page.locator('#end-game').isDisabled()).toBe(true);
    expect(await text(page, '#radio-status')).toBe('本轮已结束');
    await page.close();
  });

  // The button is pressed with separate mouse down and up steps because a click would release it
  // at once. Before the hold has lasted about a second it shows that it is waiting; only then may
  // the trainee speak, and letting go after that records the acknowledgement.
  test('a held handset waits for the transmitter, then lets the trainee speak', async () => {
    const { page } = await openLab();
    await page.locator('#pause').click();
    // The driver's first announcement plays for 1.5 s of round time, then a reply is awaited.
    await expect.poll(() => text(page, '#radio-label'), { timeout: 5000 }).toBe('按住回复');
    // The countdown starts at 12 seconds and may have dropped to 11 by the time it is read, so
    // both are accepted.
    expect(await text(page, '#radio-status')).toMatch(/^待回复 1[12]秒$/);
    expect(await page.locator('#radio-talk').getAttribute('class')).toContain('awaiting');
    expect(await page.locator('#radio-card').getAttribute('class')).toContain('awaiting');
    expect(await text(page, '#radio-text')).toMatch(/^对讲机 · 司机：/);
    const handset = await centreOf(page, '#radio-talk');
    await page.mouse.move(handset.x, handset.y);
    await page.mouse.down();
    // Read without polling: the caption has to change with the press itself, and this waiting
    // stage lasts only about a second.
    expect(await text(page, '#radio-label')).toBe('等待发射');
    expect(await text(page, '#radio-status')).toBe('先按住约1秒');
    expect(await page.locator('#radio-talk').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => text(page, '#radio-label'), { timeout: 3000 }).toBe('可以说话');
    expect(await text(page, '#radio-status')).toBe('说完松手');
    await page.mouse.up();
    expect(await text(page, '#radio-label')).toBe('对讲机');
    expect(await text(page, '#radio-status')).toBe('等司机报路');
    expect(await page.locator('#radio-talk').getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('#radio-talk').getAttribute('class')).not.toContain('awaiting');
    expect((await labEvents(page)).map((event) => event.type)).toContain('radio-acknowledged');
    await page.close();
  });

  // Ticking the room box replaces the route, offset, progress and score readouts of the single
  // round without starting it, and locks the buttons that lead to its result.
  test('in a team room the route readouts belong to the room', async () => {
    const { page } = await openLab();
    await page.locator('#lab-room').check();
    expect(await text(page, '#section-name')).toBe('组队共同路线');
    expect(await text(page, '#path-offset')).toBe('行车由司机控制');
    expect(await text(page, '#route-progress')).toBe('24 m');
    expect(await text(page, '#live-score')).toBe('组队演练');
    expect(await text(page, '#radio-label')).toBe('按住报话');
    expect(await text(page, '#radio-text')).toBe('房间 246810 · 司机在线');
    for (const id of roundButtons) expect(await page.locator(`#${id}`).isDisabled()).toBe(true);
    await page.close();
  });
});

const cardOpen = (page: Page) => isOpen(page, 'round-result');
/**
 * Collects the whole card in one evaluate, so its fields belong to the same moment. The child
 * selector lists only top-level entries: deductions folded inside the group are not counted, and
 * the list has at most the open ones plus that group. Texts read with innerText keep the line
 * break that the status patterns expect.
 */
const cardTexts = (page: Page) =>
  page.evaluate(() => {
    const read = (id: string) => document.getElementById(id)?.innerText ?? null;
    const card = document.getElementById('round-result') as HTMLDialogElement;
    return {
      tone: card.dataset.tone,
      celebrate: card.dataset.celebrate,
      emblem: read('result-emblem'),
      rank: read('result-rank'),
      title: read('result-title'),
      score: read('result-score'),
      status: read('result-status'),
      main: read('result-main'),
      advice: read('result-advice'),
      errors: read('result-error-count'),
      pointsLost: read('result-points-lost'),
      evidence: read('result-evidence'),
      continueShown: !document.getElementById('result-continue')?.hidden,
      newShown: !document.getElementById('result-new')?.hidden,
      videoShown: !document.getElementById('result-video')?.hidden,
      deductions: [...document.querySelectorAll('#result-deductions > details')].map((item) => ({
        group: item.classList.contains('deduction-group'),
        open: (item as HTMLDetailsElement).open,
        heading: item.querySelector('summary')?.textContent,
      })),
    };
  });
/**
 * Counts animations that are playing at this moment; the tests use it as the number of confetti
 * pieces, 18 when the card celebrates and 0 otherwise.
 */
const runningAnimations = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);

/** Drives straight into the right guardrail: full right steer, top gear. */
async function crashRound(page: Page): Promise<void> {
  await page.locator('#pause').click();
  await page.locator('button[data-gear="4"]').click();
  await page.locator('input[data-lever="steer"]').fill('-100');
  // The card opening by itself is the sign that the round has ended, so no end button is pressed
  // here.
  await expect.poll(() => cardOpen(page), { timeout: 40_000 }).toBe(true);
}

describe('result card', () => {
  // The exact wording of the failure depends on the contact, so the card's main line is compared
  // with the reason in the recorded terminal-failure event. Preparing a new round from the card
  // leaves it ready, not running.
  test('a failed round scores 0 with the failure as its main line', async () => {
    const { page } = await openLab();
    await crashRound(page);
    const card = await cardTexts(page);
    const state = await labState(page);
    expect(state.status).toBe('failed');
    expect(card).toMatchObject({
      tone: 'failed',
      celebrate: 'false',
      emblem: '!',
      rank: '挑战失败',
      title: '本轮失败 · 0分',
      score: '0分',
      advice: '可查看轮迹和失败位置，准备新一局后再手动开始。',
      evidence: '未启用前摄录像（仅操作数据）',
      continueShown: false,
      newShown: true,
      videoShown: false,
    });
    expect(card.main).toMatch(/刮碰/);
    expect(card.status).toMatch(/^已自动停车，本轮失败\n完成 \d+%$/);
    const events = await labEvents(page);
    const failure = events.find((event) => event.type === 'terminal-failure');
    expect(card.main).toBe(failure?.reason);
    expect(await text(page, '#live-score')).toBe('培训·0分 · 失败');
    expect(await runningAnimations(page)).toBe(0);
    await trainer.screenshot(page, 'result-failed');
    await page.locator('#result-new').click();
    expect(await cardOpen(page)).toBe(false);
    expect(await text(page, '#notice')).toBe('新一局已准备，点击开始训练才会运行。');
    expect((await labState(page)).status).toBe('ready');
    await page.close();
  });

  // The lab's autopilot and fast run finish a round of two to three minutes of round time within
  // the 30 second limit. The score is not fixed, so the tone may be any of the three passing ones
  // and the deductions are checked against the error count on the card.
  test('a completed round celebrates, and the score panel shows its summary', async () => {
    const { page } = await openLab();
    await page.locator('#lab-autopilot').check();
    await page.locator('#lab-fast').click();
    await expect.poll(() => cardOpen(page), { timeout: 30_000 }).toBe(true);
    const card = await cardTexts(page);
    expect((await labState(page)).status).toBe('finished');
    expect(['champion', 'excellent', 'passed']).toContain(card.tone);
    expect(card.celebrate).toBe('true');
    expect(card.title).toBe('本轮全程成绩');
    expect(card.status).toBe('通过演示规则\n完成 100%');
    expect(card.score).toMatch(/^\d+(\.\d)?分$/);
    expect(card.continueShown).toBe(false);
    expect(card.newShown).toBe(true);
    expect(await runningAnimations(page)).toBe(18);
    const errors = Number(card.errors);
    // At most two deductions stand on their own and the others go into a group. One error gives
    // one entry and no group; five errors give two entries and a group headed with the remaining
    // three.
    expect(card.deductions.filter((item) => !item.group)).toHaveLength(Math.min(2, errors));
    for (const item of card.deductions.filter((entry) => !entry.group))
      expect(item.heading).toMatch(/^.+\u3000\u2212\d+(\.\d)?分$/);
    if (errors > 2)
      expect(card.deductions[2]).toMatchObject({ group: true, heading: `其余${errors - 2}项扣分` });
    // Mid-fall, so the screenshot shows the confetti.
    await page.waitForFunction(() =>
      document.getAnimations().some((animation) => Number(animation.currentTime) >= 700),
    );
    // Filled again while open (as once the shown round has been saved), it does not start over.
    await page.evaluate(() => window.instrumentsLab.showStored({}, false));
    // An animation that had started over would be back near 0, so the smallest time proves that
    // none did. The count must be checked as well: for an empty list Math.min gives Infinity,
    // which would pass the comparison.
    const fallen = await page.evaluate(() =>
      document.getAnimations().map((animation) => Number(animation.currentTime)),
    );
    expect(fallen).toHaveLength(18);
    expect(Math.min(...fallen)).toBeGreaterThanOrEqual(700);
    await trainer.screenshot(page, 'result-completed');
    const headline = await text(page, '#score-result .score-headline');
    expect(headline).toMatch(/^\d+(\.\d)? \/ 100 · 已完成 · 合格$/);
    expect(await page.locator('#score-result .deduction-row').count()).toBe(8);
    const summary = await page.locator('#score-summary dt').allInnerTexts();
    expect(summary).toEqual([
      '训练时长',
      '操作次数',
      '边界接触',
      '接触进入次数',
      '倾角超过 10°',
      '最小轮胎边距',
      '最大车板倾角',
      '数据采样',
      '操作频率',
    ]);
    expect(await page.locator('#score-summary dd').first().innerText()).toMatch(/^0[2-3]:\d\d$/);
    await page.locator('#result-hide').click();
    expect(await cardOpen(page)).toBe(false);
    await trainer.screenshot(page.locator('.telemetry-chart-block'), 'chart-completed');
    await page.locator('#results-open').click();
    expect(await cardOpen(page)).toBe(true);
    await page.close();
  });

  // The preference is set before the card opens. The card still marks the round as one to
  // celebrate; only the moving pieces are left out.
  test('with reduced motion the card shows no confetti', async () => {
    const { page } = await openLab();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('#lab-autopilot').check();
    await page.locator('#lab-fast').click();
    await expect.poll(() => cardOpen(page), { timeout: 30_000 }).toBe(true);
    expect((await cardTexts(page)).celebrate).toBe('true');
    expect(await runningAnimations(page)).toBe(0);
    await page.close();
  });

  test('five deductions: two open, the rest folded in one group; as history no confetti', async () => {
    const { page } = await openLab();
    // Six deductions, of which the one with 0 points is dropped, leaving five errors. They are
    // ordered by points: 9.5 and 7.5 stand open, then 6, 4 and 2 are folded. Together they make 29
    // points, which matches 100 − 71. The heaviest one also supplies the card's main line and
    // advice.
    const stored = {
      status: 'finished',
      durationSeconds: 240,
      samples: [{ hitch_s: 420, capture_ms: null }],
      assessment: {
        score: 71,
        failReasons: [],
        deductions: [
          { reason: '漏回话', points: 4 },
          { reason: '刮蹭接触', points: 9.5 },
          { reason: '危险行程', points: 0 },
          { reason: '转向过急', points: 2 },
          { reason: '旧版扣分', points: 6 },
          { reason: '持续靠边', points: 7.5 },
        ],
      },
    };
    const deductionTree = () =>
      page.evaluate(() => {
        // The :scope selectors look at direct children only. Otherwise the group would report the
        // body text of its first nested deduction, where the expected value is undefined.
        const item = (details: Element) => ({
          open: (details as HTMLDetailsElement).open,
          heading: details.querySelector(':scope > summary')?.textContent,
          body: details.querySelector(':scope > p')?.textContent,
        });
        return [...document.querySelectorAll('#result-deductions > details')].map((details) =>
          details.classList.contains('deduction-group')
            ? {
                ...item(details),
                items: [...details.querySelectorAll(':scope > details')].map(item),
              }
            : item(details),
        );
      });
    // The second argument tells whether the round is shown as history. With true the title gets
    // the history prefix and nothing is celebrated; the same data with false, further down, sets
    // off all 18 pieces.
    await page.evaluate((members) => window.instrumentsLab.showStored(members, true), stored);
    expect(await cardOpen(page)).toBe(true);
    expect(await cardTexts(page)).toMatchObject({
      tone: 'passed',
      celebrate: 'false',
      rank: '挑战合格',
      emblem: '✓',
      title: '历史记录 · 本轮全程成绩',
      score: '71分',
      status: '通过演示规则\n完成 100%',
      main: '刮蹭接触 \u22129.5分',
      advice: '先减速，看左右后轮和车板边距，再小幅修正。',
      errors: '5',
      pointsLost: '29分',
      continueShown: false,
      newShown: true,
    });
    expect(await runningAnimations(page)).toBe(0);
    expect(await deductionTree()).toEqual([
      {
        open: true,
        heading: '刮蹭接触\u3000\u22129.5分',
        body: '先减速，看左右后轮和车板边距，再小幅修正。',
      },
      {
        open: true,
        heading: '持续靠边\u3000\u22127.5分',
        body: '边距持续小于0.40米，提前留出修正空间。',
      },
      {
        open: false,
        heading: '其余3项扣分',
        body: undefined,
        items: [
          { open: false, heading: '旧版扣分\u3000\u22126分', body: '请查看轮迹及操作明细。' },
          {
            open: false,
            heading: '漏回话\u3000\u22124分',
            body: '司机报路结束后12秒内，按住对讲机说收到，松手回执。',
          },
          {
            open: false,
            heading: '转向过急\u3000\u22122分',
            body: '行驶中轮角变化超过6°/秒连续0.5秒；减小阀门开度，缓慢修正。',
          },
        ],
      },
    ]);
    await page.locator('#result-deductions .deduction-group > summary').click();
    await trainer.screenshot(page, 'result-five-deductions');
    // The same round as the current one celebrates.
    await page.evaluate((members) => window.instrumentsLab.showStored(members, false), stored);
    expect((await cardTexts(page)).celebrate).toBe('true');
    expect(await runningAnimations(page)).toBe(18);
    await page.close();
  });

  // The same button starts and pauses the round. Pausing in training opens the card with a
  // provisional result, offering to continue instead of a new round, and continuing resumes the
  // same round.
  test('a paused round is a practice card that can be continued', async () => {
    const { page } = await openLab();
    await page.locator('#pause').click();
    await expect.poll(async () => (await labState(page)).time).toBeGreaterThan(0.5);
    await page.locator('#pause').click();
    expect(await cardOpen(page)).toBe(true);
    expect(await cardTexts(page)).toMatchObject({
      tone: 'practice',
      rank: '练习已暂停',
      emblem: 'Ⅱ',
      title: '本轮暂评 · 已暂停',
      continueShown: true,
      newShown: false,
    });
    await page.locator('#result-continue').click();
    expect(await cardOpen(page)).toBe(false);
    expect((await labState(page)).status).toBe('running');
    await page.close();
  });
});

describe('assessment mode', () => {
  // The mode is chosen before the start. Unlike in training, pausing must not open the card, and
  // the result buttons stay disabled until the round is ended. Stopping midway then counts as
  // practice, neither passed nor failed, and the running score line keeps its assessment text even
  // afterwards.
  test('hides the running score and the card until the round ends', async () => {
    const { page } = await openLab();
    await page.locator('#lab-mode').selectOption('assessment');
    await page.locator('#pause').click();
    expect(await text(page, '#live-score')).toBe('考核中');
    for (const id of roundButtons) expect(await page.locator(`#${id}`).isDisabled()).toBe(true);
    await expect.poll(() => text(page, '#score-result')).toBe('考核成绩将在本局结束后显示。');
    expect(await text(page, '#left-limit')).toBe('板胎净间距');
    await expect.poll(async () => (await labState(page)).time).toBeGreaterThan(0.5);
    await page.locator('#pause').click();
    expect((await labState(page)).status).toBe('paused');
    expect(await cardOpen(page)).toBe(false);
    await page.locator('#end-game').click();
    expect(await cardOpen(page)).toBe(true);
    expect(await cardTexts(page)).toMatchObject({
      tone: 'practice',
      rank: '本段练习结束',
      title: '本段成绩 · 中途结束',
      newShown: true,
      continueShown: false,
    });
    for (const id of roundButtons) expect(await page.locator(`#${id}`).isDisabled()).toBe(false);
    expect(await text(page, '#score-result .score-headline')).toMatch(/ · 已结束 · /);
    expect(await text(page, '#live-score')).toBe('考核中');
    await page.close();
  });
});
