import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { unzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { VIDEO_DELETE_WHILE_RECORDING, type CameraMeta } from '../../evidence';
import {
  ANOTHER_RECORDING,
  BROWSER_SYNCHRONISATION_NOTE,
  BrowserCameraEvidence,
  NOT_SUPPORTED,
  SIZE_LIMIT_BYTES,
  START_CANCELLED,
} from './browser-camera';
import { FakeCameraPlatform } from './fake-camera-platform';

const sha = (...parts: Uint8Array[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
};
const bytes = (length: number, seed = 1) =>
  Uint8Array.from({ length }, (_, k) => (k * 13 + seed * 101) & 0xff);

function camera(factory = new IDBFactory()) {
  const platform = new FakeCameraPlatform(factory);
  const service = new BrowserCameraEvidence(platform);
  const stopped: CameraMeta[] = [];
  void service.addListener('captureStopped', (meta) => stopped.push(meta));
  return { platform, service, stopped, factory };
}

async function recording(limitSeconds = 600) {
  const parts = camera();
  const meta = await parts.service.start({ sessionId: 'round-1', limitSeconds });
  return { ...parts, meta };
}

describe('starting', () => {
  test('opens the camera and a recorder handing over a chunk a second', async () => {
    const { platform, meta } = await recording();
    expect(meta).toEqual({
      sessionId: 'round-1',
      status: 'recording',
      startedElapsedMs: 1000,
      startedAt: '2025-03-04T05:06:07.890Z',
      mimeType: 'video/webm;codecs=vp8',
      audio: false,
      hasAudio: false,
      width: 640,
      height: 480,
      source: 'browser-front-camera',
      synchronisationNote: BROWSER_SYNCHRONISATION_NOTE,
    });
    expect(platform.recorder.options).toEqual({
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 600_000,
    });
    expect(platform.recorder.timeslice).toBe(1000);
  });

  test.each([
    [['video/mp4', 'video/webm'], 'video/mp4'],
    [['video/webm'], 'video/webm'],
    [[], undefined],
  ])('with %j supported records %s', async (types, chosen) => {
    const { platform, service } = camera();
    platform.supportedTypes = new Set(types);
    await service.start({ sessionId: 'r', limitSeconds: 600 });
    expect(platform.recorder.options.mimeType).toBe(chosen);
  });

  test.each([
    [10, 10_000],
    [0, 1000],
    [-5, 1000],
    [9999, 600_000],
    [Number.NaN, 600_000],
  ])('a limit of %s s stops after %i ms', async (limit, ms) => {
    const { platform } = await recording(limit);
    expect([...platform.timers.values()].map((timer) => timer.ms)).toEqual([ms]);
  });

  test('is refused while another recording exists or is starting, and without support', async () => {
    const { platform, service } = await recording();
    await expect(service.start({ sessionId: 'round-2', limitSeconds: 600 })).rejects.toThrow(
      ANOTHER_RECORDING,
    );
    const other = camera();
    other.platform.holdCamera = true;
    const first = other.service.start({ sessionId: 'a', limitSeconds: 600 });
    await expect(other.service.start({ sessionId: 'b', limitSeconds: 600 })).rejects.toThrow(
      ANOTHER_RECORDING,
    );
    other.platform.openPending();
    await first;
    const bare = camera();
    bare.platform.isSupported = false;
    await expect(bare.service.start({ sessionId: 'c', limitSeconds: 600 })).rejects.toThrow(
      NOT_SUPPORTED,
    );
    expect(platform.recorders).toHaveLength(1);
  });

  test.each([
    [
      'a stop',
      (parts: ReturnType<typeof camera>) => void parts.service.stop({ reason: 'new-round' }),
    ],
    ['hiding the page', (parts: ReturnType<typeof camera>) => parts.platform.hide()],
  ])('%s while the camera opens cancels the start', async (_case, interrupt) => {
    const parts = camera();
    parts.platform.holdCamera = true;
    const starting = parts.service.start({ sessionId: 'round-1', limitSeconds: 600 });
    await expect.poll(() => parts.platform.streams.length).toBe(1);
    interrupt(parts);
    parts.platform.openPending();
    await expect(starting).rejects.toThrow(START_CANCELLED);
    expect(parts.platform.streams[0].stopped).toBe(true);
    expect(parts.platform.recorders).toHaveLength(0);
  });

  test("the camera's own refusal passes through", async () => {
    const { platform, service } = camera();
    platform.cameraError = new Error('Permission denied');
    await expect(service.start({ sessionId: 'r', limitSeconds: 600 })).rejects.toThrow(
      'Permission denied',
    );
  });
});

describe('stopping', () => {
  test('saves the joined chunks with their hash; concurrent stops share it', async () => {
    const { platform, service, stopped } = await recording();
    const first = bytes(3000, 1);
    const second = bytes(1500, 2);
    platform.recorder.chunk(first);
    platform.recorder.chunk(second);
    platform.nowMs += 2345.6;
    const [a, b] = await Promise.all([service.stop({}), service.stop({ reason: 'new-round' })]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({
      status: 'saved',
      durationMs: 2346,
      stopReason: 'round-ended',
      bytes: 4500,
      sha256: sha(first, second),
    });
    expect(Object.keys(a ?? {}).slice(-4)).toEqual(['durationMs', 'stopReason', 'bytes', 'sha256']);
    expect(stopped).toEqual([a]);
    expect(platform.streams[0].stopped).toBe(true);
    const entry = await platform.videos.get('round-1');
    expect(entry?.meta).toEqual(a);
    expect(entry?.blob.size).toBe(4500);
    expect(await service.stop({})).toBeNull();
  });

  test.each([
    ['the time limit', 'time-limit', (p: FakeCameraPlatform) => p.fireTimers()],
    ['hiding the page', 'background', (p: FakeCameraPlatform) => p.hide()],
    ['the camera going away', 'camera-ended', (p: FakeCameraPlatform) => p.streams[0].end()],
    ['a broken recorder', 'recorder-error', (p: FakeCameraPlatform) => p.recorder.events.error()],
    [
      'the size limit',
      'size-limit',
      (p: FakeCameraPlatform) => p.recorder.chunk(new Uint8Array(SIZE_LIMIT_BYTES + 1 - 100)),
    ],
  ])('%s stops with "%s", keeping the video so far', async (_case, reason, cause) => {
    const { platform, stopped } = await recording();
    platform.recorder.chunk(bytes(100));
    cause(platform);
    await expect.poll(() => stopped.length).toBe(1);
    expect(stopped[0]).toMatchObject({ status: 'saved', stopReason: reason });
    expect((await platform.videos.get('round-1'))?.meta.stopReason).toBe(reason);
  });

  test.each([
    ['an empty recording', () => undefined, '录像未能保存：录像为空'],
    [
      'a broken recorder with nothing yet',
      (p: FakeCameraPlatform) => p.recorder.events.error(),
      '录像未能保存：录像器中断',
    ],
  ])('%s is an error and stores nothing', async (_case, cause, reason) => {
    const { platform, service, stopped } = await recording();
    cause(platform);
    void service.stop({});
    await expect.poll(() => stopped.length).toBe(1);
    const final = stopped[0];
    expect(final).toMatchObject({ status: 'error', reason });
    expect(final).not.toHaveProperty('sha256');
    expect(await platform.videos.get('round-1')).toBeNull();
  });
});

describe('a stored video', () => {
  async function stored() {
    const parts = await recording();
    const video = bytes(5000);
    parts.platform.recorder.chunk(video);
    const meta = await parts.service.stop({});
    return { ...parts, video, final: meta as CameraMeta };
  }

  test('is inspected and played after its hash is checked again', async () => {
    const { service, platform, final } = await stored();
    expect(await service.inspect({ sessionId: 'round-1' })).toEqual(final);
    expect(await service.videoFile({ sessionId: 'round-1' })).toEqual({ uri: platform.urls[0] });
    await expect(service.inspect({ sessionId: 'other' })).rejects.toThrow('此浏览器没有这一轮录像');
  });

  test('altered by one byte fails inspection, playback and the pack', async () => {
    const { service, platform, video, final } = await stored();
    const altered = video.slice();
    altered[2500] ^= 0x40;
    await platform.videos.put({ sessionId: 'round-1', meta: final, blob: new Blob([altered]) });
    await expect(service.inspect({ sessionId: 'round-1' })).rejects.toThrow('录像文件校验失败');
    await expect(service.videoFile({ sessionId: 'round-1' })).rejects.toThrow('录像文件校验失败');
    const record = { id: 'round-1', evidence: { camera: { ...final, status: 'error' } } };
    await expect(
      service.buildBundle({ sessionId: 'round-1', record: JSON.stringify(record) }),
    ).rejects.toThrow('本机视频校验失败');
  });

  test('is packed with its round', async () => {
    const { service, video, final } = await stored();
    const record = { id: 'round-1', evidence: { camera: final } };
    const pack = await service.buildBundle({
      sessionId: 'round-1',
      record: JSON.stringify(record),
    });
    expect(pack).toMatchObject({ hasVideo: true, fileHashesVerified: true, status: 'saved' });
    if (!('blob' in pack)) throw new Error('a browser pack is a Blob');
    const files = unzipSync(new Uint8Array(await pack.blob.arrayBuffer()));
    expect(Object.keys(files)).toEqual([
      'training.json',
      'front.webm',
      'capture.json',
      'manifest.json',
    ]);
    expect(sha(files['front.webm'])).toBe(sha(video));
  });
});

describe('building a pack', () => {
  test.each([
    ['of another round', { id: 'round-2' }, '训练轮次不一致'],
    [
      'whose record says its video was saved when the store has none',
      { id: 'round-1', evidence: { camera: { status: 'saved' } } },
      '录像已丢失，可单独导出操作JSON',
    ],
    [
      'whose video was found gone when the round was checked again',
      {
        id: 'round-1',
        evidence: {
          camera: { status: 'error', sha256: 'ab'.repeat(32), reason: '本机录像文件不可核验' },
        },
      },
      '录像已丢失，可单独导出操作JSON',
    ],
  ])('%s is refused', async (_case, record, message) => {
    const { service } = camera();
    await expect(
      service.buildBundle({ sessionId: 'round-1', record: JSON.stringify(record) }),
    ).rejects.toThrow(message);
  });

  test.each([
    ['without camera', null],
    ['whose camera never started', { status: 'error', reason: 'Permission denied' }],
  ])('of a round %s gives the two-entry pack', async (_case, meta) => {
    const { service } = camera();
    const record = { id: 'round-1', evidence: { camera: meta } };
    const pack = await service.buildBundle({ sessionId: 'round-1', record });
    expect(pack).toMatchObject({ hasVideo: false, status: 'saved' });
  });
});

describe('a page that dies mid-recording', () => {
  test('leaves its chunks, saved at the next start as an interrupted video', async () => {
    const { platform, factory } = await recording();
    const first = bytes(2000, 3);
    const second = bytes(700, 4);
    platform.recorder.chunk(first);
    platform.nowMs += 1000;
    platform.recorder.chunk(second);
    platform.nowMs += 1000;
    await expect.poll(async () => (await platform.chunks.chunksOf('round-1')).length).toBe(2);

    // The page is gone; a new one opens the same databases.
    const next = camera(factory);
    const [recovered] = await next.service.recoverInterrupted();
    expect(recovered).toMatchObject({
      sessionId: 'round-1',
      status: 'saved',
      stopReason: 'interrupted',
      durationMs: 1000,
      bytes: 2700,
      sha256: sha(first, second),
      mimeType: 'video/webm;codecs=vp8',
    });
    expect((await next.platform.videos.get('round-1'))?.meta).toEqual(recovered);
    expect(await next.service.inspect({ sessionId: 'round-1' })).toEqual(recovered);
    expect(await next.platform.chunks.rounds()).toEqual([]);
    expect(await next.service.recoverInterrupted()).toEqual([]);
  });

  test('a recording that ended normally leaves no chunks behind', async () => {
    const { platform, service, factory } = await recording();
    platform.recorder.chunk(bytes(100));
    await service.stop({});
    await expect.poll(async () => platform.chunks.rounds()).toEqual([]);
    expect(await camera(factory).service.recoverInterrupted()).toEqual([]);
  });
});

describe('deleting a round’s video', () => {
  test('removes the video and any chunks, so nothing of it comes back at the next start', async () => {
    const { platform, service, factory } = await recording();
    platform.recorder.chunk(bytes(3000));
    await service.stop({});
    // Chunks a page left of the same round, as if it had died before its last stop.
    await platform.chunks.put({
      sessionId: 'round-1',
      index: 0,
      blob: new Blob([bytes(10)]),
      atMs: 0,
      meta: { sessionId: 'round-1', status: 'recording' },
    });
    await service.deleteVideo('round-1');
    expect(await platform.videos.get('round-1')).toBeNull();
    expect(await platform.chunks.rounds()).toEqual([]);
    await expect(service.inspect({ sessionId: 'round-1' })).rejects.toThrow(
      '此浏览器没有这一轮录像',
    );
    expect(await camera(factory).service.recoverInterrupted()).toEqual([]);
  });

  test('leaves the other rounds’ videos, and a round without one is no failure', async () => {
    const { platform, service } = await recording();
    platform.recorder.chunk(bytes(3000));
    const kept = await service.stop({});
    await service.deleteVideo('round-without-video');
    expect((await platform.videos.get('round-1'))?.meta).toEqual(kept);
  });

  test('is refused for the round still recording, whose video stays whole', async () => {
    const { platform, service } = await recording();
    platform.recorder.chunk(bytes(3000));
    await expect(service.deleteVideo('round-1')).rejects.toThrow(VIDEO_DELETE_WHILE_RECORDING);
    const final = await service.stop({});
    expect(final).toMatchObject({ status: 'saved', bytes: 3000 });
    expect(await service.inspect({ sessionId: 'round-1' })).toEqual(final);
  });
});
