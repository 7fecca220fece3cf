// Learning from rounds on the trainer page: the progress panel over stored rounds with its
// file import and export, the demonstration drive and its ghost.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';
import {
  centreOf,
  crashIntoRail,
  isOpen,
  snapshot,
  startFilmedRound,
  storedRounds,
  textOf,
  untilRoundTime,
  untilStarted,
} from './trainer-helpers';

/**
 * One page and one browser profile serve the whole file, so rounds, settings and the last ended
 * round carry over between tests. The stored count of 51, the xAPI export of the failed round and
 * the saved-rounds replay all rest on what earlier tests left behind; running one of them alone or
 * reordering them breaks those expectations.
 */
let trainer: Trainer;
/**
 * Collects uncaught errors from the page and is not emptied between tests. An error therefore
 * fails the test during which it arrived and also those after it, so the first failure is the one
 * to look at.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  trainer = await launchTrainer();
  trainer.page.on('pageerror', (error) => pageErrors.push(error.message));
  // A clean start: no settings, and no progress left by another test file.
  await trainer.page.evaluate(async () => {
    window.localStorage.clear();
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('rear-steering-progress-v1');
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  });
  await trainer.page.reload();
  await untilStarted(trainer.page);
});

afterAll(async () => {
  await trainer?.close();
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/**
 * Used as a set: the progress panel's costly entries are cut at their first space, and what
 * remains must be one of these texts.
 */
const reasons = [
  '刮蹭接触',
  '持续靠边',
  '调平不及时',
  '危险行程',
  '漏回话',
  '对讲按键规范',
  '画龙走位',
  '转向过急',
];

/** Fifty rounds of a trainee getting better: scores rising, edge and level points falling. */
function progressFile(): string {
  // Everything is computed from n, so each run imports the same list. Round 12 is the exception in
  // the series: score 0, not passed, not completed, with 8 points in the first deduction slot.
  const rounds = Array.from({ length: 50 }, (_, n) => {
    // Falls by a quarter point a round, from 14 at n = 0 to 1.75 at n = 49, so the lower bound of
    // 0 is not reached with fifty rounds.
    const near = Math.max(0, 14 - n * 0.25);
    // Every seventh round, starting with n = 3, jumps to 6 points, which keeps the falling series
    // from being perfectly smooth.
    const level = n % 7 === 3 ? 6 : Math.max(0, 5 - n * 0.1);
    const missed = n % 5 === 0 ? 4 : 0;
    // Rounds to one decimal. For n = 0 the score is 100 − 14 − 5 − 4 = 77; for n = 48 it is 100 −
    // 2 − 0.2 − 0 = 97.8.
    const score = Math.round((100 - near - level - missed) * 10) / 10;
    return {
      id: `imported-${n}`,
      startedAt: new Date(Date.UTC(2025, 0, 1 + n, 9)).toISOString(),
      mode: n % 10 === 9 ? 'assessment' : 'training',
      gear: 1 + (n % 4),
      pathMode: 'center',
      durationSeconds: 300,
      score: n === 12 ? 0 : score,
      passed: n !== 12,
      completed: n !== 12,
      deductions: [n === 12 ? 8 : 0, near, level, 0, missed, 0, 0, n % 9 === 4 ? 2 : 0],
      replies: 14,
      misses: missed ? 1 : 0,
    };
  });
  // The wrapper is what the export is later checked for as well: the same format name beside a
  // rounds list. The file without it, sent at the end of the first test, is refused.
  return JSON.stringify({ format: 'kembrel-progress', version: 1, rounds });
}

