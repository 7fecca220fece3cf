// The instructor station in a browser against the server `npm start` runs (site, API and team
// room on one port, the round check on its worker thread): a trainee's rounds uploaded through
// the API, one of them tampered with; the instructor signs in, makes a class, sees the verdicts,
// opens the track review and the 3D replay, exports the class, watches a live room, and is sent
// back to sign-in when the session is gone. Screenshots on a tablet held both ways.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningTrainerServer } from '../scripts/trainer-server';
import { hello, TestClient } from '../server/room-server.fixture';
import { call } from '../server/site/api.fixture';
import { jsonExportText } from '../src/records';
import { demonstrationOperator, runHeadlessRound } from '../src/session';
import { artifactsDir, startSiteAndBrowser } from './harness';

/**
 * The same string goes to the server as its instructor password and is typed into the sign-in
 * form, so the two cannot drift apart.
 */
const PASSWORD = 'station browser test';
let data: string;
let site: RunningTrainerServer;
let browser: Browser;
let page: Page;
/**
 * Filled by the class test and used by the trainee's join call, so the tests below depend on
 * running in file order.
 */
let classCode = '';
/**
 * Set when the rounds are generated; the review and export tests then find their rows by these
 * ids.
 */
const ids = { honest: '', tampered: '' };

// One page serves all the tests: the session, the chosen class and the viewport carry over from
// one to the next.
beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the variables declared above.
  ({ data, site, browser } = await startSiteAndBrowser('kembrel-station-', PASSWORD));
  const context = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  page = await context.newPage();
  await page.goto(new URL('instructor.html', site.url).href);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed before these were assigned. The data folder goes
  // last, once the server using it has closed.
  await browser?.close();
  await site?.close();
  if (data) rmSync(data, { recursive: true, force: true });
});

async function shot(name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  // The picture shows the page, not a passing notice over it.
  await expect.poll(() => page.isVisible('#notice.visible'), { timeout: 8000 }).toBe(false);
  await page.screenshot({ path: resolve(artifactsDir, `${name}.png`), fullPage: true });
}

/** Every visible button is at least 44 px each way. */
async function smallTargets(): Promise<string[]> {
  // Returns the offenders, not a yes or no, so a failed comparison with the empty list names them:
  // a 40 by 48 button appears as its id followed by 40×48. Controls under display: none have a
  // null offsetParent and are left out.
  return page.$$eval('button, input, select', (nodes) =>
    nodes
      .filter((node) => (node as HTMLElement).offsetParent !== null)
      .map((node) => ({ node, box: node.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ node, box }) => `${node.id || node.textContent} ${box.width}×${box.height}`),
  );
}

test("a wrong password is refused with the site's message, the right one opens the desk", async () => {
  await expect.poll(() => page.isVisible('#sign-in')).toBe(true);
  await page.fill('#password', 'not the password');
  await page.click('#sign-in-button');
  await expect.poll(() => page.textContent('#sign-in-message')).toBe('密码不正确');
  await page.fill('#password', PASSWORD);
  await page.click('#sign-in-button');
  await expect.poll(() => page.isVisible('#desk')).toBe(true);
  // The session lives in this tab only.
  const kept = await page.evaluate(() => ({
    session: Object.keys(sessionStorage),
    local: Object.keys(localStorage),
  }));
  // The comparison is exact, so any further key in either storage fails it. The sign-out and
  // expiry tests use this key name too.
  expect(kept).toEqual({ session: ['kembrel-instructor-session'], local: [] });
});

test('a new class shows its join code large enough to read out', async () => {
  await page.fill('#new-class-name', '吊装一班');
  await page.click('#new-class button[type=submit]');
  await expect.poll(() => page.textContent('#class-name')).toBe('吊装一班');
  classCode = (await page.textContent('#class-code')) ?? '';
  expect(classCode).toMatch(/^[0-9A-Z]{10}$/);
  // The computed size is a string in pixels such as "28px"; parseFloat drops the unit.
  const size = await page.$eval('#class-code', (node) =>
    parseFloat(getComputedStyle(node).fontSize),
  );
  expect(size).toBeGreaterThanOrEqual(28);
});

