import { describe, expect, test } from 'vitest';
import { deductionReasons } from '../assess';
import {
  clockText,
  roomRows,
  sparklinePoints,
  startText,
  traineeView,
  trendTop,
  verdictOf,
} from './class-view';
import { progressSummaryOf, progressView } from './progress';
import { failedRound, finishedRound, sampleClass } from './station.fixture';

describe('a trainee in the class view', () => {
  const [wang, li, zhao] = sampleClass.trainees.map((trainee) => traineeView(trainee, 8 * 60));

  test('lists the rounds newest first with start, score, pass and verdict', () => {
    expect(
      wang.rounds.map((row) => [row.id, row.startedText, row.passText, row.verdictText]),
    ).toEqual([
      ['r-2', '2027-01-01 18:00', '合格', '复核不符：score differs'],
      ['r-1', '2027-01-01 17:00', '不合格', '已复核'],
    ]);
    expect(wang.lastScore).toBe(finishedRound.assessment!.score);
    expect(wang.passedCount).toBe(1);
  });

  test("draws the eight rows' trend and the costliest rows from the progress view", () => {
    const expected = progressView([
      progressSummaryOf(failedRound)!,
      progressSummaryOf(finishedRound)!,
    ]);
    expect(wang.trends.map((trend) => trend.reason)).toEqual([...deductionReasons]);
    deductionReasons.forEach((_, k) =>
      expect(wang.trends[k].points).toEqual(expected.rounds.map((round) => round.deductions[k])),
    );
    expect(wang.costliest).toEqual(expected.costliest);
    expect(wang.costliest.length).toBeGreaterThan(0);
  });

  test('a round without an abstract is listed but not in the trends; no rounds is empty', () => {
    expect(li.rounds.map((row) => row.verdictText)).toEqual(['待复核']);
    expect(li.trends.every((trend) => trend.points.length === 0)).toBe(true);
    expect(zhao).toMatchObject({ rounds: [], lastScore: null, costliest: [] });
  });
});

test.each([
  [{ verdict: 'verified', verdictReason: null }, '已复核', 'good'],
  [
    { verdict: 'mismatch', verdictReason: 'the score: 42 in the record, 100 when run again' },
    '复核不符：得分：记录为 42 分，重算为 100 分',
    'bad',
  ],
  [{ verdict: 'mismatch', verdictReason: ' score 88 ≠ 90 ' }, '复核不符：score 88 ≠ 90', 'bad'],
  [{ verdict: 'mismatch', verdictReason: null }, '复核不符', 'bad'],
  [{ verdict: 'pending', verdictReason: 'busy' }, '待复核', 'waiting'],
] as const)('verdict %j reads %s', (round, text, tone) => {
  expect(verdictOf(round)).toEqual({ text, tone });
});

test.each([
  ['2027-01-01T23:30:00.000Z', 8 * 60, '2027-01-02 07:30'],
  ['2027-01-01T00:10:00.000Z', -60, '2026-12-31 23:10'],
  ['not a time', 0, 'not a time'],
])('%s at %i minutes east reads %s', (iso, offset, text) => {
  expect(startText(iso, offset)).toBe(text);
});

test.each([
  [[], 100, 20, 10, ''],
  [[5], 100, 20, 10, '0,10 100,10'],
  [[0, 10, 20], 100, 20, 10, '0,20 50,0 100,0'],
  [[0, 5], 100, 20, 0, '0,20 100,0'],
])('sparkline of %j in %i × %i, top %i', (values, width, height, top, points) => {
  expect(sparklinePoints(values, width, height, top)).toBe(points);
});

test('the trends share one top: the largest points of any row', () => {
  const view = traineeView(sampleClass.trainees[0], 0);
  expect(trendTop(view.trends)).toBe(Math.max(...view.trends.flatMap((trend) => trend.points)));
});

test('live rooms read oldest first with seats, clock, station, contacts and gap', () => {
  const rows = roomRows([
    {
      code: 'K-2',
      startedAt: '2027-01-01T10:00:00.000Z',
      time: 3725.9,
      station: 88.4,
      contactEpisodes: 2,
      minWheelGap: null,
      seats: [],
    },
    {
      code: 'K-1',
      startedAt: '2027-01-01T09:00:00.000Z',
      time: 65.2,
      station: 12.6,
      contactEpisodes: 0,
      minWheelGap: 0.4567,
      seats: [
        { role: 'driver', present: true },
        { role: 'board_operator', present: false },
        { role: 'stranger', present: true },
      ],
    },
  ]);
  expect(rows).toEqual([
    {
      code: 'K-1',
      seatsText: '司机 · 板工（暂离） · 同伴',
      timeText: '01:05',
      stationText: '13 m',
      contactsText: '0 次',
      gapText: '0.46 m',
    },
    {
      code: 'K-2',
      seatsText: '—',
      timeText: '62:05',
      stationText: '88 m',
      contactsText: '2 次',
      gapText: '—',
    },
  ]);
  expect(clockText(-3)).toBe('00:00');
});