/** How many summaries the page's progress database holds. */
function storedProgressCount(page: Trainer['page']): Promise<number> {
  // Reads the database directly, bypassing the panel, so the count does not depend on what the
  // page chooses to display. The evaluate call waits for the returned promise.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so an existing database opens as it is and no upgrade is triggered.
        const open = indexedDB.open('rear-steering-progress-v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('summaries').objectStore('summaries').count();
          count.onsuccess = () => {
            // An open connection would block a later deletion or upgrade of the database, so it is
            // closed as soon as the count is known.
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/** Opens the settings dialog's history section and the progress panel in it. */
async function openProgress(page: Trainer['page']): Promise<void> {
  await page.click('#controls-open');
  await page.click('#settings-open');
  // A click on the summary toggles the section, so it is made only when the section is closed. The
  // test is against null because an open section has the attribute with an empty value, which
  // would count as false.
  if ((await page.locator('#history-section').getAttribute('open')) === null)
    await page.click('#history-section > summary');
  await page.click('#progress-open');
  await page.locator('#progress-panel').waitFor();
}

test('an ended round shows in the progress panel, which imports and exports the whole list', async () => {
  const { page } = trainer;
  // Starts the round, as the wait for one second of round time shows. Ending it straight
  // afterwards leaves one unfinished round, the first of the 51 counted later.
  await page.click('#pause');
  await untilRoundTime(page, 1);
  await page.click('#end-game');
  expect(await isOpen(page, 'round-result')).toBe(true);
  await page.click('#result-return');

  await openProgress(page);
  await expect.poll(() => page.locator('#progress-best dd').count()).toBe(3);
  // An ended-early round counts in the chart, never as a personal best.
  expect(await page.locator('#progress-best dd').allTextContents()).toEqual([
    '暂无完成全程的记录',
    '暂无完成全程的记录',
    '暂无完成全程的记录',
  ]);

  // The file is handed over from memory with a name and type, so nothing has to exist on disk.
  await page.locator('#progress-import-file').setInputFiles({
    name: 'progress.json',
    mimeType: 'application/json',
    buffer: Buffer.from(progressFile()),
  });
  await expect.poll(() => textOf(page, '#progress-status')).toBe('已导入 50 局');
  const bests = await page.locator('#progress-best dd').allTextContents();
  // Now that completed rounds exist, the first best shows a score with at most one decimal. The
  // second still has no round that qualifies, so importing must not fill all the entries.
  expect(bests[0]).toMatch(/^\d+(\.\d)?分 · /);
  expect(bests[1]).toBe('暂无完成全程的记录');
  const costly = await page.locator('#progress-costly strong').allTextContents();
  expect(costly).toHaveLength(3);
  expect(costly.map((text) => text.split(' ')[0]).every((reason) => reasons.includes(reason))).toBe(
    true,
  );
  // The chart's score line runs in the telemetry chart's green across the plot.
  const green = await page.locator('#progress-chart').evaluate((canvas) => {
    const chart = canvas as HTMLCanvasElement;
    // Pixels come as four bytes each: red, green, blue, alpha. The loop steps by four and accepts
    // a range of colours around the line's green, because smoothed edges blend with the
    // background. Without a drawing context the count stays 0 and the test fails.
    const data = chart.getContext('2d')?.getImageData(0, 0, chart.width, chart.height).data;
    let count = 0;
    for (let k = 0; data && k < data.length; k += 4)
      if (data[k + 1] > 200 && data[k] > 100 && data[k] < 160 && data[k + 2] > 160) count += 1;
    return count;
  });
  expect(green).toBeGreaterThan(150);
  await page.locator('#progress-panel').scrollIntoViewIfNeeded();
  await trainer.screenshot(page.locator('#progress-panel'), 'progress-panel');

  // The wait for the download is set up before the click; the other way round, a fast download
  // could start before anyone listens. The xAPI export below does the same.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.click('#progress-export'),
  ]);
  const exported = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  expect(exported.format).toBe('kembrel-progress');
  // Fifty imported rounds plus the one ended early at the start of this test.
  expect(exported.rounds).toHaveLength(51);
  expect(download.suggestedFilename()).toMatch(/^后轮训练_学习进度_.*\.json$/);

  // Valid JSON that is not a progress file, so the refusal has to come from checking the content,
  // not from a parse error.
  await page.locator('#progress-import-file').setInputFiles({
    name: 'notes.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"hello": 1}'),
  });
  await expect
    .poll(() => textOf(page, '#progress-status'))
    .toBe('这不是学习进度文件，未导入任何记录');
  await page.click('#settings-close');
});

test('the demonstration drive works the levers itself and is neither stored nor counted', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  await page.selectOption('#view-select', 'rear');
  await page.click('#demo-watch');
  expect(await isOpen(page, 'controls-dialog')).toBe(false);
  // The drive loads on first use, then starts its round.
  await expect.poll(() => textOf(page, '#pause')).toBe('暂停训练');
  await page.click('button[data-gear="4"]');
  // Nobody touches the levers, yet both lifts rise from their 15 cm start to mid travel.
  await page.waitForFunction(() => {
    // The fallback to 0 lets the condition simply stay false while no telemetry is available. The
    // threshold of 0.22 lies well above the 0.15 start, so both lifts must really have moved.
    const telemetry = window.boardRoom?.snapshot().telemetry;
    return (telemetry?.left ?? 0) > 0.22 && (telemetry?.right ?? 0) > 0.22;
  });
  await untilRoundTime(page, 3);
  const state = await snapshot(page);
  // After three seconds of round time, the demonstration must still be driving without touching
  // anything.
  expect(state.telemetry.contact).toBe(false);
  await trainer.screenshot(page, 'demonstration-drive');
  await page.click('#end-game');
  expect(await isOpen(page, 'round-result')).toBe(true);
  await page.click('#result-return');

  // The 51 rounds of the first test are stored, not one more.
  expect(await storedProgressCount(page)).toBe(51);
});

