/*
 * Checks the path from raw gaps and tilt angles to warnings, from those to a failure record, and
 * from the record to a stopped round. Most cases start from a quiet telemetry in which a few gaps
 * are overridden, and the chosen station decides which kind of edge lies beside the vehicle. The
 * last group runs a real VehicleSim against a minimal judge to see the side effects of a failure
 * and the conditions that hold it back.
 */
import { describe, expect, test } from 'vitest';
import { buildRoute } from './route';
import { checkTerminalFailure, detectFailure, edgeSignals } from './signals';
import type { FailureRecord, Telemetry } from './types';
import { VehicleSim } from './vehicle-sim';

/**
 * Shared by the cases below as a complete Telemetry to copy from; the helper spreads it rather
 * than changing it.
 */
const base = new VehicleSim({}, buildRoute()).telemetry;

/**
 * A quiet telemetry at some station with chosen gaps; each wheel gap also lands on the
 * first wheel of its side so that the edge kind is looked up where it was found.
 */
function telemetryAt(s: number, gaps: Partial<Telemetry> = {}): Telemetry {
  // Each wheel is copied, because a spread of base alone would share the wheel objects and let one
  // case leak into the next.
  const wheels = base.wheels.map((wheel) => ({ ...wheel, roadS: s, leftGap: 1, rightGap: 1 }));
  // Wheel 0 stands for the left side and wheel 1 for the right. With the others at 1 m, the one
  // given a smaller gap is the closest.
  if (gaps.wheelLeftGap !== undefined) wheels[0].leftGap = gaps.wheelLeftGap;
  if (gaps.wheelRightGap !== undefined) wheels[1].rightGap = gaps.wheelRightGap;
  const t: Telemetry = {
    ...base,
    roadS: s,
    bodyLeftS: s,
    bodyRightS: s,
    wheelLeftGap: 1,
    wheelRightGap: 1,
    bodyLeftGap: 1,
    bodyRightGap: 1,
    roll: 0,
    pitch: 0,
    wheels,
    ...gaps,
  };
  // Computed after the overrides, so a contact passed in gaps is replaced; a case that needs
  // another value sets it on the result. The ditch flag is not derived here and keeps the base
  // value unless overridden.
  t.contact = Math.min(t.wheelLeftGap, t.wheelRightGap, t.bodyLeftGap, t.bodyRightGap) < 0;
  return t;
}

describe('edgeSignals', () => {
  test('a left wheel at 0.39 m by a guardrail is near', () => {
    // Station 80 lies in the first bend, where both sides have a guardrail.
    expect(edgeSignals(telemetryAt(80, { wheelLeftGap: 0.39 }))).toEqual([
      {
        side: 'left',
        target: 'wheel',
        gap: 0.39,
        kind: 'guardrail',
        severity: 'near',
        text: '危险，左侧车轮接近护栏，请及时校正',
        clip: 'left-wheel-guardrail-near',
        key: 'left-wheel-guardrail-near',
      },
    ]);
  });

  test.each([
    ['at 0.40 m', { wheelLeftGap: 0.4 }],
    ['for a non-finite gap', { bodyRightGap: Infinity }],
  ])('there is no signal %s', (_name, gaps) => {
    // The limit itself is quiet: 0.4 gives no signal, while 0.39 above does.
    expect(edgeSignals(telemetryAt(80, gaps))).toEqual([]);
  });

  test.each([
    [
      'a right deck contact by a curb',
      130,
      { bodyRightGap: -0.05 },
      'right-body-curb-contact',
      '危险，右侧车板刮碰马路牙子，请及时校正',
      'right-body-curb-contact',
    ],
    [
      'a left tyre over a ditch',
      20,
      { wheelLeftGap: -0.2 },
      'left-wheel-ditch-contact',
      '危险，左侧车轮刮碰沟边，请及时校正',
      'left-wheel-ditch-contact',
    ],
    [
      'a left tyre dropped into a ditch',
      20,
      { wheelLeftGap: -0.36 },
      'left-wheel-ditch-dropped',
      '危险，左侧车轮掉沟了，请立即停车',
      'left-ditch-drop',
    ],
    [
      'a deck far over a ditch is only a contact',
      20,
      { bodyLeftGap: -0.5 },
      'left-body-ditch-contact',
      '危险，左侧车板刮碰沟边，请及时校正',
      'left-body-ditch-contact',
    ],
  ])('%s', (_name, s, gaps, key, text, clip) => {
    // Only one gap is lowered per case, so the first signal is the only one. A drop shares one
    // clip per side, so its clip differs from its key.
    const [signal] = edgeSignals(telemetryAt(s, gaps));
    expect(signal).toMatchObject({ key, text, clip });
  });

  test('the edge kind is read where the closest wheel stands', () => {
    const t = telemetryAt(100, { wheelRightGap: 0.2 });
    // The vehicle stays at 100, beside a guardrail, while the closest right wheel stands at 130,
    // beside a curb.
    t.wheels[1].roadS = 130;
    expect(edgeSignals(t)[0].kind).toBe('curb');
  });

  test('signals are sorted by gap, ties keeping left before right and wheel before body', () => {
    const t = telemetryAt(80, {
      wheelLeftGap: 0.3,
      bodyLeftGap: 0.1,
      wheelRightGap: 0.1,
      bodyRightGap: 0.2,
    });
    // The two gaps of 0.1 keep the order in which they were collected, left body before right
    // wheel, since Array.prototype.sort is stable.
    expect(edgeSignals(t).map((s) => s.key)).toEqual([
      'left-body-guardrail-near',
      'right-wheel-guardrail-near',
      'right-body-guardrail-near',
      'left-wheel-guardrail-near',
    ]);
  });
});

