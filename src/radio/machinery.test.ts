import { describe, expect, test } from 'vitest';
import {
  buildRoute,
  VehicleSim,
  type EdgeSignal,
  type EdgeSide,
  type EdgeTarget,
  type Telemetry,
} from '../sim';
import {
  advanceCreakPhase,
  channelMask,
  effectChannels,
  collisionKind,
  creakDrive,
  creakEnvelope,
  effectDrive,
  emptyDrive,
  hapticLevel,
  hapticSendDue,
  machineryLevel,
  movingLiftLevel,
} from './machinery';

function signal(
  target: EdgeTarget,
  kind: EdgeSignal['kind'],
  gap: number,
  severity: EdgeSignal['severity'] = gap < 0 ? 'contact' : 'near',
  side: EdgeSide = 'right',
): EdgeSignal {
  return { side, target, kind, gap, severity, text: '', clip: '', key: '' };
}

const still = { steer: 0, left: 0, right: 0 };
const base = new VehicleSim({}, buildRoute()).telemetry;

/**
 * A moving vehicle at a station with chosen gaps (all clear otherwise). At 80 both sides have
 * a guardrail, at 130 a ditch on the left and a curb on the right.
 */
function telemetryAt(s: number, gaps: Partial<Telemetry> = {}): Telemetry {
  const wheels = base.wheels.map((wheel) => ({ ...wheel, roadS: s, leftGap: 1, rightGap: 1 }));
  if (gaps.wheelLeftGap !== undefined) wheels[0].leftGap = gaps.wheelLeftGap;
  if (gaps.wheelRightGap !== undefined) wheels[1].rightGap = gaps.wheelRightGap;
  return {
    ...base,
    speed: 1,
    roadS: s,
    bodyLeftS: s,
    bodyRightS: s,
    wheelLeftGap: 1,
    wheelRightGap: 1,
    bodyLeftGap: 1,
    bodyRightGap: 1,
    wheels,
    ...gaps,
  };
}

const drive = (telemetry: Telemetry, flows = still, active = true, enabled = true) =>
  effectDrive(telemetry, flows, active, enabled);

describe('hapticLevel', () => {
  test.each([
    [0.004, 0],
    [0.02, 0.05],
    [0.33, 0.35],
    [0.97, 0.95],
    [1.3, 1],
    [-0.5, 0.5],
    [Number.NaN, 0],
  ])('a valve opening of %s vibrates at %s', (valve, level) => {
    expect(hapticLevel({ steer: 0, left: valve, right: 0 }, true, true)).toBe(level);
  });

  test('follows the widest of the three valves, and only in a running round with the switch on', () => {
    const valves = { steer: -0.62, left: 0.2, right: 0.41 };
    expect(hapticLevel(valves, true, true)).toBe(0.6);
    expect(hapticLevel(valves, false, true)).toBe(0);
    expect(hapticLevel(valves, true, false)).toBe(0);
  });

  test.each([
    ['motion again after 100 ms', 0.3, 0.3, 1100, 1000, true],
    ['motion within 100 ms', 0.3, 0.3, 1099, 1000, false],
    ['a fresh driver', 0.3, 0, 0, -1000, true],
    ['rest after motion', 0, 0.3, 1001, 1000, true],
    ['rest after rest', 0, 0, 5000, 1000, false],
  ])('%s: sent %s', (_name, level, last, now, sentAt, due) => {
    expect(hapticSendDue(level, last, now, sentAt)).toBe(due);
  });
});

