import { describe, expect, test } from 'vitest';
import type { BundledAudioPlugin } from '../../device';
import { fillParkMillerNoise } from '..';
import {
  FakeAudioDevice,
  type FakeBufferSource,
  type FakeCompressor,
  type FakeFilter,
  type FakeGain,
  type FakeNode,
  type FakeOscillator,
} from './fake-audio';
import { bundledPath, RadioAudio } from './radio-audio';
import { ManualTimers, settle } from './timers.fixture';

function setUp(bundled: BundledAudioPlugin | null = null) {
  const device = new FakeAudioDevice();
  const timers = new ManualTimers();
  const audio = new RadioAudio({ device, timers, bundled, baseUrl: 'http://host/app/' });
  return { device, timers, audio };
}

const gainInto = (node: FakeNode) => node.connections[0] as FakeGain;

describe('the graph', () => {
  test('is built once, at the first unlock, and every unlock resumes the output', () => {
    const { device, audio } = setUp();
    audio.unlock();
    audio.unlock();
    expect(device.outputs).toHaveLength(1);
    expect(device.outputs[0].resumes).toBe(2);
  });

  test('narrows the radio voice and lays a seeded noise bed under it', () => {
    const { device, audio } = setUp();
    audio.unlock();
    const output = device.outputs[0];
    const clip = device.createClip('http://host/app/assets/up.m4a');
    audio.route(clip, 'radio');
    const highPass = output.routeOf(clip) as FakeFilter;
    expect([highPass.type, highPass.frequency.value, highPass.Q.value]).toEqual([
      'highpass',
      330,
      0.7,
    ]);
    const lowPass = highPass.connections[0] as FakeFilter;
    expect([lowPass.type, lowPass.frequency.value]).toEqual(['lowpass', 2900]);
    const compressor = lowPass.connections[0] as FakeCompressor;
    expect([compressor.threshold.value, compressor.ratio.value]).toEqual([-24, 3]);
    const radioGain = gainInto(compressor);
    expect(radioGain.gain.value).toBe(0.85);
    expect(radioGain.connections).toEqual([output.destination]);

    const [noise] = output.nodesOf<FakeBufferSource>('buffer-source');
    expect(noise.loop).toBe(true);
    expect(noise.startedAt).toBe(0);
    const expected = fillParkMillerNoise(new Float32Array(2 * output.sampleRate), 617);
    expect(noise.buffer?.getChannelData(0)).toEqual(expected);
    const band = noise.connections[0] as FakeFilter;
    expect([band.type, band.frequency.value, band.Q.value]).toEqual(['bandpass', 1700, 0.7]);
    const staticGain = gainInto(band);
    expect(staticGain.gain.value).toBe(0);
    expect(staticGain.connections).toEqual([radioGain]);

    audio.receive(true);
    expect(staticGain.gain.events.at(-1)).toMatchObject({ value: 0.032, timeConstant: 0.025 });
    audio.receive(false);
    expect(staticGain.gain.last).toBe(0);
  });

  test('sends the system voice straight to its own gain', () => {
    const { device, audio } = setUp();
    audio.unlock();
    const clip = device.createClip('http://host/app/assets/reply-received.m4a');
    audio.route(clip, 'system');
    const systemGain = device.outputs[0].routeOf(clip) as FakeGain;
    expect(systemGain.kind).toBe('gain');
    expect(systemGain.gain.value).toBe(0.8);
    expect(clip.volume).toBe(1);
  });

  test('without a running output an element plays on its own at its voice volume', () => {
    const { device, audio } = setUp();
    const early = device.createClip('a.m4a');
    audio.route(early, 'radio');
    expect(early.volume).toBe(0.85);
    // An output that never ran would hold a routed element still instead of letting it end.
    device.initialState = 'suspended';
    device.refuseResume = true;
    audio.unlock();
    const clip = device.createClip('b.m4a');
    audio.route(clip, 'system');
    expect(device.outputs[0].routeOf(clip)).toBeNull();
    expect(clip.volume).toBe(0.8);
  });
});

