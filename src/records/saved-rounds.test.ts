import { expect, test } from 'vitest';
import type { SessionRecord } from '../session';
import { durationText, savedRowText, summaryOf } from './saved-rounds';

const stored = (fields: Record<string, unknown>) =>
  ({ id: 'a', startedAt: '2025-03-04T05:06:07.890Z', ...fields }) as unknown as SessionRecord;

test.each([
  [0, '00:00'],
  [59.999, '00:59'],
  [3725, '62:05'],
  [6000 * 60 + 1, '6000:01'],
  [Number.NaN, '00:00'],
])('%s seconds read %s', (seconds, text) => {
  expect(durationText(seconds)).toBe(text);
});

test.each([
  [
    'a finished, scored round',
    { status: 'finished', durationSeconds: 3725, assessment: { score: 86.5 } },
    '2025/3/4 13:06:07 · 86.5分 · 完成全程 · 62:05',
  ],
  [
    'a round without assessment',
    { status: 'paused', durationSeconds: 12 },
    '2025/3/4 13:06:07 · —分 · 未完成全程 · 00:12',
  ],
  [
    'a round without duration',
    { status: 'failed', assessment: { score: 0 } },
    '2025/3/4 13:06:07 · 0分 · 未完成全程 · 00:00',
  ],
])('the row of %s', (_case, fields, text) => {
  expect(savedRowText(summaryOf(stored(fields)), 'Asia/Shanghai')).toBe(text);
});

test('the summary carries the camera status, or none without a camera', () => {
  expect(summaryOf(stored({ evidence: { camera: { status: 'error' } } })).cameraStatus).toBe(
    'error',
  );
  expect(summaryOf(stored({ evidence: { camera: null } })).cameraStatus).toBeNull();
});