describe('effectDrive', () => {
  test.each<[string, Telemetry, Partial<Record<'metal' | 'rubber' | 'ditch', number>>]>([
    ['the deck against a guardrail', telemetryAt(80, { bodyRightGap: -0.1 }), { metal: 1 }],
    ['a wheel against a guardrail', telemetryAt(80, { wheelRightGap: -0.1 }), { rubber: 1 }],
    ['a wheel on a curb', telemetryAt(130, { wheelRightGap: -0.1 }), { rubber: 1 }],
    ['the deck on a curb', telemetryAt(130, { bodyRightGap: -0.1 }), { rubber: 1 }],
    ['a wheel dropped in the ditch', telemetryAt(130, { wheelLeftGap: -0.4 }), { ditch: 1 }],
    ['a wheel only beyond the ditch edge', telemetryAt(130, { wheelLeftGap: -0.05 }), {}],
    ['the deck near a guardrail', telemetryAt(80, { bodyRightGap: 0.1 }), {}],
    [
      'a scrape and a dropped wheel at once',
      telemetryAt(130, { wheelLeftGap: -0.4, bodyRightGap: -0.1 }),
      { rubber: 1, ditch: 1 },
    ],
  ])('%s', (_name, telemetry, sounding) => {
    const levels = drive(telemetry);
    expect({ metal: levels.metal, rubber: levels.rubber, ditch: levels.ditch }).toEqual({
      metal: 0,
      rubber: 0,
      ditch: 0,
      ...sounding,
    });
  });

  test('contacts are silent while the vehicle stands, with effects off or in a stopped round', () => {
    const scrape = telemetryAt(80, { bodyRightGap: -0.1 });
    expect(drive({ ...scrape, speed: 0.03 }).metal).toBe(0);
    expect(drive({ ...scrape, speed: -0.5 }).metal).toBe(1);
    expect(drive(scrape, still, true, false).metal).toBe(0);
    expect(drive(scrape, still, false, true).metal).toBe(0);
  });

  test('the pump hums with the widest flow, the lifts creak with the wider lift flow', () => {
    const flows = { steer: -0.8, left: 0.3, right: -0.5 };
    const levels = drive(telemetryAt(80), flows);
    expect(levels.hydraulic).toBe(0.8);
    expect(levels.lift).toBe(0.5);
    expect(drive(telemetryAt(80), flows, true, false)).toEqual(emptyDrive());
  });

  test.each<[string, Telemetry, typeof still, boolean, boolean]>([
    ['a quiet frame', telemetryAt(80), still, true, true],
    ['open valves', telemetryAt(80), { steer: 0.4, left: -0.9, right: 0.2 }, true, true],
    [
      'a scrape',
      telemetryAt(80, { bodyRightGap: -0.1 }),
      { steer: 1, left: 0, right: 0 },
      true,
      true,
    ],
    ['a dropped wheel', telemetryAt(130, { wheelLeftGap: -0.4 }), still, true, true],
    [
      'effects off',
      telemetryAt(80, { bodyRightGap: -0.1 }),
      { steer: 1, left: 1, right: 1 },
      true,
      false,
    ],
    ['a stopped round', telemetryAt(80), { steer: 1, left: 1, right: 1 }, false, true],
  ])(
    "%s: a fresh record and the caller's own record get the same levels",
    (_name, telemetry, flows, active, enabled) => {
      const fresh = effectDrive(telemetry, flows, active, enabled);
      const own = { metal: 9, rubber: 9, ditch: 9, lift: 9, hydraulic: 9 };
      expect(effectDrive(telemetry, flows, active, enabled, own)).toBe(own);
      expect(own).toEqual(fresh);
      expect(effectDrive(telemetry, flows, active, enabled)).not.toBe(fresh);
    },
  );

  test('a lift held at its end stop does not creak, a moving one does', () => {
    const flows = { steer: 0, left: 0.9, right: 0.4 };
    expect(movingLiftLevel(flows, 0, 0.002)).toBe(0.4);
    expect(movingLiftLevel(flows, 0.0000001, 0)).toBe(0);
    expect(movingLiftLevel(flows, -0.003, 0.002)).toBe(0.9);
  });

  test('the channel mask has one bit per sounding channel', () => {
    expect(channelMask(emptyDrive())).toBe(0);
    expect(channelMask({ ...emptyDrive(), metal: 1, hydraulic: 0.02 })).toBe(0b10001);
    expect(channelMask({ ...emptyDrive(), lift: 0.01 })).toBe(0);
    effectChannels.forEach((channel, bit) =>
      expect(channelMask({ ...emptyDrive(), [channel]: 0.5 }), channel).toBe(1 << bit),
    );
  });
});

describe('the creak', () => {
  test.each([
    [0.004, { cadence: 0, gain: 0, pitch: 0 }],
    [0, { cadence: 0, gain: 0, pitch: 0 }],
    [0.5, { cadence: 9, gain: 0.16, pitch: 350 }],
    [-1, { cadence: 16, gain: 0.27, pitch: 480 }],
    [3, { cadence: 16, gain: 0.27, pitch: 480 }],
    [Number.NaN, { cadence: 0, gain: 0, pitch: 0 }],
  ])("a lift level of %s drives %j, into a fresh record or the caller's own", (level, expected) => {
    const fresh = creakDrive(level);
    expect(fresh.cadence).toBeCloseTo(expected.cadence, 9);
    expect(fresh.gain).toBeCloseTo(expected.gain, 9);
    expect(fresh.pitch).toBeCloseTo(expected.pitch, 9);
    const own = { cadence: -1, gain: -1, pitch: -1 };
    expect(creakDrive(level, own)).toBe(own);
    expect(own).toEqual(fresh);
    expect(creakDrive(level)).not.toBe(fresh);
  });

  test('pulses in the first 35 % of each cycle and is silent without cadence', () => {
    expect(creakEnvelope(0.175, 9)).toBeCloseTo(1, 9);
    expect(creakEnvelope(0.34, 9)).toBeGreaterThan(0);
    expect(creakEnvelope(0.35, 9)).toBe(0);
    expect(creakEnvelope(0.1, 0)).toBe(0);
    expect(advanceCreakPhase(0.9, 0.05, 4)).toBeCloseTo(0.1, 9);
  });
});

describe('collisionKind', () => {
  test.each<[string, 'ditch' | 'contact', EdgeSignal[], string]>([
    ['the deck on a guardrail', 'contact', [signal('body', 'guardrail', -0.1)], 'metal'],
    ['a wheel on a curb', 'contact', [signal('wheel', 'curb', -0.1)], 'rubber'],
    ['the deck on a curb', 'contact', [signal('body', 'curb', -0.1)], 'metal'],
    ['a ditch failure', 'ditch', [signal('wheel', 'ditch', -0.4, 'dropped')], 'ditch'],
    [
      'a scrape beside a ditch edge takes the scrape',
      'contact',
      [signal('wheel', 'ditch', -0.1), signal('body', 'guardrail', -0.05, 'contact', 'left')],
      'metal',
    ],
    ['a contact with no edge', 'contact', [], 'rubber'],
    ['a near edge is no contact', 'contact', [signal('body', 'guardrail', 0.2)], 'rubber'],
  ])('%s sounds %s', (_name, kind, edges, sound) => {
    expect(collisionKind({ kind, edges })).toBe(sound);
  });
});

test('the machinery plays at 0.2 of the system volume under the driver, else at 0.5', () => {
  expect(machineryLevel(true, 0.8)).toBeCloseTo(0.16, 9);
  expect(machineryLevel(false, 0.8)).toBeCloseTo(0.4, 9);
});
