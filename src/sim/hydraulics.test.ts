import { describe, expect, test } from 'vitest';
import { valveResponse, valveTarget } from './hydraulics';

describe('valveTarget', () => {
  test.each([
    [0.5, 0.387],
    [1, 1],
    [-1, -1],
    [0.035, 0],
  ])('a push of %s asks for %s', (input, target) => {
    expect(valveTarget(input)).toBeCloseTo(target, 3);
  });
});

/** Runs a valve for some seconds of 0.02 s substeps, giving its opening and flow integral. */
function run(input: number, seconds: number, damping = 'standard', valve = 0) {
  let integral = 0;
  const steps = Math.round(seconds / 0.02);
  for (let i = 0; i < steps; i++) {
    const next = valveResponse(valve, input, 0.02, damping);
    valve = next.valve;
    integral += next.flow * 0.02;
  }
  return { valve, integral };
}

describe('valveResponse', () => {
  test('the first substep of a full push from rest has flow 0.05', () => {
    expect(valveResponse(0, 1, 0.02, 'standard')).toEqual({
      valve: 0.1,
      flow: expect.closeTo(0.05, 12),
    });
  });

  test.each([
    ['light', 0.1],
    ['standard', 0.2],
    ['heavy', 0.35],
  ])('with %s damping a full push opens fully in %s s', (damping, seconds) => {
    expect(run(1, seconds - 0.02, damping).valve).toBeLessThan(1);
    expect(run(1, seconds + 0.02, damping).valve).toBeCloseTo(1, 12);
  });

  test('one second of full push integrates to a mean opening of 0.9', () => {
    expect(run(1, 1).integral).toBeCloseTo(0.9, 9);
  });

  test('a reversal closes the valve before opening it the other way', () => {
    const open = run(0.6, 1).valve;
    expect(open).toBeGreaterThan(0);
    const next = valveResponse(open, -0.6, 0.02, 'standard');
    expect(next.valve).toBeCloseTo(-0.1, 12);
    expect(next.flow).toBeCloseTo(-0.05, 12);
  });

  test.each([
    ['a dead-band input', 0.03, 0.02, { valve: 0, flow: 0 }],
    ['a zero interval', 1, 0, { valve: 0.4, flow: 0 }],
    ['a non-finite interval', 1, Number.NaN, { valve: 0.4, flow: 0 }],
  ])('%s', (_name, input, dt, expected) => {
    expect(valveResponse(0.4, input, dt, 'standard')).toEqual(expected);
  });

  test('closes towards a smaller target at the same rate', () => {
    const next = valveResponse(1, 0.5, 0.02, 'standard');
    expect(next.valve).toBeCloseTo(0.9, 12);
  });
});