test("a trainee's rounds show their verdicts: the honest one checked, the tampered one not", async () => {
  const joined = await call(site.url, '/api/trainees', {
    method: 'POST',
    json: { classCode, name: '王小明' },
  });
  const token = joined.json!.token as string;
  // Takes the body as finished text, so an altered record travels the same way as a genuine one.
  const put = (id: string, body: string) =>
    call(site.url, `/api/rounds/${id}`, {
      method: 'PUT',
      token,
      body,
      headers: { 'content-type': 'application/json' },
    });
  // Two short rounds of the demonstration drive, each under its own id; the later one's score
  // raised after the fact.
  const drive = () =>
    runHeadlessRound({ gear: 4, operator: demonstrationOperator(), replyDelay: 1, maxSeconds: 12 });
  // Left alone at gear 4 the deck meets the guardrail: a failed round with deductions to chart.
  const failedRound = runHeadlessRound({ gear: 4, maxSeconds: 200 });
  const honestRound = drive();
  // Played with the same settings as the honest round, so the edited score is what sets their
  // verdicts apart.
  const tamperedRound = drive();
  ids.honest = honestRound.id;
  ids.tampered = tamperedRound.id;
  // The verdict judges the record, not the driving: a round scoring 0 is still verified. Uploading
  // follows the order in which the rounds were played, failed, honest, tampered, and the row order
  // checked below relies on that.
  const failed = await put(failedRound.id, jsonExportText(failedRound));
  expect(failed.json).toMatchObject({ stored: true, verdict: 'verified', score: 0 });
  const honest = await put(ids.honest, jsonExportText(honestRound));
  expect(honest.json).toMatchObject({ stored: true, verdict: 'verified' });
  const forged = JSON.parse(jsonExportText(tamperedRound)) as { assessment: { score: number } };
  forged.assessment.score = 42;
  // A mismatch is stored all the same, which is why the table is expected to hold three rows.
  const tampered = await put(ids.tampered, JSON.stringify(forged, null, 2));
  expect(tampered.json).toMatchObject({ stored: true, verdict: 'mismatch' });

  await page.click('#refresh-class');
  await expect.poll(() => page.locator('.trainee-card').count()).toBe(1);
  await expect.poll(() => page.textContent('#trainee-name')).toBe('王小明');
  const verdicts = () =>
    page.$$eval('#round-table tbody tr', (rows) =>
      rows.map((row) => [
        (row as HTMLElement).dataset.round,
        row.querySelector('.verdict')?.textContent ?? '',
      ]),
    );
  await expect.poll(verdicts).toHaveLength(3);
  // The table lists the newest round first, the reverse of the upload order.
  const [newest, honestRow, failedRow] = await verdicts();
  expect(newest[0]).toBe(ids.tampered);
  // The message gives both numbers: 42 from the forged record and 100 from the server's own
  // recomputation.
  expect(newest[1]).toBe('复核不符：得分：记录为 42 分，重算为 100 分');
  expect(honestRow).toEqual([ids.honest, '已复核']);
  expect(failedRow).toEqual([failedRound.id, '已复核']);
  // The eight rows, each with its line, and the rows that cost the failed round its points.
  expect(await page.locator('#trends .trend svg polyline').count()).toBe(8);
  const costliest = await page.locator('#costliest li strong').allTextContents();
  const lost = failedRound.assessment!.deductions.filter((row) => row.points > 0);
  // The list stops at three: five rows that lost points would give 3 entries, two would give 2.
  expect(costliest.length).toBe(Math.min(3, lost.length));
  expect(costliest[0]).toMatch(/^\p{Script=Han}+ \d+(\.\d+)? 分$/u);
  expect(await smallTargets()).toEqual([]);
  await shot('instructor-station-landscape');
  await page.setViewportSize({ width: 768, height: 1024 });
  expect(await smallTargets()).toEqual([]);
  // A positive difference means the page scrolls sideways: content 790 px wide in this 768 px
  // viewport would give 22.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await shot('instructor-station-portrait');
  // Back to landscape, because the following tests go on with this page.
  await page.setViewportSize({ width: 1024, height: 768 });
});

