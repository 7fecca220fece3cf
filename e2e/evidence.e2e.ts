// Camera evidence on the trainer page with Chromium's fake camera: a refused camera, a round
// recorded and packed, the pack opened with Python's zip reader and every hash checked with
// Node's own SHA-256, the review following the video, a stored video altered by one byte, the
// self-test, and a page that crashes mid-recording.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SampleTimeline } from '../src/evidence';
import { launchTrainer, type Trainer } from './harness';
import {
  freshTrainer,
  isOpen,
  startFilmedRound,
  storedRounds,
  textOf,
  untilRoundTime,
} from './trainer-helpers';

let trainer: Trainer;
const pageErrors: string[] = [];
const logLines: string[] = [];

/**
 * Watches the page's camera requests, passed to Chromium's stand-in camera as they are (it
 * names no facing direction, like most laptop webcams). `window.refuseCamera` makes the next
 * request fail as a refused permission does.
 */
function watchCamera(): void {
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  const state = window as unknown as { cameraRequests: unknown[]; refuseCamera: boolean };
  state.cameraRequests = [];
  state.refuseCamera = false;
  devices.getUserMedia = async (constraints) => {
    state.cameraRequests.push(JSON.parse(JSON.stringify(constraints ?? {})));
    if (state.refuseCamera) {
      state.refuseCamera = false;
      throw new DOMException('Permission denied', 'NotAllowedError');
    }
    return open(constraints);
  };
}

const refuseNextCamera = (page: Page) =>
  page.evaluate(() => ((window as unknown as { refuseCamera: boolean }).refuseCamera = true));

const REFUSED = '未获得摄像头权限，请在浏览器或系统设置中允许本页使用摄像头';

/**
 * MP4 recording taken away, as in browsers that record only WebM: the pack then holds
 * "front.webm", a file written chunk by chunk whose duration the player does not know.
 */
function recordWebmOnly(): void {
  const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
  MediaRecorder.isTypeSupported = (type) => !type.startsWith('video/mp4') && supported(type);
}

beforeAll(async () => {
  trainer = await launchTrainer();
  await trainer.context.addInitScript(watchCamera);
  await trainer.context.addInitScript(recordWebmOnly);
  const { page } = trainer;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => logLines.push(message.text()));
  await freshTrainer(page);
});

afterAll(async () => {
  await trainer?.close();
});

const notice = (page: Page) => textOf(page, '#notice');

async function untilNotice(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.getElementById('notice')?.textContent?.includes(expected),
    text,
    { timeout: 30_000 },
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.click('#controls-open');
  await page.click('#settings-open');
}