test('in training mode the ghost of the demonstration drives beside the trainee', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  // This setting and the overview camera outlast the test; the next one switches both back before
  // it starts.
  await page.check('#demo-ghost');
  await page.selectOption('#view-select', 'overview');
  await page.click('#controls-close');
  await page.click('#pause');
  await page.click('button[data-gear="4"]');
  // The trainee steers the rear off to one side; the ghost keeps to the middle of the road.
  const knob = await centreOf(page, '#lever-steer');
  await page.mouse.move(knob.x, knob.y);
  await page.mouse.down();
  // Three steps produce intermediate moves, so the lever sees a drag and not a single leap. The
  // button stays down until the steering has passed 4, and the absolute value accepts either
  // direction.
  await page.mouse.move(knob.x, knob.y - 30, { steps: 3 });
  await page.waitForFunction(() => Math.abs(window.boardRoom?.snapshot().telemetry.steer ?? 0) > 4);
  await page.mouse.up();
  await untilRoundTime(page, 6);
  await trainer.screenshot(page, 'demonstration-ghost');
  await page.click('#pause');
  await page.click('#result-return');
});

test('a failed round replays in 3D from its card: play, speed, seek by a marker, back to live', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  await page.uncheck('#demo-ghost');
  await page.selectOption('#view-select', 'follow');
  await page.click('#controls-close');
  await crashIntoRail(page);
  const ended = await snapshot(page);
  expect(await isOpen(page, 'round-result')).toBe(true);
  await page.click('#result-replay');
  await page.locator('#replay-bar').waitFor();
  expect(await isOpen(page, 'round-result')).toBe(false);
  expect(await textOf(page, '#replay-time')).toMatch(/^00:00 \/ 00:\d\d$/);

  // Markers: the contact, its deduction and the driver's messages, placed along the scrubber
  // (a contact and its deduction share one marker).
  const kinds = await page
    .locator('.replay-marker')
    .evaluateAll((marks) =>
      marks.flatMap((mark) => ((mark as HTMLElement).dataset.kinds ?? '').split(' ')),
    );
  expect(kinds).toContain('contact');
  expect(kinds).toContain('deduction');
  expect(kinds).toContain('radio');

  await page.click('#replay-speed-4');
  expect(await page.locator('#replay-speed-4').getAttribute('aria-pressed')).toBe('true');
  await page.click('#replay-play');
  expect(await textOf(page, '#replay-play')).toBe('暂停');
  await page.waitForFunction(
    () => Number((document.getElementById('replay-scrubber') as HTMLInputElement).value) > 2,
  );
  await page.click('#replay-play');
  expect(await textOf(page, '#replay-play')).toBe('播放');

  // The contact's marker (with its deduction and any event close by): the replay jumps to the
  // marker's first event, pauses, and gives the advice.
  const contact = page.locator('.replay-marker-contact').first();
  const markerTime = Number(await contact.getAttribute('data-t'));
  await contact.click();
  expect(await textOf(page, '#replay-detail')).toContain(
    '先减速，看左右后轮和车板边距，再小幅修正。',
  );
  await expect
    .poll(async () => Number(await page.locator('#replay-scrubber').inputValue()))
    .toBeCloseTo(markerTime, 1);
  // The gauges and readouts are the replay's: the contact's 8 points are off the score there,
  // the end shows the failure, and an early time the score before either.
  const [round] = (await storedRounds(page)).sort((a, b) =>
    String(b.startedAt).localeCompare(String(a.startedAt)),
  );
  const contactTime: number = round.events.find(
    (event: { type: string }) => event.type === 'edge-contact-start',
  ).t;
  expect(markerTime).toBeLessThanOrEqual(contactTime);
  await page.locator('#replay-scrubber').fill(String(contactTime + 0.01));
  const scoreShown = async () => Number(/·([\d.]+)分/.exec(await textOf(page, '#live-score'))?.[1]);
  await expect.poll(scoreShown).toBeLessThanOrEqual(92);
  await trainer.screenshot(page, 'replay-at-contact');
  await page
    .locator('#replay-scrubber')
    .fill((await page.locator('#replay-scrubber').getAttribute('max')) ?? '');
  await expect.poll(() => textOf(page, '#live-score')).toMatch(/^培训·0分 · 失败$/);
  await page.locator('#replay-scrubber').fill('0.5');
  await expect.poll(scoreShown).toBe(100);

  await page.click('#replay-close');
  expect(await page.locator('#replay-bar').count()).toBe(0);
  expect(await textOf(page, '#live-score')).toMatch(/^培训·0分 · 失败$/);
  // The live round is as it was: still ended, nothing ran on.
  expect((await snapshot(page)).telemetry.time).toBe(ended.telemetry.time);
});

