import { describe, expect, test } from 'vitest';
import type { RadioMessage } from '../../assess';
import { testRound } from '../../session/core.fixture';
import { clipPathOf, cueKeys } from '..';
import { FakeAudioDevice } from './fake-audio';
import { SOUND_UNAVAILABLE } from './radio-texts';
import { RoundSound, type RoundSoundParts } from './round-sound';
import { SoundEngine } from './sound-engine';
import { ManualTimers, settle } from './timers.fixture';

function setUp(loadEngine: RoundSoundParts['loadEngine']) {
  const device = new FakeAudioDevice();
  const card: string[] = [];
  const warnings: string[] = [];
  const sound = new RoundSound({
    device,
    timers: new ManualTimers(),
    baseUrl: 'http://host/',
    bundled: null,
    clips: Object.fromEntries(cueKeys.map((key) => [clipPathOf(key), `/clips/${key}.m4a`])),
    sendHapticLevel: async () => undefined,
    stopSpeech: () => undefined,
    showText: (text) => void card.push(text),
    warn: (text) => void warnings.push(text),
    broadcastPlayed: () => undefined,
    log: () => undefined,
    loadEngine,
  });
  return { device, sound, card, warnings };
}

/** An engine loader that the test lets finish. */
function heldLoader() {
  let release: (engine: typeof SoundEngine) => void = () => undefined;
  const loader = () => new Promise<typeof SoundEngine>((resolve) => (release = resolve));
  return { loader, finish: () => release(SoundEngine) };
}

describe('before the engine has loaded', () => {
  test('a broadcast keeps the radio busy and plays once the engine is there', async () => {
    const held = heldLoader();
    const { device, sound } = setUp(held.loader);
    const round = testRound({ radio: sound.radio });
    sound.unlock(round.core.config);
    round.core.start();
    expect(sound.radio.busyKind).toBe('road');
    expect(round.core.pressHandset(1, 0)).toBe('blocked');
    held.finish();
    await settle();
    expect(device.outputs).toHaveLength(2);
    expect(device.playing?.url).toBe('/clips/radio-in.m4a');
    expect(sound.radio.busyKind).toBe('road');
  });

  test('a pause cancels the waiting broadcast; the next start plays it', async () => {
    const held = heldLoader();
    const { device, sound } = setUp(held.loader);
    const round = testRound({ radio: sound.radio });
    round.core.start();
    round.core.pause();
    expect(sound.radio.busyKind).toBeNull();
    held.finish();
    await settle();
    expect(device.clips).toEqual([]);
    expect(round.core.judge.pending?.status).toBe('broadcasting');
    round.core.start();
    expect(device.playing?.url).toBe('/clips/radio-in.m4a');
  });

  test('an engine that cannot load leaves the card and opens the reply window', async () => {
    const { sound, card, warnings } = setUp(() => Promise.reject(new Error('offline')));
    const round = testRound({ radio: sound.radio });
    round.core.start();
    await settle();
    const message = round.core.judge.pending as RadioMessage;
    expect(card).toEqual([`对讲机 · 司机：${message.text}`]);
    expect(warnings).toEqual([SOUND_UNAVAILABLE]);
    expect(message.status).toBe('awaiting');
    // The sound of a moment is left out without an engine.
    expect(() =>
      sound.failureSound({ kind: 'collision', type: 'ditch', duration: 1.2 }),
    ).not.toThrow();
  });

  test('without an engine, a message lost to static still shows only the static', async () => {
    const { sound, card } = setUp(() => Promise.reject(new Error('offline')));
    const lost = { text: '前方左转', clips: ['left'], droppedOut: true, clipCursor: 0 };
    let opened = false;
    sound.radio.broadcast(lost as unknown as RadioMessage, {
      clipPlayed: () => undefined,
      finished: (completed) => (opened = completed),
    });
    await settle();
    expect([card, opened]).toEqual([['（无线电杂音）'], true]);
  });
});

test('the volumes set before the engine loads are the ones it plays at', async () => {
  const held = heldLoader();
  const { sound } = setUp(held.loader);
  sound.configure({ ...testRound().core.config, systemVolume: 0.3, radioVolume: 0.6 });
  const loading = sound.load();
  held.finish();
  const engine = await loading;
  expect(engine?.audio.volumes).toEqual({ system: 0.3, radio: 0.6 });
});
