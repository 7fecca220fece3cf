/*
 * Overfills the log by five frames to show that the oldest are dropped, the order is kept and a
 * cleared log averages to zero.
 */
import { expect, test } from 'vitest';
import { FrameLog } from './frame-log';

test('keeps the newest 600 frames, oldest first', () => {
  const log = new FrameLog();
  for (let i = 0; i < 605; i++) log.add(i, i / 10, 40 + (i % 3), 1000 * i);
  const entries = log.entries();
  expect(entries.intervals).toHaveLength(600);
  expect(entries.intervals[0]).toBe(5);
  expect(entries.intervals.at(-1)).toBe(604);
  // Frames 5, 6 and 7 come first, giving 40 + 2, 40 + 0 and 40 + 1.
  expect(entries.calls.slice(0, 3)).toEqual([42, 40, 41]);
  expect(log.recentMean(2)).toEqual({ interval: 603.5, render: expect.closeTo(60.35, 9) });
  log.clear();
  expect(log.entries().renders).toEqual([]);
  expect(log.recentMean(5)).toEqual({ interval: 0, render: 0 });
});