test('the ended round exports as xAPI statements for an LMS, the trainee kept for next time', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  await page.click('#settings-open');
  await page.click('#download-xapi');
  await page.locator('#xapi-dialog[open]').waitFor();
  await page.fill('#xapi-name', '李明');
  // Lacks the "@", so saving must be refused with a message while the dialog stays open. The name
  // remains filled in, and only the address is corrected for the second attempt.
  await page.fill('#xapi-email', 'li.ming');
  await page.click('#xapi-save');
  expect(await textOf(page, '#xapi-status')).toBe(
    '请填写学员的姓名和邮箱（或平台账号）后再导出学习记录',
  );
  await trainer.screenshot(page, 'xapi-dialog');
  await page.fill('#xapi-email', 'li.ming@example.com');
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#xapi-save')]);
  expect(download.suggestedFilename()).toMatch(/^后轮训练_.*\.xapi\.json$/);
  const statements = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  // The hands-on failure of the replay test: failed, with a score of 0 and no completion.
  expect(statements.map((statement: { verb: { id: string } }) => statement.verb.id)).toEqual([
    'http://adlnet.gov/expapi/verbs/failed',
  ]);
  expect(statements[0]).toMatchObject({
    actor: { objectType: 'Agent', name: '李明', mbox: 'mailto:li.ming@example.com' },
    result: { success: false, completion: false, score: { scaled: 0, raw: 0 } },
  });
  expect(await isOpen(page, 'xapi-dialog')).toBe(false);
  // Opening the dialog again shows that the address was kept after the export; cancelling then
  // leaves without another download.
  await page.click('#download-xapi');
  await page.locator('#xapi-dialog[open]').waitFor();
  expect(await page.inputValue('#xapi-email')).toBe('li.ming@example.com');
  await page.click('#xapi-cancel');
  await page.click('#settings-close');
});

test('a saved round replays from its row in the saved-rounds list', async () => {
  const { page } = trainer;
  await page.click('#controls-open');
  await page.click('#settings-open');
  // The page has not been reloaded since the first test, so the section may still be open; an
  // unconditional click would close it and hide the rows.
  if ((await page.locator('#history-section').getAttribute('open')) === null)
    await page.click('#history-section > summary');
  const replay = page
    .locator('#saved-sessions .saved-row')
    .first()
    .getByRole('button', { name: '三维回放' });
  await replay.click();
  await page.locator('#replay-bar').waitFor();
  // Starting the replay has to close the settings dialog, which would otherwise cover the 3D view
  // and the replay bar.
  expect(await isOpen(page, 'settings-dialog')).toBe(false);
  expect(await page.locator('.replay-marker').count()).toBeGreaterThan(0);
  await page.click('#replay-close');
  expect(await page.locator('#replay-bar').count()).toBe(0);
});

test('a round filmed by the front camera replays with its video in step', async () => {
  const { page } = trainer;
  await startFilmedRound(page);
  await page.click('button[data-gear="2"]');
  await untilRoundTime(page, 4);
  await page.click('#end-game');
  await page.waitForFunction(
    () =>
      document.getElementById('result-evidence')?.textContent === '前摄视频已保存 · 本机文件可校验',
    null,
    { timeout: 20_000 },
  );
  await page.click('#result-replay');
  await page.locator('#replay-video').waitFor();
  const videoTime = () =>
    page.locator('#replay-video').evaluate((video) => (video as HTMLVideoElement).currentTime);
  await page.locator('#replay-scrubber').fill('2');
  // Paused, the video stands where the camera was at round time 2 s.
  await expect.poll(videoTime).toBeGreaterThan(1);
  await page.click('#replay-play');
  // Playing from 2 s, the video passes 3 s after a second of playback: the poll's default
  // second left no time for the playback to start.
  await expect.poll(videoTime, { timeout: 5000 }).toBeGreaterThan(3);
  expect(
    await page.locator('#replay-video').evaluate((video) => (video as HTMLVideoElement).paused),
  ).toBe(false);
  await trainer.screenshot(page, 'replay-with-video');
  await page.click('#replay-play');
  await expect
    .poll(() =>
      page.locator('#replay-video').evaluate((video) => (video as HTMLVideoElement).paused),
    )
    .toBe(true);
  await page.click('#replay-close');
  expect(await page.locator('#replay-video').count()).toBe(0);
});