/** The stored video's entry, read straight from the page's database. */
function storedVideo(page: Page, sessionId: string) {
  return page.evaluate(
    (id) =>
      new Promise<{ meta: Record<string, unknown>; size: number } | null>((resolve, reject) => {
        const open = indexedDB.open('rear-steering-camera-v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('videos').objectStore('videos').get(id);
          get.onsuccess = () => {
            const entry = get.result as { meta: Record<string, unknown>; blob: Blob } | undefined;
            resolve(entry ? { meta: entry.meta, size: entry.blob.size } : null);
            open.result.close();
          };
        };
      }),
    sessionId,
  );
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Opens the ZIP with Python's zip reader: names, methods, CRC check and every entry. */
function unzipWithPython(
  file: string,
  into: string,
): { names: string[]; methods: number[]; bad: string | null } {
  const script = [
    'import json, sys, zipfile',
    'z = zipfile.ZipFile(sys.argv[1])',
    'infos = z.infolist()',
    'bad = z.testzip()',
    'z.extractall(sys.argv[2])',
    'print(json.dumps({"names": [i.filename for i in infos], "methods": [i.compress_type for i in infos], "bad": bad}))',
  ].join('\n');
  return JSON.parse(execFileSync('python3', ['-c', script, file, into], { encoding: 'utf8' }));
}

test('a round recorded with the camera packs, verifies and replays in sync', async () => {
  const { page } = trainer;
  await openSettings(page);
  expect(await textOf(page, '#camera-capability')).toBe(
    '本机有前摄；勾选后，开始训练时请求摄像头权限。',
  );
  expect(
    logLines.some((line) => line.startsWith('KembrelCameraCapability {"available":true')),
  ).toBe(true);
  await page.check('#camera-optin');
  await trainer.screenshot(page.locator('#camera-section'), 'camera-settings');
  await page.click('#settings-close');

  // A refused camera leaves the round unstarted, with the reason in words the trainee reads.
  await refuseNextCamera(page);
  await page.click('#pause');
  await untilNotice(page, '本轮尚未开始');
  expect(await notice(page)).toBe(`${REFUSED}。本轮尚未开始，可取消录像开关后练习。`);
  await trainer.screenshot(page, 'evidence-camera-refused');
  expect(await textOf(page, '#capture-indicator')).toBe('录像失败，操作数据仍保留');
  expect(await textOf(page, '#pause')).toBe('开始训练');
  expect((await page.evaluate(() => window.boardRoom?.snapshot().telemetry.time)) ?? -1).toBe(0);

  // Asked again, the stand-in camera opens at the first request and the round runs.
  const asked = await page.evaluate(
    () => (window as unknown as { cameraRequests: unknown[] }).cameraRequests.length,
  );
  await page.click('#pause');
  await page.waitForFunction(() =>
    document.getElementById('capture-indicator')?.classList.contains('recording'),
  );
  expect(await textOf(page, '#capture-indicator')).toBe('前摄录像中 · 本机无声');
  const requests = await page.evaluate(
    () => (window as unknown as { cameraRequests: unknown[] }).cameraRequests,
  );
  expect(requests).toHaveLength(asked + 1);
  expect(requests.at(-1)).toEqual({
    audio: false,
    video: {
      facingMode: { ideal: 'user' },
      width: { ideal: 640 },
      height: { ideal: 480 },
      frameRate: { ideal: 24, max: 30 },
    },
  });
  await page.click('button[data-gear="2"]');
  await untilRoundTime(page, 4);

  // The running round's pack waits for its video.
  await page.click('#pause');
  await page.click('#result-export');
  await untilNotice(page, '请先结束本轮，等录像保存后再导出证据。');
  await page.click('#result-continue');
  await untilRoundTime(page, 5);
  await page.click('#end-game');
  await page.waitForFunction(
    () =>
      document.getElementById('result-evidence')?.textContent === '前摄视频已保存 · 本机文件可校验',
    null,
    { timeout: 20_000 },
  );
  expect(await page.locator('#result-video').isVisible()).toBe(true);
  expect(await textOf(page, '#capture-indicator')).toBe('前摄视频已保存 · 本机文件可校验');

  // The pack, as the browser saves it, opened by another ZIP reader.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.click('#result-export'),
  ]);
  await untilNotice(page, '证据ZIP已交给浏览器保存，请检查下载文件。');
  const folder = mkdtempSync(join(tmpdir(), 'kembrel-pack-'));
  const zip = join(folder, 'pack.zip');
  await download.saveAs(zip);
  const unpacked = unzipWithPython(zip, join(folder, 'files'));
  expect(unpacked).toEqual({
    names: ['training.json', 'front.webm', 'capture.json', 'manifest.json'],
    methods: [0, 0, 0, 0],
    bad: null,
  });
  const file = (name: string) => readFileSync(join(folder, 'files', name));
  const manifest = JSON.parse(file('manifest.json').toString('utf8'));
  const record = JSON.parse(file('training.json').toString('utf8'));
  const capture = JSON.parse(file('capture.json').toString('utf8'));
  expect(download.suggestedFilename()).toBe(`后轮训练证据_${record.id}.zip`);
  expect(manifest).toEqual({
    schemaVersion: 1,
    sessionId: record.id,
    trainingSha256: sha256(file('training.json')),
    videoFile: 'front.webm',
    videoSha256: sha256(file('front.webm')),
    scope: '本机文件关联校验；不是身份认证或可信签名',
  });
  expect(capture).toMatchObject({
    sessionId: record.id,
    status: 'saved',
    stopReason: 'round-ended',
    audio: false,
    hasAudio: false,
    source: 'browser-front-camera',
    bytes: file('front.webm').length,
    sha256: manifest.videoSha256,
  });
  expect(capture.mimeType).toMatch(/^video\/webm/);
  expect(record.evidence.camera).toMatchObject({ status: 'saved', sha256: manifest.videoSha256 });
  expect(record.evidence.camera.synchronisation.note).toBe(
    '原生开始回调与设备单调时钟对齐；不是逐视频帧时间戳标定',
  );
  const captured = record.samples.map((sample: { capture_ms: number | null }) => sample.capture_ms);
  expect(captured.every((ms: unknown) => typeof ms === 'number')).toBe(true);
  expect(captured).toEqual([...captured].sort((a: number, b: number) => a - b));
  expect(capture.durationMs).toBeGreaterThanOrEqual(captured.at(-1) - 500);

  // The review: the readout follows the video's own time through the samples' camera clock.
  await page.click('#result-video');
  await page.waitForFunction(
    () => (document.getElementById('video-dialog') as HTMLDialogElement).open,
  );
  expect(await textOf(page, '#video-readout')).toBe('拖动视频进度，可查看同一时刻的操作记录。');
  const timeline = new SampleTimeline(record);
  const video = page.locator('#evidence-video');
  await video.evaluate(
    (element) =>
      new Promise((resolve) => {
        const player = element as HTMLVideoElement;
        if (player.readyState >= 1) resolve(null);
        else player.addEventListener('loadedmetadata', resolve, { once: true });
      }),
  );
  // Written chunk by chunk, the file does not know its length.
  expect(await video.evaluate((element) => (element as HTMLVideoElement).duration)).toBe(Infinity);
  await video.evaluate((element) => (element as HTMLVideoElement).play());
  await page.waitForFunction(
    () => (document.getElementById('evidence-video') as HTMLVideoElement).currentTime > 1.2,
    null,
    { timeout: 20_000 },
  );
  const playing = await page.evaluate(() => {
    const player = document.getElementById('evidence-video') as HTMLVideoElement;
    player.pause();
    return new Promise<{ at: number; text: string }>((resolve) =>
      requestAnimationFrame(() =>
        resolve({
          at: player.currentTime,
          text: document.getElementById('video-readout')?.textContent ?? '',
        }),
      ),
    );
  });
  expect(playing.text).toBe(timeline.readout(playing.at * 1000));
  expect(playing.text.startsWith(`视频 ${Math.round(playing.at)}秒 / 训练 `)).toBe(true);

  // Dragging the slider seeks the video, and the readout shows the sample of that moment.
  const slider = page.locator('#video-seek');
  expect(Number(await slider.getAttribute('max'))).toBeGreaterThanOrEqual(captured.at(-1));
  for (const ms of [3500, 800]) {
    await slider.evaluate((element, value) => {
      const input = element as HTMLInputElement;
      input.value = String(value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, ms);
    await page.waitForFunction((value) => {
      const player = document.getElementById('evidence-video') as HTMLVideoElement;
      return !player.seeking && Math.abs(player.currentTime * 1000 - value) < 1;
    }, ms);
    const at = await video.evaluate((element) => (element as HTMLVideoElement).currentTime);
    expect(await textOf(page, '#video-readout')).toBe(timeline.readout(at * 1000));
    expect(await textOf(page, '#video-readout')).toContain(
      `训练 ${(timeline.sampleAt(ms)?.t as number).toFixed(1)}秒`,
    );
  }
  await trainer.screenshot(page, 'evidence-review');
  await page.click('#video-close');
  expect(await isOpen(page, 'video-dialog')).toBe(false);
  expect(await video.evaluate((element) => element.getAttribute('src'))).toBeNull();

  // One byte of the stored video altered: neither the review nor the pack accepts it.
  const stored = await storedVideo(page, record.id);
  expect(stored?.meta.sha256).toBe(manifest.videoSha256);
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('rear-steering-camera-v1');
        open.onsuccess = () => {
          const store = open.result.transaction('videos', 'readwrite').objectStore('videos');
          const get = store.get(id);
          get.onsuccess = async () => {
            const entry = get.result as { sessionId: string; meta: unknown; blob: Blob };
            const bytes = new Uint8Array(await entry.blob.arrayBuffer());
            bytes[Math.floor(bytes.length / 2)] ^= 0x01;
            const write = open.result.transaction('videos', 'readwrite');
            write
              .objectStore('videos')
              .put({ ...entry, blob: new Blob([bytes], { type: entry.blob.type }) });
            write.oncomplete = () => resolve();
            write.onerror = () => reject(write.error);
          };
        };
      }),
    record.id,
  );
  await page.click('#result-video');
  await untilNotice(page, '录像文件校验失败');
  expect(await isOpen(page, 'video-dialog')).toBe(false);
  await page.click('#result-export');
  await untilNotice(page, '证据导出未完成：本机视频校验失败；可单独导出JSON。');
  expect(await notice(page)).toBe('证据导出未完成：本机视频校验失败；可单独导出JSON。');
  expect((await storedVideo(page, record.id))?.meta).toEqual(stored?.meta);

  // From the saved rounds: the pack is refused as well, and 成绩分析 shows the round checked
  // again, its video no longer verifiable.
  await page.click('#result-hide');
  await openSettings(page);
  await page.click('#history-section > summary');
  const row = page.locator(`#saved-sessions .saved-row[data-id="${record.id}"]`);
  await row.waitFor();
  await page.evaluate(() => document.getElementById('notice')?.replaceChildren());
  await row.locator('button', { hasText: '证据包' }).click();
  await untilNotice(page, '证据导出未完成：本机视频校验失败；可单独导出JSON。');
  await row.locator('button', { hasText: '成绩分析' }).click();
  await page.waitForFunction(
    () => document.getElementById('result-evidence')?.textContent === '录像失败，操作数据仍保留',
  );
  expect(await textOf(page, '#result-title')).toMatch(/^历史记录 · /);
  expect(await page.locator('#result-video').isVisible()).toBe(false);

  // Deleting the round from the saved rounds deletes its video too, as the question says.
  await page.click('#result-hide');
  await openSettings(page);
  await page.click('#history-section > summary');
  await row.waitFor();
  const question = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
  await row.locator('.saved-row-delete').click();
  expect(await question).toMatch(/^删除这一轮本机记录和它的前摄录像？\n/);
  await row.waitFor({ state: 'detached' });
  expect(await storedVideo(page, record.id)).toBeNull();
  expect((await storedRounds(page)).map((round) => round.id)).not.toContain(record.id);
  await page.click('#settings-close');
  expect(pageErrors).toEqual([]);
});

