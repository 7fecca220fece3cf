/*
 * Feeds `HydraulicHaptics` hand-made frame times and checks which levels reach the motor and what
 * is logged.
 */
import { expect, test } from 'vitest';
import { settle } from './timers.fixture';
import { HydraulicHaptics } from './hydraulic-haptics';

function setUp(send: (level: number) => Promise<void> = async () => undefined) {
  const sent: number[] = [];
  const logs: unknown[] = [];
  const haptics = new HydraulicHaptics(
    (level) => {
      sent.push(level);
      return send(level);
    },
    (tag, data) => logs.push({ tag, ...data }),
  );
  return { haptics, sent, logs };
}

const valves = (left: number) => ({ steer: 0, left, right: 0 });

test('a held lever is re-sent every 100 ms or more, even unchanged; letting go sends 0 once', () => {
  const { haptics, sent } = setUp();
  // Frames 16 ms apart first reach the 100 ms spacing at 112 ms and then at 224 ms; with the send
  // at 0 that makes three.
  for (let ms = 0; ms <= 250; ms += 16) haptics.update(valves(0.33), true, true, ms);
  expect(sent).toEqual([0.35, 0.35, 0.35]);
  for (let ms = 266; ms <= 400; ms += 16) haptics.update(valves(0), true, true, ms);
  expect(sent).toEqual([0.35, 0.35, 0.35, 0]);
  // The last level is already 0, so `stop` sends nothing more.
  haptics.stop();
  expect(sent).toHaveLength(4);
});

test('stop turns a running motor off once, and the next push sends at once', () => {
  const { haptics, sent } = setUp();
  haptics.update(valves(1.3), true, true, 1000);
  haptics.stop();
  haptics.stop();
  // Only 10 ms after the first push, yet it is sent, because `stop` also resets the time of the
  // last send.
  haptics.update(valves(0.97), true, true, 1010);
  expect(sent).toEqual([1, 0, 0.95]);
});

test('off with the switch or outside a running round', () => {
  const { haptics, sent } = setUp();
  haptics.update(valves(0.5), true, false, 0);
  haptics.update(valves(0.5), false, true, 200);
  expect(sent).toEqual([]);
});

test('a failing motor is logged once and otherwise ignored', async () => {
  const { haptics, sent, logs } = setUp(() => Promise.reject(new Error('no motor')));
  for (let ms = 0; ms <= 500; ms += 100) haptics.update(valves(0.5), true, true, ms);
  // The rejections arrive asynchronously, so the log is complete only after this wait.
  await settle();
  expect(sent).toHaveLength(6);
  expect(logs).toEqual([{ tag: 'KembrelHaptics', status: 'unavailable' }]);
});