describe('volumes', () => {
  test('are clamped, glide in 0.015 s and reach the app player', async () => {
    const volumes: unknown[] = [];
    const bundled: BundledAudioPlugin = {
      play: async () => ({ completed: true }),
      stop: async () => undefined,
      volume: async (options) => void volumes.push(options),
    };
    const { device, audio } = setUp(bundled);
    audio.unlock();
    audio.configure({ system: 1.4, radio: -0.2 });
    expect(audio.volumes).toEqual({ system: 1, radio: 0 });
    audio.configure({ system: 'loud', radio: 0.5 });
    expect(audio.volumes).toEqual({ system: 1, radio: 0.5 });
    const gains = device.outputs[0]
      .nodesOf<FakeGain>('gain')
      .filter((gain) => gain.connections[0] === device.outputs[0].destination);
    expect(gains.map((gain) => gain.gain.events.at(-1))).toEqual([
      { method: 'target', value: 1, time: 0, timeConstant: 0.015 },
      { method: 'target', value: 0.5, time: 0, timeConstant: 0.015 },
    ]);
    expect(volumes).toEqual([
      { system: 1, radio: 0 },
      { system: 1, radio: 0.5 },
    ]);
  });
});

describe('key tones', () => {
  test('pressing twice plays one tone; letting go plays the lower one and closes the noise bed', () => {
    const { device, audio } = setUp();
    audio.unlock();
    const output = device.outputs[0];
    audio.transmit(true);
    audio.transmit(true);
    let tones = output.nodesOf<FakeOscillator>('oscillator');
    expect(tones.map((tone) => tone.frequency.value)).toEqual([1050]);
    expect(audio.receiving).toBe(true);
    const envelope = tones[0].connections[0] as FakeGain;
    expect(envelope.gain.events).toEqual([
      { method: 'set', value: 0.0001, time: 0 },
      { method: 'exponential', value: 0.08, time: 0.008 },
      { method: 'exponential', value: 0.0001, time: 0.065 },
    ]);
    expect([tones[0].startedAt, tones[0].stoppedAt]).toEqual([0, 0.075]);
    expect((envelope.connections[0] as FakeFilter).type).toBe('highpass');
    tones[0].end();
    expect(tones[0].disconnected).toBe(1);

    audio.transmit(false);
    tones = output.nodesOf<FakeOscillator>('oscillator');
    expect(tones.map((tone) => tone.frequency.value)).toEqual([1050, 750]);
    expect(audio.receiving).toBe(false);
  });
});

describe('the system voice', () => {
  test('a new sequence replaces one under way: the first clip, then only the new ones', async () => {
    const { device, audio } = setUp();
    audio.unlock();
    void audio.playSystem(['a.m4a', 'b.m4a', 'c.m4a']);
    device.clips[0].end();
    await settle();
    expect(device.clips.map((clip) => clip.url)).toEqual(['a.m4a', 'b.m4a']);
    const replaced = audio.playSystem(['x.m4a']);
    expect(device.clips[1].state).toBe('paused');
    device.clips[2].end();
    await replaced;
    await settle();
    expect(device.clips.map((clip) => clip.url)).toEqual(['a.m4a', 'b.m4a', 'x.m4a']);
  });

  test('a key without a clip ends the sequence there; a failing clip moves on', async () => {
    const { device, audio } = setUp();
    const done = audio.playSystem(['a.m4a', 'b.m4a', null, 'c.m4a']);
    device.clips[0].fail();
    await settle();
    device.clips[1].end();
    await done;
    expect(device.clips.map((clip) => clip.url)).toEqual(['a.m4a', 'b.m4a']);
  });

  test('in the app the clips go to the system channel by their path from the web root', async () => {
    const calls: unknown[] = [];
    const bundled: BundledAudioPlugin = {
      play: async (options) => {
        calls.push(options);
        return { completed: true };
      },
      stop: async (options) => void calls.push(options),
      volume: async () => undefined,
    };
    const { device, audio } = setUp(bundled);
    await audio.playSystem(['http://host/app/assets/reply-received-Ab12.m4a']);
    expect(calls).toEqual([
      { channel: 'system' },
      { path: 'app/assets/reply-received-Ab12.m4a', channel: 'system', volume: 0.8 },
    ]);
    expect(device.clips).toEqual([]);
  });
});

test('a bundled path is the URL path from the web root', () => {
  expect(bundledPath('./assets/up-x.m4a', 'https://localhost/index.html')).toBe('assets/up-x.m4a');
  expect(bundledPath('https://localhost/assets/up-x.m4a', 'https://localhost/')).toBe(
    'assets/up-x.m4a',
  );
});
