/*
 * Covers the life of a progress summary: made from a round record, ranked for the panel, merged
 * under the cap, and carried through the export file. The first group runs real headless rounds,
 * so its expectations are taken from the record itself. The others use fixture summaries, where a
 * higher number means a later start, often passed out of order to prove that the code sorts.
 */
import { describe, expect, test } from 'vitest';
import { DeductionAdvice } from '../assess';
import { demonstrationOperator, runHeadlessRound } from '../session';
import {
  mergeProgress,
  parseProgressFile,
  progressExportText,
  progressSummaryOf,
  progressTexts,
  progressView,
  readSummary,
  PROGRESS_CAP,
} from './progress';
import { summary } from './progress.fixture';

describe('progressSummaryOf', () => {
  test('sums up an ended round from its record', () => {
    const record = runHeadlessRound({
      gear: 3,
      frame: 0.1,
      pathPlan: { mode: 'left', points: [] },
      operator: demonstrationOperator(),
      replyDelay: 0.5,
    });
    const assessment = record.assessment!;
    // The deductions are expected in the record's own row order, while the code looks them up by
    // reason, so this also pins the two orders to each other.
    expect(progressSummaryOf(record)).toEqual({
      id: record.id,
      startedAt: record.startedAt,
      mode: 'training',
      gear: 3,
      pathMode: 'left',
      durationSeconds: record.durationSeconds,
      score: assessment.score,
      passed: true,
      completed: true,
      deductions: assessment.deductions.map((row) => row.points),
      replies: assessment.radio.replies,
      misses: assessment.radio.missed,
    });
  });

  test('a round stopped early is neither completed nor passed, whatever its points', () => {
    const record = runHeadlessRound({ gear: 1, frame: 0.1, maxSeconds: 20, mode: 'assessment' });
    // The judge's status alone would count as a pass here. The summary also requires the round to
    // have ended by finishing the route, which the 20-second limit prevents.
    expect(record.assessment?.status).toBe('合格');
    expect(progressSummaryOf(record)).toMatchObject({
      mode: 'assessment',
      completed: false,
      passed: false,
    });
  });

  test('a round still in play has no summary', () => {
    const record = runHeadlessRound({ gear: 1, frame: 0.1, maxSeconds: 5 });
    expect(progressSummaryOf({ ...record, endReason: undefined })).toBeNull();
  });
});

describe('progressView', () => {
  test('scores run oldest first, and the best per mode counts only completed rounds', () => {
    const rounds = [
      summary(3, { score: 71 }),
      summary(1, { score: 88 }),
      summary(2, { score: 95, mode: 'game' }),
      summary(4, { score: 99, completed: false, passed: false }),
      summary(5, { score: 88 }),
    ];
    const view = progressView(rounds);
    // The unfinished round with 99 still belongs in the charted list; it is only barred from being
    // a best.
    expect(view.rounds.map((round) => round.score)).toEqual([88, 95, 71, 99, 88]);
    // Training's completed scores run 88, 71, 88 in time order. An equal score replaces the
    // earlier best, so round 5 wins over round 1.
    expect(view.bestByMode.training?.id).toBe('round-0005');
    expect(view.bestByMode.game?.id).toBe('round-0002');
    expect(view.bestByMode.assessment).toBeNull();
  });

  test('the three rows that cost most over the last five rounds come with their advice', () => {
    const rounds = [
      // Older than the last five: its heavy contact row does not count.
      summary(0, { deductions: [50, 0, 0, 0, 0, 0, 0, 0] }),
      summary(1, { deductions: [0, 2, 1, 0, 4, 0, 0, 0] }),
      summary(2, { deductions: [0, 2, 0, 0, 4, 0, 0, 2] }),
      summary(3, { deductions: [0, 2, 0.5, 0, 0, 0, 0, 0] }),
      summary(4, { deductions: [0, 2, 0, 0, 0, 0, 6, 0] }),
      summary(5, { deductions: [0, 2, 0, 0, 0, 0, 0, 0] }),
    ];
    // Over rounds 1 to 5 the second row adds up to 5 × 2 = 10, the fifth to 4 + 4 = 8 and the
    // seventh to 6. The eighth row's 2 and the third's 1.5 fall outside the top three.
    expect(progressView(rounds).costliest).toEqual([
      { reason: '持续靠边', points: 10, advice: DeductionAdvice.持续靠边 },
      { reason: '漏回话', points: 8, advice: DeductionAdvice.漏回话 },
      { reason: '画龙走位', points: 6, advice: DeductionAdvice.画龙走位 },
    ]);
  });

  test('rows that cost nothing are never listed', () => {
    const rounds = [summary(1, { deductions: [0, 0, 0, 0, 0, 0, 0, 1.5] })];
    expect(progressView(rounds).costliest.map((row) => row.reason)).toEqual(['转向过急']);
    // With no rounds every total stays at zero, and zero rows are filtered out before the cut to
    // three.
    expect(progressView([]).costliest).toEqual([]);
  });
});