test('a round opens in the track review and in the 3D replay from the stored record', async () => {
  const honest = page.locator(`#round-table tr[data-round="${ids.honest}"]`);
  await honest.locator('.open-review').click();
  await expect.poll(() => page.isVisible('#review-dialog')).toBe(true);
  await expect
    .poll(() => page.$eval('#track-review', (canvas) => (canvas as HTMLCanvasElement).width))
    .toBeGreaterThan(0);
  await shot('instructor-station-review');
  await page.click('#review-close');
  // The dialog must be gone before the replay button in the table behind it is clicked.
  await expect.poll(() => page.isVisible('#review-dialog')).toBe(false);

  await honest.locator('.open-replay').click();
  await expect.poll(() => page.isVisible('#replay-stage'), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => page.isVisible('#replay-bar'), { timeout: 20_000 }).toBe(true);
  await page.click('#replay-play');
  // Passes once the clock has left its first second, which shows that playback is really
  // advancing.
  await expect
    .poll(() => page.textContent('#replay-time'), { timeout: 10_000 })
    .not.toMatch(/^00:00/);
  expect(await page.textContent('#replay-readout')).toMatch(/^得分 /);
  await shot('instructor-station-replay');
  await page.click('#replay-close');
  await expect.poll(() => page.isVisible('#replay-stage')).toBe(false);
});

test('the class export holds one line per round, and the learning records', async () => {
  // The wait is set up before the click, so a download that starts at once is not missed.
  const csv = page.waitForEvent('download');
  await page.click('#export-csv');
  const csvFile = await (await csv).path();
  const lines = readFileSync(csvFile, 'utf8')
    .replace(/^\uFEFF/, '')
    .split('\r\n');
  // A header and three rounds; a line break at the end of the file would add an empty fifth entry.
  expect(lines).toHaveLength(4);
  expect(lines[0]).toMatch(/^"学员","学员编号","局号","开始时间"/);
  // The export runs oldest first, unlike the table: slice(2) skips the header and the failed
  // round. Splitting on commas works because the name and the fields before the id contain none.
  expect(lines.slice(2).map((line) => line.split(',')[2])).toEqual([
    `"${ids.honest}"`,
    `"${ids.tampered}"`,
  ]);
  const xapi = page.waitForEvent('download');
  await page.click('#export-xapi');
  const statements = JSON.parse(readFileSync(await (await xapi).path(), 'utf8')) as {
    actor: { name: string };
  }[];
  expect(statements.length).toBeGreaterThanOrEqual(2);
  // The set folds repeated names together, so every statement must belong to the one trainee.
  expect(new Set(statements.map((statement) => statement.actor.name))).toEqual(new Set(['王小明']));
});

test('a room made by a client shows in the live rooms within a refresh', async () => {
  // Outside a browser no Origin header is sent by default, so the site's own is given here.
  const socket = new WebSocket(site.roomUrl, { origin: new URL(site.url).origin });
  await new Promise((done, fail) => socket.once('open', done).once('error', fail));
  const driver = new TestClient(socket);
  try {
    const joined = await driver.ask(hello('create', 'driver'), 'joined');
    const code = joined.roomCode as string;
    const row = page.locator(`#room-table tr[data-room="${code}"]`);
    // Nothing is clicked: the list has to pick up the room by itself within ten seconds.
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    expect(await row.locator('td').nth(1).textContent()).toBe('司机');
    await page.locator('#rooms').scrollIntoViewIfNeeded();
    await page.locator('#rooms').screenshot({
      path: resolve(artifactsDir, 'instructor-station-rooms.png'),
    });
  } finally {
    // Runs even when an expectation fails, so the room's connection does not outlast the test.
    driver.close();
  }
});

test('signing out ends the session on the site, not only in the tab', async () => {
  // Read before signing out, so that the old token can still be tried against the API afterwards.
  const token = await page.evaluate(() => sessionStorage.getItem('kembrel-instructor-session'));
  await page.click('#sign-out');
  await expect.poll(() => page.isVisible('#sign-in')).toBe(true);
  expect(await page.textContent('#sign-in-message')).toBe('已退出登录');
  await expect
    .poll(async () => (await call(site.url, '/api/classes', { token: token! })).status)
    .toBe(401);
  // Signs in again because the next test needs an open desk to lose its session from.
  await page.fill('#password', PASSWORD);
  await page.click('#sign-in-button');
  await expect.poll(() => page.isVisible('#desk')).toBe(true);
});

test('a session that is gone sends the station back to sign-in with a message', async () => {
  // Swaps the live token for one the server never issued, which stands in for an expired session
  // without waiting for one.
  await page.evaluate(() => sessionStorage.setItem('kembrel-instructor-session', 'ki_gone'));
  await page.click('#refresh-class');
  await expect.poll(() => page.isVisible('#sign-in')).toBe(true);
  expect(await page.textContent('#sign-in-message')).toBe('登录已过期，请重新登录');
  // The rejected token must be dropped as well, leaving the tab's storage empty.
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
});
