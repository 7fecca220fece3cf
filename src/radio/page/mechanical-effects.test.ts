import { describe, expect, test } from 'vitest';
import { VehicleSim, type Telemetry } from '../../sim';
import {
  FakeAudioDevice,
  type FakeBufferSource,
  type FakeFilter,
  type FakeGain,
  type FakeNode,
  type FakeOscillator,
} from './fake-audio';
import { MechanicalEffects } from './mechanical-effects';

const base: Telemetry = new VehicleSim().telemetry;

const settings = (effectsEnabled: boolean, systemVolume: number) => ({
  effectsEnabled,
  systemVolume,
});

function setUp() {
  const device = new FakeAudioDevice();
  const logs: Record<string, unknown>[] = [];
  const effects = new MechanicalEffects(device, (tag, data) => {
    if (tag === 'KembrelEffects') logs.push(data);
  });
  return { device, effects, logs };
}

/** The channel gains by what feeds them, once the graph is built. */
function channels(device: FakeAudioDevice) {
  const output = device.outputs[0];
  const master = output
    .nodesOf<FakeGain>('gain')
    .find((gain) => gain.connections[0] === output.destination) as FakeGain;
  const into = (node: FakeNode) => node.connections[0] as FakeGain;
  const bands = output.nodesOf<FakeFilter>('filter');
  const band = (frequency: number) =>
    into(bands.find((filter) => filter.frequency.value === frequency) as FakeFilter);
  const oscillators = output.nodesOf<FakeOscillator>('oscillator');
  const hum = oscillators.find((oscillator) => oscillator.type === 'triangle') as FakeOscillator;
  const creak = oscillators.find((oscillator) => oscillator.type === 'sawtooth') as FakeOscillator;
  return {
    master,
    metal: band(2100),
    rubber: band(700),
    ditch: band(100),
    lift: band(650),
    hydraulic: into(hum),
    hum,
    creak,
  };
}

const at = (time: number, fields: Partial<Telemetry> = {}): Telemetry => ({
  ...base,
  time,
  speed: 1,
  ...fields,
});
const still = { steer: 0, left: 0, right: 0 };

describe('the graph', () => {
  test('is built once at the first unlock, every channel silent and the master at 0.35', () => {
    const { device, effects } = setUp();
    effects.unlock();
    effects.unlock();
    expect(device.outputs).toHaveLength(1);
    const graph = channels(device);
    expect(graph.master.gain.value).toBe(0.35);
    for (const name of ['metal', 'rubber', 'ditch', 'lift', 'hydraulic'] as const)
      expect(graph[name].gain.value, name).toBe(0);
    expect(graph.lift.connections).toEqual([graph.master]);
    expect((graph.creak.connections[0] as FakeFilter).frequency.value).toBe(950);
    const sources = device.outputs[0].nodesOf<FakeBufferSource>('buffer-source');
    expect(sources).toHaveLength(4);
    expect(new Set(sources.map((source) => source.buffer)).size).toBe(1);
  });
});