describe('mergeProgress', () => {
  test('a round in both lists keeps the added summary, and only the newest 500 stay', () => {
    const kept = Array.from({ length: PROGRESS_CAP }, (_, n) => summary(n));
    // Round 7 replaces its namesake and 900 is new, making 501 entries; the oldest, round 0, is
    // then cut.
    const merged = mergeProgress(kept, [summary(7, { score: 12 }), summary(900)]);
    expect(merged).toHaveLength(PROGRESS_CAP);
    expect(merged[0].id).toBe('round-0001');
    expect(merged.at(-1)?.id).toBe('round-0900');
    expect(merged.find((round) => round.id === 'round-0007')?.score).toBe(12);
  });
});

describe('the progress file', () => {
  test('an export reads back as the same summaries', () => {
    const rounds = [summary(2), summary(1, { mode: 'assessment', pathMode: 'right', gear: 4 })];
    const text = progressExportText(rounds, '2025-02-01T00:00:00.000Z');
    expect(JSON.parse(text)).toMatchObject({ format: 'kembrel-progress', version: 1 });
    // The summaries return in swapped order because the export sorts by start time.
    expect(parseProgressFile(text)).toEqual({ summaries: [rounds[1], rounds[0]], skipped: 0 });
  });

  test('unreadable entries are left out and counted, extra fields dropped', () => {
    const good = summary(1);
    const text = JSON.stringify({
      format: 'kembrel-progress',
      version: 1,
      rounds: [
        { ...good, note: 'dropped' },
        { ...good, score: 140 },
        { ...good, deductions: [1, 2] },
        { ...good, mode: 'racing' },
        null,
      ],
    });
    // Only the first entry reads, without its extra note. The others fail on a score above 100,
    // two deductions instead of eight, an unknown mode and a null entry.
    expect(parseProgressFile(text)).toEqual({ summaries: [good], skipped: 4 });
  });

  test.each([
    ['not JSON', '{', progressTexts.badFile],
    [
      'another format',
      JSON.stringify({ format: 'other', version: 1, rounds: [] }),
      progressTexts.badFile,
    ],
    ['no list', JSON.stringify({ format: 'kembrel-progress', version: 1 }), progressTexts.badFile],
    [
      'a newer version',
      JSON.stringify({ format: 'kembrel-progress', version: 2, rounds: [] }),
      progressTexts.newerFile,
    ],
  ])('a file with %s is refused', (_, text, message) => {
    // The newer file is otherwise well formed, so it gets past the format and list checks and
    // receives its own message.
    expect(() => parseProgressFile(text)).toThrow(message);
  });

  test.each([
    ['an empty id', { id: '' }],
    ['a start that is no time', { startedAt: 'yesterday' }],
    ['gear 5', { gear: 5 }],
    ['negative points', { deductions: [0, -1, 0, 0, 0, 0, 0, 0] }],
    ['a fractional reply count', { replies: 1.5 }],
  ])('an entry with %s does not read', (_, fields) => {
    // Each case spoils one field of a readable summary, so the null can only come from that
    // field's check.
    expect(readSummary({ ...summary(1), ...fields })).toBeNull();
  });
});