test('the ten-second self-test records, packs as a check and plays without training data', async () => {
  const { page } = trainer;
  if (await isOpen(page, 'round-result')) await page.click('#result-hide');
  await openSettings(page);
  expect(await page.locator('#camera-test-view').isVisible()).toBe(false);
  // Refused, the self-test says why.
  await refuseNextCamera(page);
  await page.click('#camera-selftest');
  await untilNotice(page, REFUSED);
  expect(await notice(page)).toBe(REFUSED);
  await trainer.screenshot(page, 'evidence-selftest-refused');
  await page.click('#camera-selftest');
  await untilNotice(page, '前摄自检录像中，10秒后自动停止；无声音，仅本机。');
  await untilNotice(page, '10秒前摄自检已保存：');
  await page.waitForFunction(() => !document.getElementById('camera-test-view')?.hidden);
  const test = JSON.parse(
    (logLines.find((line) => line.startsWith('KembrelCameraTest ')) ?? ' {}').replace(/^\S+ /, ''),
  );
  expect(test).toMatchObject({ status: 'saved', hasAudio: false, stopReason: 'time-limit' });
  expect(test.durationMs).toBeGreaterThanOrEqual(10_000);
  expect(await notice(page)).toBe(
    `10秒前摄自检已保存：${Math.round(test.durationMs / 1000)}秒，无声音，仅手机本机`,
  );
  expect(test.sha256).toMatch(/^[0-9a-f]{64}$/);
  await expect
    .poll(() => logLines.find((line) => line.startsWith('KembrelCameraBundleTest ')))
    .toMatch(/"hasVideo":true,.*"fileHashesVerified":true,"status":"saved"/);

  await page.click('#camera-test-view');
  await page.waitForFunction(
    () => (document.getElementById('video-dialog') as HTMLDialogElement).open,
  );
  expect(await isOpen(page, 'settings-dialog')).toBe(false);
  await page.locator('#evidence-video').evaluate((element) => (element as HTMLVideoElement).play());
  await page.waitForFunction(
    () => (document.getElementById('evidence-video') as HTMLVideoElement).currentTime > 0.3,
  );
  expect(await textOf(page, '#video-readout')).toBe('本段为摄像头自检，没有训练操作数据。');
  await page.click('#video-close');
  expect(pageErrors).toEqual([]);
});

