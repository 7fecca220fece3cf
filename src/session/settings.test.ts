/*
 * Checks how untrusted stored data becomes settings, and that the result survives being stored
 * again. Most cases pass a record to normaliseSettings and compare the whole returned object, so a
 * rejected key must be missing and not merely changed. Two revision numbers steer the outcome: the
 * control revision decides whether lever directions are believed, the training revision whether
 * alarm limits are reset. The last case goes full circle, through settingsEnvelope and JSON back
 * to normaliseSettings, then into a VehicleSim.
 */
import { describe, expect, test } from 'vitest';
import { VehicleSim } from '../sim';
import { normaliseSettings, settingsEnvelope } from './settings';

/**
 * Both numbers must equal the revisions held in settings.ts. With another training revision the
 * alarm limits would be reset in each case built on this helper.
 */
const envelope = (values: unknown) => ({ controlRevision: 2, trainingRevision: 3, values });
/**
 * Present in every result, since normaliseSettings starts from these two values and replaces them
 * only from an envelope.
 */
const directions = { steerDirection: -1, liftDirection: -1 };
/**
 * Expected whenever the stored training revision is not 3, which includes input that is no
 * envelope at all.
 */
const revisionAlarms = { rollAlarm: 10, pitchAlarm: 10, levelYellow: 5, levelRed: 10 };
/** An accepted value of every key that storage may give, each number at an end of its range. */
const accepted = {
  steerRate: 30,
  liftRate: 0.02,
  hydraulicDamping: 'heavy',
  gaugeGain: 8,
  hapticsEnabled: false,
  effectsEnabled: true,
  systemVolume: 0,
  radioVolume: 1,
  sessionMode: 'assessment',
  banterStyle: 'blunt',
  guidanceEnabled: false,
  banterEnabled: false,
  replyMode: 'speech',
};

