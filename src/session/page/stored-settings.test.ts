import { expect, test } from 'vitest';
import { MemoryKeyValueStore } from '../../device';
import { VehicleSim } from '../../sim';
import { readStoredSettings } from './stored-settings';

const KEY = 'rear-steering-settings';

const envelope = (values: Record<string, unknown>) =>
  JSON.stringify({ controlRevision: 2, trainingRevision: 3, values });

test('invalid keys of a current envelope are dropped; the round steers at the default rate', () => {
  const store = new MemoryKeyValueStore({
    [KEY]: envelope({ steerRate: 40, liftRate: 0.1, sessionMode: 'race' }),
  });
  const settings = readStoredSettings(store);
  expect(settings).toMatchObject({ liftRate: 0.1, steerDirection: -1, liftDirection: -1 });
  expect(settings).not.toHaveProperty('steerRate');
  expect(settings).not.toHaveProperty('sessionMode');
  const simulation = new VehicleSim(settings);
  expect(simulation.config.steerRate).toBe(9);
  expect(simulation.config.sessionMode).toBe('training');
});

test('a record without an envelope keeps its rates, resets directions and alarms, and is upgraded', () => {
  const store = new MemoryKeyValueStore({
    [KEY]: JSON.stringify({ steerRate: 12, steerDirection: 1, levelYellow: 7, levelRed: 9 }),
  });
  const settings = readStoredSettings(store);
  expect(settings).toMatchObject({
    steerRate: 12,
    steerDirection: -1,
    rollAlarm: 10,
    pitchAlarm: 10,
    levelYellow: 5,
    levelRed: 10,
  });
  const written = JSON.parse(store.values.get(KEY) ?? '');
  expect(written).toMatchObject({ controlRevision: 2, trainingRevision: 3 });
  expect(written.values.steerRate).toBe(12);
});

test('equal yellow and red are both dropped', () => {
  const store = new MemoryKeyValueStore({ [KEY]: envelope({ levelYellow: 8, levelRed: 8 }) });
  const settings = readStoredSettings(store);
  expect(settings).not.toHaveProperty('levelYellow');
  expect(settings).not.toHaveProperty('levelRed');
});

test.each([
  ['unparsable text', new MemoryKeyValueStore({ [KEY]: '{broken' }), false],
  ['a blocked store', Object.assign(new MemoryKeyValueStore(), { failing: true }), true],
])('%s gives the defaults', (_case, store, blocked) => {
  const settings = readStoredSettings(store);
  expect(settings).toEqual({
    steerDirection: -1,
    liftDirection: -1,
    rollAlarm: 10,
    pitchAlarm: 10,
    levelYellow: 5,
    levelRed: 10,
  });
  if (!blocked) expect(JSON.parse(store.values.get(KEY) ?? '').controlRevision).toBe(2);
});
