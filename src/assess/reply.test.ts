import { describe, expect, test } from 'vitest';
import { chooseRoadAhead } from '../radio';
import { Judge } from './judge';
import { isReplyPhrase, pttProcedureCharge, ReplyKeyHold } from './reply';
import { awaitingJudge, route } from './telemetry.fixture';

describe('ReplyKeyHold', () => {
  test.each([
    [999, false, 1, '预按不足1秒'],
    [1000, true, 0, '按键时长符合单机规则'],
    [8000, true, 0, '按键时长符合单机规则'],
    [8001, true, 1, '占用频道超过8秒（单机暂定）'],
  ])('a press held %i ms: valid %s, %i point(s)', (heldMs, valid, points, reason) => {
    const judge = awaitingJudge();
    const hold = new ReplyKeyHold();
    expect(hold.begin(7, 5000, judge, true)).toBe(true);
    expect(hold.release(7, 5000 + heldMs, judge, true, 3)).toBe(valid);
    expect(hold.hold).toBeNull();
    expect(pttProcedureCharge(heldMs)).toEqual({ points, reason });
  });

  test('a 1000 ms hold read from a clock in 0.1 ms steps is a reply', () => {
    // 2048.1 − 1048.1000000000001 is 999.9999999999998.
    const judge = awaitingJudge();
    const hold = new ReplyKeyHold();
    hold.begin(3, 10481 * 0.1, judge, true);
    expect(hold.release(3, 20481 * 0.1, judge, true, 3)).toBe(true);
    hold.begin(3, 10481 * 0.1, judge, true);
    expect(hold.release(3, 20480 * 0.1, judge, true, 3)).toBe(false);
  });

  test('a press is refused without an awaiting message, in a stopped round, or while one is held', () => {
    const hold = new ReplyKeyHold();
    const broadcasting = new Judge();
    broadcasting.receive(chooseRoadAhead(route, 24), 0);
    expect(hold.begin(1, 0, new Judge(), true)).toBe(false);
    expect(hold.begin(1, 0, broadcasting, true)).toBe(false);
    expect(hold.begin(1, 0, awaitingJudge(), false)).toBe(false);
    expect(hold.begin(1, 0, awaitingJudge(), true)).toBe(true);
    expect(hold.begin(2, 0, awaitingJudge(), true)).toBe(false);
  });

  test.each<[string, (hold: ReplyKeyHold, judge: Judge) => boolean]>([
    ['another pointer', (hold, judge) => hold.release(2, 2000, judge, true, 3)],
    ['another judge', (hold) => hold.release(1, 2000, awaitingJudge(), true, 3)],
    ['a stopped round', (hold, judge) => hold.release(1, 2000, judge, false, 3)],
    ['past the deadline', (hold, judge) => hold.release(1, 2000, judge, true, 12.01)],
    [
      'a message already settled',
      (hold, judge) => {
        judge.acknowledge(1, 'ptt-release', '');
        return hold.release(1, 2000, judge, true, 3);
      },
    ],
  ])('a release by %s is no reply', (_, release) => {
    const judge = awaitingJudge();
    const hold = new ReplyKeyHold();
    hold.begin(1, 0, judge, true);
    expect(release(hold, judge)).toBe(false);
  });

  test('a release at the deadline exactly is a reply; cancel forgets the press', () => {
    const judge = awaitingJudge();
    const hold = new ReplyKeyHold();
    hold.begin(1, 0, judge, true);
    expect(hold.release(1, 1500, judge, true, 12)).toBe(true);
    hold.begin(1, 0, judge, true);
    hold.cancel();
    expect(hold.release(1, 1500, judge, true, 3)).toBe(false);
  });
});

test.each([
  ['收到', true],
  ['收 到！', true],
  ['收\u3000到。', true],
  ['好了', true],
  ['好，了', true],
  ['明白了', false],
  ['', false],
  [null, false],
])('isReplyPhrase(%j) is %s', (text, expected) => {
  expect(isReplyPhrase(text)).toBe(expected);
});
