import { describe, expect, test } from 'vitest';
import {
  FakeBridge,
  MemoryKeyValueStore,
  type RadioRecordingPlugin,
  type RecordingResult,
} from '../../device';
import { testRound } from '../../session/core.fixture';
import type { SessionRecord } from '../../session';
import type { CaptureContext, ReplyRecording } from '..';
import { FLAG_CANCELLED, FLAG_NO_SOUND } from '../reply-recording';
import { ReplyPresses } from './reply-presses';
import { PHONE_ONLY, RECORDING_INDEX_KEY, ReplyRecorder } from './reply-recorder';

/** A recorder plugin whose start and stop the test settles by hand. */
class HandPlugin implements RadioRecordingPlugin {
  granted = true;
  starts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  stopResult: RecordingResult = {
    status: 'saved',
    id: 'clip-1',
    startedWallMs: 1_741_064_767_990,
    durationMs: 1200,
    frames: [
      { db: -20, ms: 300, durationMs: 100 },
      { db: -20, ms: 400, durationMs: 100 },
      { db: -20, ms: 500, durationMs: 100 },
    ],
    clippedFraction: 0,
    cutoff: false,
  };
  async enable() {
    return { granted: this.granted };
  }
  start(): Promise<RecordingResult> {
    return new Promise((resolve, reject) =>
      this.starts.push({ resolve: () => resolve({ status: 'recording' }), reject }),
    );
  }
  async stop() {
    return this.stopResult;
  }
  async play() {}
  async stopPlayback() {}
  async clear() {}
}

const context = (captureId = 'capture-1'): CaptureContext => ({
  captureId,
  sessionId: 'round-1',
  messageId: 2,
  gameTime: 12.5,
  pressedAt: '2025-03-04T05:06:07.890Z',
});

function phone() {
  const plugin = new HandPlugin();
  const bridge = new FakeBridge(true, { RadioRecording: plugin });
  const store = new MemoryKeyValueStore();
  const clock = { ms: 5000 };
  const recorded: ReplyRecording[] = [];
  const failures: string[] = [];
  const recorder = new ReplyRecorder({
    plugin: bridge.plugin('RadioRecording'),
    store,
    now: () => clock.ms,
    recorded: (item) => recorded.push(item),
    failed: (message) => failures.push(message),
  });
  return { plugin, bridge, store, clock, recorder, recorded, failures };
}

