import { expect, test } from 'vitest';
import { FakeWakeLockPlatform, WakeLockKeeper } from './wake-lock';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('an acquired lock is kept and given back on release', async () => {
  const platform = new FakeWakeLockPlatform();
  const keeper = new WakeLockKeeper(platform, true);
  const acquiring = keeper.acquireWakeLock();
  const lock = platform.grant();
  await acquiring;
  expect(keeper.holding).toBe(true);
  keeper.releaseWakeLock();
  await settle();
  expect(lock.released).toBe(true);
  expect(keeper.holding).toBe(false);
});

test('a lock that arrives after a release is given back at once', async () => {
  const platform = new FakeWakeLockPlatform();
  const keeper = new WakeLockKeeper(platform, true);
  const acquiring = keeper.acquireWakeLock();
  keeper.releaseWakeLock();
  const late = platform.grant();
  await acquiring;
  await settle();
  expect(late.released).toBe(true);
  expect(keeper.holding).toBe(false);
});

test('of two overlapping acquires only the later lock is kept', async () => {
  const platform = new FakeWakeLockPlatform();
  const keeper = new WakeLockKeeper(platform, true);
  const first = keeper.acquireWakeLock();
  const second = keeper.acquireWakeLock();
  const early = platform.grant();
  const latest = platform.grant();
  await Promise.all([first, second]);
  await settle();
  expect(early.released).toBe(true);
  expect(latest.released).toBe(false);
  expect(keeper.holding).toBe(true);
});

test.each([
  ['in the installed app', true, false],
  ['without the platform lock', false, true],
])('nothing is requested %s', async (_case, present, enabled) => {
  const platform = new FakeWakeLockPlatform();
  platform.present = present;
  const keeper = new WakeLockKeeper(platform, enabled);
  await keeper.acquireWakeLock();
  expect(platform.pending).toHaveLength(0);
});