describe('a frame', () => {
  test('a lift pushed against its end stop hums but does not creak', () => {
    const { device, effects } = setUp();
    effects.unlock();
    const flows = { steer: 0, left: 0.8, right: 0 };
    for (let k = 0; k <= 20; k++)
      effects.update(at(k * 0.016, { left: 0.5 }), flows, true, false, settings(true, 0.8));
    const graph = channels(device);
    expect(graph.hydraulic.gain.last).toBeCloseTo(0.8 * 0.12, 9);
    expect(graph.hum.frequency.last).toBeCloseTo(90 + 140 * 0.8, 9);
    expect(graph.lift.gain.last).toBe(0);
  });

  test('a moving lift creaks in pulses at its pitch', () => {
    const { device, effects } = setUp();
    effects.unlock();
    const flows = { steer: 0, left: 0.5, right: 0 };
    const lifts: number[] = [];
    for (let k = 0; k <= 30; k++) {
      effects.update(
        at(k * 0.016, { left: 0.2 + k * 0.001 }),
        flows,
        true,
        false,
        settings(true, 0.8),
      );
      lifts.push(channels(device).lift.gain.last);
    }
    expect(Math.max(...lifts)).toBeGreaterThan(0.1);
    expect(lifts.some((gain) => gain === 0)).toBe(true);
    expect(channels(device).creak.frequency.last).toBeCloseTo(350, 9);
  });

  test('ducks under the driver: 0.2 of the system volume while the radio plays, else 0.5', () => {
    const { device, effects } = setUp();
    effects.unlock();
    effects.update(at(0), still, true, true, settings(true, 0.8));
    expect(channels(device).master.gain.last).toBeCloseTo(0.16, 9);
    effects.update(at(0.1), still, true, false, settings(true, 0.8));
    expect(channels(device).master.gain.last).toBeCloseTo(0.4, 9);
  });

  test('with effects off a running round is silent', () => {
    const { device, effects } = setUp();
    effects.unlock();
    const flows = { steer: 1, left: 1, right: 1 };
    for (let k = 0; k < 5; k++)
      effects.update(at(k * 0.016, { left: k * 0.01 }), flows, true, false, settings(false, 0.8));
    const graph = channels(device);
    expect([graph.hydraulic, graph.lift, graph.metal].map((gain) => gain.gain.last)).toEqual([
      0, 0, 0,
    ]);
  });

  test('a contact knocks when it begins, at most once per 0.4 s, and is logged on change', () => {
    const { device, effects, logs } = setUp();
    effects.unlock();
    const scrape = { bodyRightGap: -0.05, bodyRightS: 30 };
    const knocks = () =>
      device.outputs[0]
        .nodesOf<FakeOscillator>('oscillator')
        .filter((oscillator) => oscillator.frequency.events[0]?.value === 180).length;
    effects.update(at(0), still, true, false, settings(true, 0.8));
    effects.update(at(0.1, scrape), still, true, false, settings(true, 0.8));
    expect(knocks()).toBe(1);
    expect(channels(device).metal.gain.last).toBeCloseTo(0.2, 9);
    effects.update(at(0.2), still, true, false, settings(true, 0.8));
    effects.update(at(0.3, scrape), still, true, false, settings(true, 0.8));
    expect(knocks()).toBe(1);
    effects.update(at(0.4), still, true, false, settings(true, 0.8));
    effects.update(at(0.6, scrape), still, true, false, settings(true, 0.8));
    expect(knocks()).toBe(2);
    effects.update(at(0.7, scrape), still, true, false, settings(true, 0.8));
    expect(logs.map((entry) => (entry.state as { metal: number }).metal)).toEqual([
      0, 1, 0, 1, 0, 1,
    ]);
    expect(logs[0]).toMatchObject({ context: 'running', time: 0 });
  });

  test('before the first unlock the changes are logged as not unlocked', () => {
    const { effects, logs } = setUp();
    effects.update(at(0), { steer: 0.5, left: 0, right: 0 }, true, false, settings(true, 0.8));
    expect(logs).toEqual([
      {
        state: { metal: 0, rubber: 0, ditch: 0, lift: 0, hydraulic: 0.5 },
        context: 'not-unlocked',
        time: 0,
      },
    ]);
  });

  test('stop silences every channel at once', () => {
    const { device, effects } = setUp();
    effects.unlock();
    effects.update(at(0), { steer: 1, left: 0, right: 0 }, true, false, settings(true, 0.8));
    effects.stop();
    expect(channels(device).hydraulic.gain.events.slice(-2)).toEqual([
      { method: 'cancel', value: Number.NaN, time: 0 },
      { method: 'set', value: 0, time: 0 },
    ]);
  });
});

describe('failure sounds', () => {
  test.each([
    ['metal', 1.05],
    ['rubber', 0.9],
    ['ditch', 1.2],
  ] as const)('a %s collision plays straight to the output', (type, duration) => {
    const { device, effects } = setUp();
    expect(effects.collision(type)).toBe(true);
    const output = device.outputs[0];
    const envelope = output.nodesOf<FakeGain>('gain').at(-2) as FakeGain;
    expect(envelope.connections).toEqual([output.destination]);
    expect(envelope.gain.events[1]).toEqual({ method: 'exponential', value: 0.45, time: 0.012 });
    expect(envelope.gain.events.at(-1)).toEqual({
      method: 'exponential',
      value: 0.001,
      time: duration,
    });
  });

  test('sound whatever the effects switch, and end and let go of their nodes', () => {
    const { device, effects } = setUp();
    effects.unlock();
    effects.update(at(0), still, true, false, settings(false, 0.1));
    expect(effects.collision('ditch')).toBe(true);
    const sources = device.outputs[0].nodes.filter(
      (node): node is FakeOscillator | FakeBufferSource =>
        (node.kind === 'oscillator' || node.kind === 'buffer-source') &&
        (node as FakeOscillator).stoppedAt === 1.2,
    );
    expect(sources).toHaveLength(2);
    for (const source of sources) source.end();
    expect(sources.every((source) => source.disconnected === 1)).toBe(true);
  });

  test('the alarm beeps three times at 880 Hz for 0.65 s', () => {
    const { device, effects } = setUp();
    expect(effects.alarm()).toBe(true);
    const tone = device.outputs[0].nodesOf<FakeOscillator>('oscillator').at(-1) as FakeOscillator;
    expect([tone.frequency.value, tone.stoppedAt]).toEqual([880, 0.65]);
    const envelope = tone.connections[0] as FakeGain;
    const peaks = envelope.gain.events.filter(
      (event) => event.method === 'linear' && event.value > 0,
    );
    expect(peaks.map((event) => Number(event.time.toFixed(3)))).toEqual([0.01, 0.21, 0.41]);
  });

  test('without an audio output there is nothing to play', () => {
    const { device, effects, logs } = setUp();
    device.noOutput = true;
    expect(effects.collision('rubber')).toBe(false);
    expect(effects.alarm()).toBe(false);
    expect(logs).toEqual([]);
  });
});