describe('normaliseSettings', () => {
  // A bad key is dropped alone: steerRate 40 is above its limit of 30 and vanishes, while liftRate
  // 0.1 lies within 0.02 to 0.3 and stays. The yellow and red levels are the exception, as 8 and 8
  // each pass the range test but fall together because red must be above yellow.
  test.each<[string, unknown, object]>([
    ['nothing stored', undefined, { ...directions, ...revisionAlarms }],
    ['a broken record', 'not json', { ...directions, ...revisionAlarms }],
    [
      'a rate out of range and an unknown mode',
      envelope({ steerRate: 40, liftRate: 0.1, sessionMode: 'race' }),
      { ...directions, liftRate: 0.1 },
    ],
    [
      'directions from a current envelope',
      envelope({ steerDirection: 1, liftDirection: 1 }),
      { steerDirection: 1, liftDirection: 1 },
    ],
    [
      'an older form without an envelope keeps its rates, not its directions or alarms',
      { steerDirection: 1, steerRate: 12, rollAlarm: 20, trainingRevision: 3 },
      { ...directions, steerRate: 12, ...revisionAlarms },
    ],
    [
      'an envelope of another training revision resets the alarms',
      { controlRevision: 2, trainingRevision: 2, values: { rollAlarm: 20, levelYellow: 7 } },
      { ...directions, ...revisionAlarms },
    ],
    ['yellow not below red drops both', envelope({ levelYellow: 8, levelRed: 8 }), directions],
    [
      'yellow below red keeps both',
      envelope({ levelYellow: 4, levelRed: 9, rollAlarm: 60, pitchAlarm: 1 }),
      { ...directions, rollAlarm: 60, pitchAlarm: 1, levelYellow: 4, levelRed: 9 },
    ],
    [
      'strings where numbers belong, NaN and out-of-set values',
      envelope({
        steerRate: '12',
        liftRate: Number.NaN,
        gaugeGain: 3,
        systemVolume: 1.1,
        radioVolume: -0.1,
        hydraulicDamping: 'soft',
        replyMode: 'voice',
        banterStyle: 'loud',
        hapticsEnabled: 'yes',
        steerDirection: '1',
      }),
      directions,
    ],
    // A dimension such as the length is never taken from storage.
    ['every accepted value', envelope({ ...accepted, length: 99 }), { ...directions, ...accepted }],
  ])('%s', (_, stored, expected) => {
    expect(normaliseSettings(stored)).toEqual(expected);
  });

  // The last two cases expect no alarm limits: their revisions match, so nothing is reset, and
  // unreadable values simply yield no keys.
  test.each<[string, unknown, object]>([
    ['null', null, { ...directions, ...revisionAlarms }],
    ['a number', 7, { ...directions, ...revisionAlarms }],
    ['an array', [1, 2], { ...directions, ...revisionAlarms }],
    ['an envelope with null values', envelope(null), directions],
    ['an envelope with a values list', envelope([1, 2]), directions],
  ])('survives %s', (_, stored, expected) => {
    expect(normaliseSettings(stored)).toEqual(expected);
  });

  test('a head path from storage is rebuilt from its readable points', () => {
    // Entries without a numeric s are left out, including the text '10', and the remaining points
    // come back ordered by s, 20 before 40.
    const values = normaliseSettings(
      envelope({
        pathPlan: {
          mode: 'custom',
          points: [
            null,
            7,
            { s: '10', offset: 1 },
            { s: 40, offset: 0.5 },
            { s: 20, offset: -0.2 },
          ],
        },
      }),
    );
    expect(values.pathPlan).toEqual({
      mode: 'custom',
      points: [
        { s: 20, offset: -0.2 },
        { s: 40, offset: 0.5 },
      ],
    });
    // A plan that is plain text has no mode or points to read, so it falls back to the centre line
    // with an empty list.
    expect(normaliseSettings(envelope({ pathPlan: 'left' })).pathPlan).toEqual({
      mode: 'center',
      points: [],
    });
  });

  test('__proto__ and constructor keys never reach the settings', () => {
    // The text has to go through JSON.parse, which makes __proto__ an ordinary own key. In an
    // object literal the same key would set the prototype instead.
    const stored = JSON.parse(
      '{"controlRevision":2,"trainingRevision":3,"values":{"__proto__":{"polluted":true,"steerRate":12},' +
        '"constructor":{"prototype":{"polluted":true}},"liftRate":0.2,' +
        '"pathPlan":{"__proto__":{"mode":"left"},"points":[{"__proto__":{"s":5,"offset":1}}]}}}',
    );
    const values = normaliseSettings(stored);
    expect(values).toEqual({
      ...directions,
      liftRate: 0.2,
      pathPlan: { mode: 'center', points: [] },
    });
    // Copying keys by plain assignment could swap the prototype without adding a visible key, so
    // it is checked separately.
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(Object.keys(values)).not.toContain('constructor');
    // A fresh object would show the key if Object.prototype itself had been changed.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  test('a record whose getters throw is read as nothing stored', () => {
    const hostile = {
      controlRevision: 2,
      trainingRevision: 3,
      // The getter is never run, because own reads the property descriptor and ignores accessors.
      get values() {
        throw new Error('no');
      },
    };
    const proxy = new Proxy(
      {},
      {
        // Throws on the first look at controlRevision, so the record never counts as an envelope
        // and the alarm limits are reset, unlike for the getter record above.
        getOwnPropertyDescriptor() {
          throw new Error('no');
        },
      },
    );
    expect(normaliseSettings(hostile)).toEqual(directions);
    expect(normaliseSettings(proxy)).toEqual({ ...directions, ...revisionAlarms });
  });

  test('a stored envelope reads back as the same values, and a simulation runs on them', () => {
    const values = normaliseSettings(
      envelope({ liftRate: 0.1, steerRate: 40, sessionMode: 'race' }),
    );
    const stored = JSON.parse(JSON.stringify(settingsEnvelope(values)));
    expect(stored).toMatchObject({ controlRevision: 2, trainingRevision: 3 });
    expect(normaliseSettings(stored)).toEqual(values);
    const simulation = new VehicleSim(values);
    // The rejected steerRate 40 and mode 'race' are absent from values, so 9 and 'training' are
    // filled in by the simulation.
    expect(simulation.config).toMatchObject({
      steerRate: 9,
      liftRate: 0.1,
      sessionMode: 'training',
    });
  });
});