test('a page that lists no camera says so and offers no recording', async () => {
  const page = await trainer.context.newPage();
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const list = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () =>
      (await list()).filter((device) => device.kind !== 'videoinput');
  });
  await page.goto(trainer.baseUrl);
  await page.waitForFunction(() => window.boardRoom !== undefined);
  await openSettings(page);
  await page.waitForFunction(
    () => document.getElementById('camera-capability')?.textContent !== '正在检测前摄…',
  );
  expect(await textOf(page, '#camera-capability')).toBe(
    '未找到摄像头；三杆训练与操作记录照常可用，接好摄像头后可勾选录像。',
  );
  expect(await page.locator('#camera-optin').isDisabled()).toBe(true);
  expect(await page.locator('#camera-selftest').isDisabled()).toBe(true);
  await trainer.screenshot(page.locator('#camera-section'), 'evidence-no-camera');
  await page.close();
});

test('reply recordings: listed from the index, and refused outside the phone app', async () => {
  const { page } = trainer;
  const recording = (captureId: string, messageId: number, startedWallMs: number, extra = {}) => ({
    captureId,
    sessionId: 'round-1',
    messageId,
    gameTime: 12.5,
    pressedAt: new Date(startedWallMs).toISOString(),
    id: `clip-${captureId}`,
    status: 'saved',
    startedWallMs,
    heldMs: 2600,
    durationMs: 2500,
    startLatencyMs: 140,
    firstSoundMs: 1500,
    activeSoundMs: 500,
    clippedFraction: 0,
    flags: [],
    reviewRequired: true,
    meaningVerified: false,
    clarity: '待回听',
    completeness: '待回听',
    scope: '只采集按键期间；按键前说话不可判断；声音活动可能包含环境或扬声器声音',
    cancelled: false,
    ...extra,
  });
  const index = [
    recording('a', 1, 1_741_064_767_990),
    recording('b', 2, 1_741_064_867_990, {
      firstSoundMs: null,
      heldMs: 400,
      flags: ['未检测到持续声音（不等于确定未说话）', '操作中断，未作正常回复'],
    }),
  ];
  await page.evaluate(
    (text) => localStorage.setItem('ptt-recording-index', text),
    JSON.stringify(index),
  );
  await page.reload();
  await page.waitForFunction(() => window.boardRoom !== undefined);
  await openSettings(page);
  const rows = page.locator('#ptt-recordings li');
  await expect.poll(() => rows.count()).toBe(2);
  expect(await rows.nth(0).textContent()).toMatch(
    /^回听 .+ · 第2次报路 · 按住0\.4秒 · 未检出持续声音 · 未检测到持续声音（不等于确定未说话）；操作中断，未作正常回复$/,
  );
  expect(await rows.nth(1).textContent()).toMatch(
    /^回听 .+ · 第1次报路 · 按住2\.6秒 · 检测到声音1\.50秒起 · 清晰度、完整性待回听$/,
  );
  expect(await textOf(page, '#ptt-record-status')).toBe(
    '回话录音关闭；当前仅记录按键回执，不验证说话',
  );
  await page.click('#ptt-record-enabled');
  await untilNotice(page, '本机回话录音请使用安卓安装版');
  await page.waitForFunction(
    () => !(document.getElementById('ptt-record-enabled') as HTMLInputElement).checked,
  );
  expect(await textOf(page, '#ptt-record-status')).toBe(
    '回话录音关闭；当前仅记录按键回执，不验证说话',
  );
  await trainer.screenshot(page.locator('.audio-section'), 'reply-recordings');
  await page.evaluate(() => localStorage.removeItem('ptt-recording-index'));
  expect(pageErrors).toEqual([]);
});