describe('detectFailure', () => {
  test.each([
    ['roll exactly 10°', { roll: 10 }, null],
    [
      'roll 10.001°',
      { roll: 10.001 },
      { kind: 'roll', reason: '车板横向倾斜超过10°', threshold: 10 },
    ],
    ['roll −10.5°', { roll: -10.5 }, { kind: 'roll' }],
    [
      'pitch 10.2°',
      { pitch: 10.2, roll: 1 },
      { kind: 'pitch', reason: '车板纵坡倾斜超过10°', pitch: 10.2, roll: 1 },
    ],
    [
      'a right deck edge 0.05 m beyond a guardrail',
      { bodyRightGap: -0.05 },
      { kind: 'contact', reason: '右侧车板刮碰护栏' },
    ],
  ])('%s', (_name, gaps, expected) => {
    // Exactly 10° is still allowed, because the limit must be exceeded, and the sign does not
    // matter. toMatchObject compares only the listed fields.
    const failure = detectFailure(telemetryAt(80, gaps));
    if (expected === null) expect(failure).toBeNull();
    else expect(failure).toMatchObject(expected);
  });

  test('a tyre less than 0.35 m over a ditch edge is no failure', () => {
    // Both gaps are below zero, yet neither is a drop, neither edge is a guardrail or curb, and
    // the signal list is not empty, so no contact rule applies.
    const t = telemetryAt(20, { wheelLeftGap: -0.34, bodyLeftGap: -0.2 });
    expect(t.contact).toBe(true);
    expect(detectFailure(t)).toBeNull();
  });

  test('a ditch drop together with a guardrail contact fails as a ditch', () => {
    const t = telemetryAt(20, { wheelLeftGap: -0.4, bodyRightGap: -0.1 });
    t.ditch = true;
    const failure = detectFailure(t)!;
    expect(failure.kind).toBe('ditch');
    // The guardrail scrape at −0.1 is left out: a ditch failure lists only ditch edges below zero.
    expect(failure.edges!.map((e) => e.key)).toEqual(['left-wheel-ditch-dropped']);
  });

  test('a contact without any signal gives the general reason', () => {
    const t = telemetryAt(80);
    // All gaps stay at 1 m, so the flag is the only sign of contact and the edge list is empty.
    t.contact = true;
    expect(detectFailure(t)).toMatchObject({
      kind: 'contact',
      reason: '车辆刮碰或越界',
      edges: [],
    });
  });

  test('records the field order of a failure', () => {
    const failure = detectFailure(telemetryAt(80, { pitch: -12, roll: 2 }))!;
    // The order comes from the object literal in detectFailure; toMatchObject would not notice a
    // change in it.
    expect(Object.keys(failure)).toEqual([
      'kind',
      'reason',
      'roll',
      'pitch',
      'threshold',
      'time',
      'roadS',
    ]);
  });
});

describe('checkTerminalFailure', () => {
  const judge = () => {
    const held: { failure: FailureRecord | null; fail(f: FailureRecord): void } = {
      failure: null,
      // Stores through this, so it has to be called as a method of the held object.
      fail(f) {
        this.failure = f;
      },
    };
    return held;
  };

  function tiltedRound() {
    const sim = new VehicleSim({}, buildRoute());
    sim.active = true;
    sim.setGear(2);
    // Both lift levers are held at full travel so that their release by the failure can be seen.
    sim.setInput('right', -1);
    sim.setInput('left', 1);
    sim.state.right = 0.5;
    sim.state.left = 0;
    // Measured first, then the roll is overridden, so the failure rests on exactly 10.5° whatever
    // the heights give.
    sim.telemetry = { ...sim.measure(), roll: 10.5 };
    return sim;
  }

  test('applies the failure once: judge, log, released levers, stopped round', () => {
    const sim = tiltedRound();
    const held = judge();
    const failure = checkTerminalFailure(sim, held);
    expect(failure).toMatchObject({ kind: 'roll', roll: 10.5 });
    expect(held.failure).toBe(failure);
    expect(sim.events.at(-1)).toMatchObject({ type: 'terminal-failure', kind: 'roll', score: 0 });
    expect(sim.inputs).toEqual({ steer: 0, left: 0, right: 0 });
    // Right was set before left, yet the releases are logged left first. Steer was not moved and
    // is not among these two entries.
    expect(sim.inputEvents.slice(-2).map((e) => [e.control, e.value])).toEqual([
      ['left', 0],
      ['right', 0],
    ]);
    expect(sim.active).toBe(false);
    expect(sim.state).toMatchObject({ ended: true, speed: 0, gear: 0 });
    // Shows that the telemetry was measured again after the halt; the copy made before it had not
    // ended.
    expect(sim.telemetry.ended).toBe(true);
    // By now the round is inactive and ended, and the judge holds a failure; each of these alone
    // is enough to return null.
    expect(checkTerminalFailure(sim, held)).toBeNull();
  });

  test.each([
    ['the round is paused', (sim: VehicleSim) => (sim.active = false), null],
    ['the judge already holds a failure', () => {}, { kind: 'contact' }],
  ])('does nothing when %s', (_name, prepare, prior) => {
    const sim = tiltedRound();
    prepare(sim);
    const held = judge();
    // Only the presence of a prior failure is read, so a partial record is enough.
    held.failure = prior as FailureRecord | null;
    expect(checkTerminalFailure(sim, held)).toBeNull();
    // A null result alone would not show that nothing was logged.
    expect(sim.events.some((e) => e.type === 'terminal-failure')).toBe(false);
  });
});
