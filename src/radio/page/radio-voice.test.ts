import { describe, expect, test } from 'vitest';
import type { BundledAudioPlugin } from '../../device';
import { testRound } from '../../session/core.fixture';
import type { RadioMessage } from '../../assess';
import { clipPathOf, clipUrlOf, cueKeys, RADIO_CHAIN, STATIC_BURST } from '..';
import { CLIP_STALL_MS } from './clip-playback';
import {
  FakeAudioDevice,
  type FakeBufferSource,
  type FakeClip,
  type FakeFilter,
  type FakeGain,
  type FakeNode,
} from './fake-audio';
import { RadioAudio } from './radio-audio';
import { CLIP_MISSING, SOUND_UNAVAILABLE } from './radio-texts';
import { RadioVoice } from './radio-voice';
import { ManualTimers, settle } from './timers.fixture';

const FIRST_CLIPS = ['radio-in', 'straight', 'both-rails', 'up', 'level', 'radio-out'];
const keyOf = (clip: FakeClip) => clip.url.replace(/^\/clips\/(.*)\.m4a$/, '$1');

function setUp(options: { without?: string; bundled?: BundledAudioPlugin } = {}) {
  const device = new FakeAudioDevice();
  const timers = new ManualTimers();
  const table = Object.fromEntries(
    cueKeys
      .filter((key) => key !== options.without)
      .map((key) => [clipPathOf(key), `/clips/${key}.m4a`]),
  );
  const audio = new RadioAudio({
    device,
    timers,
    bundled: options.bundled ?? null,
    baseUrl: 'http://host/',
  });
  const card: string[] = [];
  const warnings: string[] = [];
  const logs: { tag: string; data: Record<string, unknown> }[] = [];
  let played = 0;
  let speechStops = 0;
  const voice = new RadioVoice({
    audio,
    device,
    timers,
    clipUrl: (key) => clipUrlOf(table, key),
    showText: (text) => void card.push(text),
    warn: (text) => void warnings.push(text),
    log: (tag, data) => void logs.push({ tag, data }),
    stopSpeech: () => void (speechStops += 1),
    broadcastPlayed: () => void (played += 1),
    baseUrl: 'http://host/',
  });
  const round = testRound({ radio: voice });
  audio.unlock();
  /** Plays the clip now sounding to its end. */
  const endClip = async () => {
    const clip = device.playing;
    if (!clip) throw new Error('no clip is playing');
    clip.end(1.234);
    await settle();
    return keyOf(clip);
  };
  return {
    device,
    timers,
    audio,
    voice,
    round,
    card,
    warnings,
    logs,
    endClip,
    played: () => played,
    speechStops: () => speechStops,
  };
}

describe('a broadcast', () => {
  test('plays the framed clips on the radio voice, then opens the 12 s reply window', async () => {
    const { device, voice, round, card, logs, endClip, played } = setUp();
    round.core.start();
    const message = round.core.judge.pending;
    expect(message?.status).toBe('broadcasting');
    expect(card).toEqual([
      '对讲机 · 司机：前方直行，前方双侧都有护栏，车身较宽，请注意后轮和车板边距，上坡，横坡平缓。',
    ]);
    expect(voice.busyKind).toBe('road');
    const heard: string[] = [];
    for (let k = 0; k < FIRST_CLIPS.length; k++) {
      const clip = device.playing as FakeClip;
      expect((device.outputs[0].routeOf(clip) as FakeFilter).type).toBe('highpass');
      heard.push(await endClip());
    }
    expect(heard).toEqual(FIRST_CLIPS);
    expect(message?.clipCursor).toBe(4);
    expect(message?.status).toBe('awaiting');
    expect((message?.deadline ?? 0) - (message?.finishedAt ?? 0)).toBe(12);
    expect(voice.busyKind).toBeNull();
    expect(played()).toBe(1);
    expect(logs.filter((entry) => entry.tag === 'KembrelRadio').map((entry) => entry.data)).toEqual(
      FIRST_CLIPS.map((clip) => ({ clip, status: 'completed', seconds: 1.23 })),
    );
    // Training with guidance asks for the reply on the system voice.
    expect(round.effects.spoken).toEqual([{ keys: ['reply-request'], kind: 'teaching' }]);
  });

  test('paused in the middle stops at once and resumes with the clips not yet played', async () => {
    const { device, voice, round, endClip, speechStops } = setUp();
    round.core.start();
    await endClip();
    await endClip();
    const cut = device.playing as FakeClip;
    expect(keyOf(cut)).toBe('both-rails');
    round.core.pause();
    expect(cut.state).toBe('paused');
    expect(voice.busyKind).toBeNull();
    expect(speechStops()).toBe(1);
    await settle();
    const message = round.core.judge.pending;
    expect(message?.status).toBe('broadcasting');
    expect(message?.clipCursor).toBe(1);

    round.core.start();
    const heard: string[] = [];
    while (device.playing) heard.push(await endClip());
    expect(heard).toEqual(['radio-in', 'both-rails', 'up', 'level', 'radio-out']);
    expect(message?.status).toBe('awaiting');
    expect(round.core.judge.messages).toHaveLength(1);
  });

  test('a clip that cannot start is told once, the rest skipped, and the window still opens', async () => {
    const { device, round, warnings } = setUp();
    device.refusePlay = true;
    round.core.start();
    await settle();
    expect(device.clips.map(keyOf)).toEqual(['radio-in']);
    expect(warnings).toEqual([SOUND_UNAVAILABLE]);
    expect(round.core.judge.pending?.status).toBe('awaiting');
  });

  test('a missing clip is told as missing, and the text stays the reply cue', async () => {
    const { device, round, warnings, endClip } = setUp({ without: 'both-rails' });
    round.core.start();
    await endClip();
    await endClip();
    expect(device.playing).toBeNull();
    expect(warnings).toEqual([CLIP_MISSING]);
    expect(round.core.judge.pending?.status).toBe('awaiting');
    expect(round.core.judge.pending?.clipCursor).toBe(1);
  });

  test('a clip that never ends counts as failed in the end', async () => {
    const { device, timers, round, warnings } = setUp();
    round.core.start();
    expect(device.playing).not.toBeNull();
    timers.advance(CLIP_STALL_MS);
    await settle();
    expect(warnings).toEqual([SOUND_UNAVAILABLE]);
    expect(round.core.judge.pending?.status).toBe('awaiting');
  });

  test('in the app the clips go to the radio channel at the radio volume', async () => {
    const calls: unknown[] = [];
    const bundled: BundledAudioPlugin = {
      play: async (options) => {
        calls.push(options);
        return { completed: true };
      },
      stop: async () => undefined,
      volume: async () => undefined,
    };
    const { device, round } = setUp({ bundled });
    round.core.start();
    for (let k = 0; k < 10; k++) await settle();
    expect(calls).toEqual(
      FIRST_CLIPS.map((key) => ({ path: `clips/${key}.m4a`, channel: 'radio', volume: 0.85 })),
    );
    expect(device.clips).toEqual([]);
    expect(round.core.judge.pending?.status).toBe('awaiting');
  });
});

