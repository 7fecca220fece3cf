import { describe, expect, test } from 'vitest';
import { runHeadlessRound } from '../headless';
import { interruptedRound } from '../interrupted.fixture';
import { asStored, pageLikeRound } from '../journal.fixture';
import { pathFollower } from '../operator.fixture';
import { verifyRound } from '../verify';
import { NO_JOURNAL, reasonText, verdictText } from './verdict-text';

type Stored = Record<string, unknown> & {
  journal: Record<string, unknown>;
  samples: Record<string, unknown>[];
  assessment: Record<string, unknown>;
};

const round = runHeadlessRound({ gear: 3, operator: pathFollower(), replyDelay: 1, maxSeconds: 8 });
const stored = () => asStored(round) as Stored;
const early = (() => {
  const { core } = pageLikeRound({ settings: { sessionMode: 'training' } });
  core.start();
  return core;
})();

describe('the verdict in Chinese, from what the core really says', () => {
  test('a round that verifies shows its score', () => {
    const verdict = verifyRound(stored());
    expect(verdict.verified).toBe(true);
    expect(verdictText(verdict)).toBe(`复核一致 · ${round.assessment?.score}分`);
  });

  test.each<[string, () => unknown, RegExp]>([
    [
      'a changed score',
      () => ({ ...stored(), assessment: { ...stored().assessment, score: 42 } }),
      /^复核不符：得分：记录为 42 分，重算为 [\d.]+ 分$/,
    ],
    [
      'a changed sample',
      () => {
        const changed = stored();
        changed.samples[20] = { ...changed.samples[20], front_gap_m: 0.12345 };
        return changed;
      },
      /^复核不符：第 21 条采样（2(\.\d+)? 秒）：front_gap_m 记录为 0\.12345，重算为 [\d.]+$/,
    ],
    [
      'a journal cut short',
      () => {
        const cut = stored();
        const events = cut.journal.events as { frame: number }[];
        cut.journal = {
          ...cut.journal,
          dt: (cut.journal.dt as string[]).slice(0, 0),
          camera: [],
          levers: [],
          events: events.filter((event) => event.frame === 0).slice(0, 3),
        };
        return cut;
      },
      /^复核不符：操作记录不完整/,
    ],
    [
      'a newer journal',
      () => ({ ...stored(), journal: { ...stored().journal, version: 3 } }),
      /^复核不符：操作记录为第 3 版，本程序只能读取第 2 版$/,
    ],
    [
      'a malformed journal',
      () => ({ ...stored(), journal: { ...stored().journal, dt: ['not base64!'] } }),
      /^复核不符：操作记录已损坏$/,
    ],
    [
      "a team room's report",
      () => ({ roomCode: 'ABCD', startedAt: 'x' }),
      /^复核不符：这是组队房间的报告，不是单机训练记录$/,
    ],
    ['not a record', () => 7, /^复核不符：这不是训练记录$/],
    [
      "another round's journal",
      () => ({ ...stored(), journal: early.snapshot().journal }),
      /^复核不符：(id|startedAt|settings) 与重算不一致$/,
    ],
  ])('%s', (_case, make, text) => {
    expect(verdictText(verifyRound(make()))).toMatch(text);
  });

  test('a record without a journal cannot be checked', () => {
    const old: Record<string, unknown> = stored();
    delete old.journal;
    expect(verdictText(verifyRound(old))).toBe(NO_JOURNAL);
  });
});

describe('an interrupted round, checked as far as it went', () => {
  const saves = interruptedRound();
  const last = saves[saves.length - 1];

  test('reads the round time it was checked to, as unfinished', () => {
    const verdict = verifyRound(last);
    expect(verdict.partial).toBe(true);
    // The fixture's round was cut off 20-odd seconds in.
    expect(verdictText(verdict)).toMatch(/^已复核至 00:[12]\d（未完成）$/);
    expect(verdictText({ verified: true, partial: true, checkedUntilMs: 192_400 })).toBe(
      '已复核至 03:12（未完成）',
    );
  });

  test('one tampered with reads as a mismatch', () => {
    const assessment = last.assessment as Record<string, unknown>;
    expect(verdictText(verifyRound({ ...last, assessment: { ...assessment, score: 3 } }))).toMatch(
      /^复核不符：得分：记录为 3 分，重算为 [\d.]+ 分$/,
    );
  });
});

test.each([
  [
    'the journal is cut short: it ends at round time 4.983 s, the record goes on to 5 s',
    '操作记录不完整：止于 4.983 秒，成绩记录却到 5 秒',
  ],
  [
    'event 12 at 3.4 s: t 3.4 in the record, 3.5 when run again',
    '第 12 条事件（3.4 秒）与重算不一致',
  ],
  ['lever change 3 is in the record but not in the re-run', '第 3 条操杆记录与重算不一致'],
  [
    'the status: "paused" in the record, "running" when run again (at the end, round time 2 s); the round was recorded by build 1.2.0, checked by 1.3.0',
    '结束状态与重算不一致（由版本 1.2.0 记录，以版本 1.3.0 复核）',
  ],
  ['something new the core may say one day', 'something new the core may say one day'],
])('%s reads %s', (reason, text) => {
  expect(reasonText(reason)).toBe(text);
});