test('a page that crashes mid-recording keeps the video up to its last chunk', async () => {
  // This browser's own choice of container, MP4, whose chunks join into one playable file.
  const context = await trainer.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera', 'microphone'],
  });
  await context.addInitScript(watchCamera);
  const open = async () => {
    const opened = await context.newPage();
    await opened.goto(trainer.baseUrl);
    return opened;
  };
  const page = await open();
  await page.waitForFunction(() => window.boardRoom !== undefined);
  await startFilmedRound(page);
  // Read without creating: a probe that ran before the page made the database would leave
  // it empty of stores.
  const storedChunkKeys = () =>
    page.evaluate(
      () =>
        new Promise<[string, number][]>((resolve) => {
          const open = indexedDB.open('rear-steering-camera-chunks-v1');
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve([]);
          open.onsuccess = () => {
            const keys = open.result.transaction('chunks').objectStore('chunks').getAllKeys();
            keys.onsuccess = () => {
              resolve(keys.result as [string, number][]);
              open.result.close();
            };
          };
        }),
    );
  await expect
    .poll(async () => (await storedChunkKeys()).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(6);
  const sessionId = (await storedChunkKeys())[0][0];
  // The renderer dies at once: no unload handler runs. The command itself never answers.
  const cdp = await page.context().newCDPSession(page);
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);

  const reopened = await open();
  await reopened.waitForFunction(() => window.boardRoom !== undefined);
  await expect
    .poll(async () => (await storedVideo(reopened, sessionId))?.meta ?? null, { timeout: 20_000 })
    .toMatchObject({ sessionId, status: 'saved', stopReason: 'interrupted' });
  const saved = await storedVideo(reopened, sessionId);
  expect(saved?.meta.mimeType).toMatch(/^video\/mp4/);
  expect(saved?.meta.durationMs).toBeGreaterThanOrEqual(2000);
  expect(saved?.meta.bytes).toBe(saved?.size);
  // The chunks joined are one file that plays to about where the recording was cut.
  const playable = await reopened.evaluate(
    (id) =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('rear-steering-camera-v1');
        request.onsuccess = () => {
          const get = request.result.transaction('videos').objectStore('videos').get(id);
          get.onsuccess = () => {
            const player = document.createElement('video');
            player.muted = true;
            player.preload = 'metadata';
            player.onloadedmetadata = () => resolve(player.duration);
            player.onerror = () => reject(new Error(player.error?.message ?? 'unplayable'));
            player.src = URL.createObjectURL((get.result as { blob: Blob }).blob);
          };
        };
      }),
    sessionId,
  );
  expect(Math.abs(playable * 1000 - Number(saved?.meta.durationMs))).toBeLessThan(1500);

  // The stored round (saved every 5 s) now says what happened to its video, which replays.
  await openSettings(reopened);
  await reopened.click('#history-section > summary');
  const row = reopened.locator(`#saved-sessions .saved-row[data-id="${sessionId}"]`);
  await row.locator('button', { hasText: '成绩分析' }).click();
  await reopened.waitForFunction(
    () =>
      document.getElementById('result-evidence')?.textContent === '录像有中断或未覆盖全程，请复核',
  );
  await reopened.click('#result-video');
  await reopened.waitForFunction(
    () => (document.getElementById('video-dialog') as HTMLDialogElement | null)?.open === true,
  );
  await reopened.locator('#video-seek').evaluate((element) => {
    const input = element as HTMLInputElement;
    input.value = '2000';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await reopened.waitForFunction(() =>
    document.getElementById('video-readout')?.textContent?.startsWith('视频 2秒 / 训练 '),
  );
  await context.close();
});
