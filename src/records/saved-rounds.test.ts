import { expect, test } from 'vitest';
import type { SessionRecord } from '../session';
import {
  durationText,
  givenUpNotice,
  interruptedNotice,
  savedRowText,
  summaryOf,
} from './saved-rounds';

/** The key-value store as the notice sees it; a failing one throws as a blocked store does. */
function memory(failing = false) {
  const values = new Map<string, string>();
  const check = () => {
    if (failing) throw new Error('storage blocked');
  };
  return {
    get: (key: string) => (check(), values.get(key) ?? null),
    set: (key: string, value: string) => (check(), void values.set(key, value)),
  };
}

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
    'a failed round',
    { status: 'failed', endReason: 'failed', durationSeconds: 41.2, assessment: { score: 0 } },
    '2025/3/4 13:06:07 · 0分 · 未完成全程 · 00:41',
  ],
  [
    'a round the user ended early',
    { status: 'ended', endReason: 'user-ended', durationSeconds: 75, assessment: { score: 92 } },
    '2025/3/4 13:06:07 · 92分 · 未完成全程 · 01:15',
  ],
  [
    'a round interrupted while running, its running score no result',
    { status: 'running', durationSeconds: 33.38, assessment: { score: 100 } },
    '2025/3/4 13:06:07 · 未完成（中断） · 00:33',
  ],
  [
    'a round interrupted while paused',
    { status: 'paused', durationSeconds: 12, assessment: { score: 96 } },
    '2025/3/4 13:06:07 · 未完成（中断） · 00:12',
  ],
  [
    'the round in play on this page, paused',
    { id: 'live', status: 'paused', durationSeconds: 12, assessment: { score: 96 } },
    '2025/3/4 13:06:07 · 96分 · 未完成全程 · 00:12',
  ],
  [
    'an ended round without assessment',
    { status: 'ended', durationSeconds: 12 },
    '2025/3/4 13:06:07 · —分 · 未完成全程 · 00:12',
  ],
  [
    'a round without duration',
    { status: 'failed', assessment: { score: 0 } },
    '2025/3/4 13:06:07 · 0分 · 未完成全程 · 00:00',
  ],
])('the row of %s', (_case, fields, text) => {
  expect(savedRowText(summaryOf(stored(fields)), 'Asia/Shanghai', 'live')).toBe(text);
});

test.each([
  ['none stored', null, null, null],
  ['a last round that ended', stored({ status: 'finished', durationSeconds: 9 }), null, null],
  [
    'a last round interrupted',
    stored({ status: 'running', durationSeconds: 33.38 }),
    null,
    '上一轮训练被中断，已保存至 00:33',
  ],
  [
    'an interrupted round told of before',
    stored({ status: 'running', durationSeconds: 33.38 }),
    'a',
    null,
  ],
  [
    'a newer interrupted round than the one told of',
    stored({ id: 'b', status: 'paused', durationSeconds: 61 }),
    'a',
    '上一轮训练被中断，已保存至 01:01',
  ],
  ['the round this page runs', stored({ id: 'live', status: 'running' }), null, null],
])('the start-up notice with %s', (_case, newest, toldBefore, text) => {
  const told = memory();
  if (toldBefore) told.set('rear-interrupted-told', toldBefore);
  const summary = newest && summaryOf(newest);
  expect(interruptedNotice(summary, 'live', told)).toBe(text);
  // Told once: the next opening, with the same round newest, says nothing.
  expect(interruptedNotice(summary, 'live', told)).toBeNull();
});

test('without a memory that works the notice still comes, at every opening', () => {
  const blocked = memory(true);
  const newest = summaryOf(stored({ status: 'running', durationSeconds: 5 }));
  expect(interruptedNotice(newest, 'live', blocked)).toBe('上一轮训练被中断，已保存至 00:05');
  expect(interruptedNotice(newest, 'live', blocked)).toBe('上一轮训练被中断，已保存至 00:05');
});

test.each([
  [
    'a scored round',
    { status: 'finished', durationSeconds: 301, assessment: { score: 78 } },
    '存储空间已满，已删除最早的一轮：2025/3/4 13:06:07 · 78分 · 完成全程 · 05:01',
  ],
  [
    'an interrupted round',
    { status: 'running', durationSeconds: 20, assessment: { score: 100 } },
    '存储空间已满，已删除最早的一轮：2025/3/4 13:06:07 · 未完成（中断） · 00:20',
  ],
])('the notice of a full store giving up %s names it as its row does', (_case, fields, text) => {
  expect(givenUpNotice(summaryOf(stored(fields)), 'Asia/Shanghai')).toBe(text);
});

test('the summary carries the camera status, or none without a camera', () => {
  expect(summaryOf(stored({ evidence: { camera: { status: 'error' } } })).cameraStatus).toBe(
    'error',
  );
  expect(summaryOf(stored({ evidence: { camera: null } })).cameraStatus).toBeNull();
});

test('the summary says whether the round kept its journal to be checked by', () => {
  expect(summaryOf(stored({})).checkable).toBe(false);
  expect(summaryOf(stored({ journal: { version: 1 } })).checkable).toBe(true);
});

test('the summary carries the round mode, training for a record without one', () => {
  expect(summaryOf(stored({ sessionMode: 'assessment' })).sessionMode).toBe('assessment');
  expect(summaryOf(stored({ sessionMode: undefined })).sessionMode).toBe('training');
});
