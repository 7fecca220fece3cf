/*
 * Checks both outcomes of settingsFromForm: a refusal with one of three messages, and the complete
 * settings of a new round. A valid form, a config and a centre plan are the shared base, and a
 * refusal case alters one part of it so that the altered part must be the cause. The accepted case
 * checks the order of the keys as well as their values.
 */
import { describe, expect, test } from 'vitest';
import { normalisePathPlan, TrainerConfigDefaults, type TrainerConfig } from '../../sim';
import {
  ALARM_REFUSAL,
  PATH_REFUSAL,
  RATE_REFUSAL,
  settingsFromForm,
  type SettingsFormValues,
} from './settings-form';

/**
 * Passes every check as it stands: 9 lies in 1 to 30, 0.12 in 0.02 to 0.3, and yellow 5 is below
 * red 10.
 */
const form: SettingsFormValues = {
  steerRate: '9',
  liftRate: '0.12',
  rollAlarm: '10',
  pitchAlarm: '10',
  levelYellow: '5',
  levelRed: '10',
  hapticsEnabled: true,
  effectsEnabled: false,
  hydraulicDamping: 'heavy',
  steerDirection: '1',
  liftDirection: '-1',
  replyMode: 'speech',
  gaugeGain: '8',
};
/**
 * Banter is off here so that the accepted case can show the false surviving from the config.
 */
const config: TrainerConfig = {
  ...TrainerConfigDefaults,
  sessionMode: 'game',
  banterEnabled: false,
};
const centre = normalisePathPlan({ mode: 'center' });

describe('refusals', () => {
  // Several values sit just past a limit, such as 0.31 against 0.3 and 61 against 60. Yellow 10
  // with red 10 shows that equal thresholds are refused.
  test.each([
    ['lift rate 0.31', { liftRate: '0.31' }, RATE_REFUSAL],
    ['steer rate 0.5', { steerRate: '0.5' }, RATE_REFUSAL],
    ['an empty steer rate', { steerRate: '' }, RATE_REFUSAL],
    ['yellow 10 with red 10', { levelYellow: '10', levelRed: '10' }, ALARM_REFUSAL],
    ['yellow above red', { levelYellow: '9', levelRed: '8' }, ALARM_REFUSAL],
    ['a roll alarm of 61', { rollAlarm: '61' }, ALARM_REFUSAL],
    ['a yellow of 0', { levelYellow: '0' }, ALARM_REFUSAL],
    ['an unreadable pitch alarm', { pitchAlarm: 'abc' }, ALARM_REFUSAL],
  ])('%s', (_case, change, message) => {
    expect(settingsFromForm({ ...form, ...change }, config, centre)).toEqual({
      ok: false,
      message,
    });
  });

  test('the rates are checked before the alarms', () => {
    // Both groups are wrong: 1 is above 0.3, and yellow 20 is above red 10.
    const result = settingsFromForm({ ...form, liftRate: '1', levelYellow: '20' }, config, centre);
    expect(result).toEqual({ ok: false, message: RATE_REFUSAL });
  });

  test('a custom path without points', () => {
    const result = settingsFromForm(form, config, normalisePathPlan({ mode: 'custom' }));
    expect(result).toEqual({ ok: false, message: PATH_REFUSAL });
  });
});

test('an accepted form gives every key in order, with the current mode preferences', () => {
  // One point is enough to get past the empty path check.
  const plan = normalisePathPlan({ mode: 'custom', points: [{ s: 100, offset: 0.3 }] });
  const result = settingsFromForm(form, config, plan);
  expect(result.ok).toBe(true);
  // Narrows the union for TypeScript; the expectation above has already failed if this returns.
  if (!result.ok) return;
  // Array comparison respects order, so moving a property in the settings literal breaks this
  // test.
  expect(Object.keys(result.settings)).toEqual([
    'sessionMode',
    'guidanceEnabled',
    'banterEnabled',
    'banterStyle',
    'systemVolume',
    'radioVolume',
    'hapticsEnabled',
    'effectsEnabled',
    'hydraulicDamping',
    'steerDirection',
    'liftDirection',
    'steerRate',
    'liftRate',
    'pathPlan',
    'rollAlarm',
    'pitchAlarm',
    'levelYellow',
    'levelRed',
    'replyMode',
    'gaugeGain',
  ]);
  expect(result.settings).toMatchObject({
    sessionMode: 'game',
    guidanceEnabled: true,
    banterEnabled: false,
    systemVolume: 0.8,
    radioVolume: 0.85,
    effectsEnabled: false,
    hydraulicDamping: 'heavy',
    steerDirection: 1,
    liftDirection: -1,
    steerRate: 9,
    liftRate: 0.12,
    pathPlan: plan,
    replyMode: 'speech',
    gaugeGain: 8,
  });
});