/** Waits until promises already settled have run their callbacks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('switching on', () => {
  test('a browser page has no recorder to switch on', async () => {
    const recorder = new ReplyRecorder({
      plugin: new FakeBridge(false).plugin('RadioRecording'),
      store: new MemoryKeyValueStore(),
      now: () => 0,
      recorded: () => undefined,
      failed: () => undefined,
    });
    await expect(recorder.enable(true)).rejects.toThrow(PHONE_ONLY);
    expect(recorder.enabled).toBe(false);
  });

  test.each([
    [true, true],
    [false, false],
  ])('the phone takes the microphone permission (%s) as the flag', async (granted, flag) => {
    const { plugin, recorder } = phone();
    plugin.granted = granted;
    expect(await recorder.enable(true)).toBe(flag);
  });
});

test('a press held 0.4 s is recorded, analysed, listed and stored', async () => {
  const { plugin, store, clock, recorder, recorded, bridge } = phone();
  await recorder.enable(true);
  expect(recorder.begin(context())).toBe(true);
  clock.ms += 150;
  plugin.starts[0].resolve();
  await settle();
  clock.ms += 250;
  await recorder.end(false);
  expect(recorded).toHaveLength(1);
  expect(recorded[0]).toMatchObject({
    ...context(),
    id: 'clip-1',
    status: 'saved',
    heldMs: 400,
    startLatencyMs: 150,
    firstSoundMs: 300,
    activeSoundMs: 300,
    flags: ['预按1秒内检测到声音，请回听是否过早开口'],
    cancelled: false,
  });
  expect(JSON.parse(store.values.get(RECORDING_INDEX_KEY) ?? '[]')).toEqual(recorded);
  expect(recorder.items).toEqual(recorded);
  expect(bridge.callsOf('RadioRecording').map((call) => call.method)).toEqual([
    'enable',
    'stopPlayback',
    'start',
    'stop',
  ]);
  // The same clip ends once.
  await recorder.end(true);
  expect(recorded).toHaveLength(1);
});

test('a press while the last clip saves is a key receipt only', async () => {
  const { plugin, recorder, failures } = phone();
  await recorder.enable(true);
  recorder.begin(context());
  expect(recorder.begin(context('capture-2'))).toBe(false);
  expect(failures).toEqual(['上一段录音仍在保存，本次仅记录按键']);
  expect(plugin.starts).toHaveLength(1);
});

test('a refused start leaves no clip and nothing to stop', async () => {
  const { plugin, recorder, recorded, failures, bridge } = phone();
  await recorder.enable(true);
  recorder.begin(context());
  plugin.starts[0].reject(new Error('microphone busy'));
  await recorder.end(false);
  expect(failures).toEqual(['本次未录音：microphone busy']);
  expect(recorded).toEqual([]);
  expect(bridge.callsOf('RadioRecording', 'stop')).toEqual([]);
  expect(recorder.begin(context('capture-2'))).toBe(true);
});

test.each([
  [{ status: 'failed', error: 'disk full' }, '回话录音未保存：disk full'],
  [{ status: 'failed' }, '回话录音未保存：录音未保存'],
])('a stop answered with %j is reported', async (result, message) => {
  const { plugin, recorder, recorded, failures } = phone();
  plugin.stopResult = result;
  await recorder.enable(true);
  recorder.begin(context());
  plugin.starts[0].resolve();
  await recorder.end(false);
  expect(failures).toEqual([message]);
  expect(recorded).toEqual([]);
});

test('a list that cannot be stored is reported, the recording still reaches its round', async () => {
  const { plugin, store, recorder, recorded, failures } = phone();
  await recorder.enable(true);
  recorder.begin(context());
  plugin.starts[0].resolve();
  store.failing = true;
  await recorder.end(false);
  expect(failures).toEqual(['录音已保存，但本机录音索引保存失败，请保留本轮训练记录']);
  expect(recorded).toHaveLength(1);
  expect(recorder.items).toHaveLength(1);
});

test('switching off while the key is held ends the clip as interrupted', async () => {
  const { plugin, recorder, recorded } = phone();
  plugin.stopResult = { ...plugin.stopResult, frames: [] };
  await recorder.enable(true);
  recorder.begin(context());
  plugin.starts[0].resolve();
  expect(await recorder.enable(false)).toBe(false);
  expect(recorded[0]).toMatchObject({ cancelled: true, flags: [FLAG_NO_SOUND, FLAG_CANCELLED] });
  expect(recorder.begin(context('capture-2'))).toBe(false);
});

test('clearing removes every recording and the list, on the phone', async () => {
  const { store, bridge } = phone();
  store.values.set(RECORDING_INDEX_KEY, JSON.stringify([{ captureId: 'old' }]));
  const fresh = new ReplyRecorder({
    plugin: bridge.plugin('RadioRecording'),
    store,
    now: () => 0,
    recorded: () => undefined,
    failed: () => undefined,
  });
  expect(fresh.items).toHaveLength(1);
  await fresh.clear();
  expect(fresh.items).toEqual([]);
  expect(store.values.get(RECORDING_INDEX_KEY)).toBe('[]');
  expect(bridge.callsOf('RadioRecording', 'clear')).toHaveLength(1);
});

describe('a finished recording reaches its round', () => {
  const item = (captureId: string) => ({ captureId, id: 'clip' }) as unknown as ReplyRecording;

  function rounds() {
    const round = testRound();
    const host = {
      current: round.core.record,
      events: [] as { type: string; fields: Record<string, unknown> }[],
      saves: 0,
      stored: [] as SessionRecord[],
      currentRecord: () => host.current,
      logEvent: (type: string, fields: Record<string, unknown>) =>
        void host.events.push({ type, fields }),
      saveCurrentRound: () => void (host.saves += 1),
      storeRecord: async (record: SessionRecord) => void host.stored.push(record),
    };
    return { round, host, presses: new ReplyPresses() };
  }

  test('the current round logs it and saves', () => {
    const { round, host, presses } = rounds();
    presses.remember('a', round.core.record, round.core.snapshot());
    presses.attach(item('a'), host);
    expect(round.core.record.pttRecordings).toEqual([item('a')]);
    expect(round.core.snapshot().pttRecordings).toEqual([item('a')]);
    expect(host.events).toEqual([{ type: 'ptt-audio-evidence', fields: item('a') }]);
    expect(host.saves).toBe(1);
    expect(host.stored).toEqual([]);
    expect(presses.size).toBe(0);
  });

  test('a round replaced meanwhile gets its stored copy again, from its latest snapshot', () => {
    const { round, host, presses } = rounds();
    const old = round.core.record;
    presses.remember('a', old, round.core.snapshot());
    round.core.start();
    presses.refresh(old, () => round.core.snapshot());
    round.core.newRound();
    host.current = round.core.record;
    presses.attach(item('a'), host);
    expect(host.events).toEqual([]);
    expect(host.stored).toHaveLength(1);
    expect(host.stored[0]).toMatchObject({
      id: old.id,
      status: 'running',
      pttRecordings: [item('a')],
    });
    expect(old.pttRecordings).toEqual([item('a')]);
  });

  test('an unknown press is let go, and at most 200 presses are kept', () => {
    const { round, host, presses } = rounds();
    for (let k = 0; k < 205; k++) presses.remember(`p${k}`, round.core.record, round.core.record);
    expect(presses.size).toBe(200);
    presses.attach(item('p0'), host);
    presses.attach(item('nobody'), host);
    expect(host.saves).toBe(0);
    presses.attach(item('p5'), host);
    expect(host.saves).toBe(1);
  });
});