test('a press during the broadcast is refused without a deduction', async () => {
  const { round } = setUp();
  round.core.start();
  expect(round.core.pressHandset(1, 0)).toBe('blocked');
  const events = round.core.simulation.events.filter((event) => event.type === 'ptt-blocked');
  expect(events).toMatchObject([{ broadcasting: true }]);
  expect(round.core.judge.deductionEvents).toEqual([]);
});

describe('a message lost to static', () => {
  test('shows the static on the card and plays the radio noise in place of its clips', async () => {
    const { device, timers, voice, card, endClip } = setUp();
    const lost = { text: '前方左转', clips: ['left'], droppedOut: true, clipCursor: 0 };
    const heard: string[] = [];
    let finished: boolean | null = null;
    voice.broadcast(lost as unknown as RadioMessage, {
      clipPlayed: () => void heard.push('static'),
      finished: (completed) => {
        finished = completed;
        return true;
      },
    });
    expect(card).toEqual(['（无线电杂音）']);
    expect(await endClip()).toBe('radio-in');
    const noise = device.outputs[0].nodesOf<FakeBufferSource>('buffer-source')[0];
    const staticGain = (noise.connections[0] as FakeNode).connections[0] as FakeGain;
    expect(device.playing).toBeNull();
    expect(staticGain.gain.last).toBe(STATIC_BURST.level);
    timers.advance(STATIC_BURST.seconds * 1000 - 1);
    await settle();
    expect([heard, device.playing]).toEqual([[], null]);
    timers.advance(1);
    await settle();
    expect(heard).toEqual(['static']);
    expect(staticGain.gain.last).toBe(RADIO_CHAIN.static.receiving);
    expect(await endClip()).toBe('radio-out');
    expect(finished).toBe(true);
    expect(staticGain.gain.last).toBe(0);
  });

  test('stopped during the static, falls silent at once and stays so', async () => {
    const { device, timers, voice, endClip } = setUp();
    const lost = { text: '前方左转', clips: ['left'], droppedOut: true, clipCursor: 0 };
    let finished: boolean | null = null;
    voice.broadcast(lost as unknown as RadioMessage, {
      clipPlayed: () => undefined,
      finished: (completed) => {
        finished = completed;
        return false;
      },
    });
    await endClip();
    const noise = device.outputs[0].nodesOf<FakeBufferSource>('buffer-source')[0];
    const staticGain = (noise.connections[0] as FakeNode).connections[0] as FakeGain;
    voice.stop();
    expect(staticGain.gain.last).toBe(0);
    timers.advance(STATIC_BURST.seconds * 1000);
    await settle();
    expect([finished, device.playing, staticGain.gain.last]).toEqual([false, null, 0]);
  });
});
