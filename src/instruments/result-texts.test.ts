import { describe, expect, test } from 'vitest';
import {
  canContinueRound,
  deductionHeading,
  foldedHeading,
  pointsText,
  progressText,
  resultScoreText,
  resultTitleText,
  scoreFooter,
  scoreHeadline,
  splitDeductions,
  stoppedNoticeText,
  summaryCells,
  type SummaryInput,
} from './result-texts';

describe('result card texts', () => {
  test('a deduction heading puts an ideographic space and a true minus before the points', () => {
    expect(deductionHeading({ reason: '刮蹭接触', points: 9.5 })).toBe('刮蹭接触\u3000\u22129.5分');
    expect(pointsText(6)).toBe('\u22126分');
  });

  test.each([
    [0, 0, 0],
    [2, 2, 0],
    [3, 2, 1],
    [5, 2, 3],
  ])('%s deductions: %s open, %s folded', (count, open, folded) => {
    const rows = Array.from({ length: count }, (_, k) => k);
    const split = splitDeductions(rows);
    expect(split.open).toEqual(rows.slice(0, open));
    expect(split.folded).toEqual(rows.slice(open));
    expect(split.folded).toHaveLength(folded);
  });

  test('the folded group names its count', () => {
    expect(foldedHeading(3)).toBe('其余3项扣分');
  });

  test.each([
    ['本轮全程成绩', false, '本轮全程成绩'],
    ['本轮全程成绩', true, '历史记录 · 本轮全程成绩'],
  ])('title %s, historic %s', (title, historic, text) => {
    expect(resultTitleText(title, historic)).toBe(text);
  });

  test.each([
    [null, '—'],
    [0, '0分'],
    [92.5, '92.5分'],
    [100, '100分'],
  ])('score %s reads %s', (score, text) => {
    expect(resultScoreText(score)).toBe(text);
  });

  test('progress line', () => {
    expect(progressText(37)).toBe('完成 37%');
  });

  test.each([
    [false, 'paused', 12, true],
    [false, 'running', 12, true],
    [true, 'paused', 12, false],
    [false, 'paused', 0, false],
    [false, 'ready', 0, false],
    [false, 'ended', 12, false],
    [false, 'finished', 150, false],
    [false, 'failed', 30, false],
    [false, 'paused', null, false],
  ])('historic %s, status %s, %s s: continue %s', (historic, status, durationSeconds, can) => {
    expect(canContinueRound({ historic, status, durationSeconds })).toBe(can);
  });
});

test.each([
  ['危险，左侧车轮掉沟了，请立即停车', '危险，左侧车轮掉沟了'],
  ['危险，右侧车轮掉沟了，请立即停车。', '危险，右侧车轮掉沟了'],
  ['危险，左侧车板刮碰护栏，请及时校正', '危险，左侧车板刮碰护栏，请及时校正'],
  ['新一局已准备，点击开始训练才会运行。', '新一局已准备，点击开始训练才会运行。'],
])('on the card of a stopped round the notice %j reads %j', (notice, shown) => {
  expect(stoppedNoticeText(notice)).toBe(shown);
});

describe('score panel texts', () => {
  test.each([
    [97.5, null, '合格', '97.5 / 100 · 本次暂评'],
    [0, 'failed', '失败', '0 / 100 · 已失败 · 失败'],
    [88, 'ended', '合格', '88 / 100 · 已结束 · 合格'],
    [55, 'finished', '不合格', '55 / 100 · 已完成 · 不合格'],
  ] as const)('score %s, ending %s, status %s', (score, ending, status, text) => {
    expect(scoreHeadline(score, ending, status)).toBe(text);
  });

  test.each([
    [
      [],
      { received: 3, replies: 2, missed: 1 },
      '未发现不合格项。回话2/3，漏回话1。训练评分为演示规则。',
    ],
    [
      ['有刮蹭/越界', '总分低于60'],
      { received: 0, replies: 0, missed: 0 },
      '有刮蹭/越界；总分低于60。回话0/0，漏回话0。训练评分为演示规则。',
    ],
  ])('fail reasons %o', (reasons, radio, text) => {
    expect(scoreFooter(reasons, radio)).toBe(text);
  });

  const summary: SummaryInput = {
    time: 125.4,
    operations: 42,
    contactTime: 1.25,
    contactEpisodes: 1,
    imbalanceTime: 0.04,
    rollAlarm: 10,
    minWheelGap: 0.184,
    maxAbsRoll: 6.66,
    samples: 1254,
  };

  test('summary grid of a running round', () => {
    expect(summaryCells(summary)).toEqual([
      ['训练时长', '02:05'],
      ['操作次数', '42 次'],
      ['边界接触', '1.3 秒'],
      ['接触进入次数', '1 次'],
      ['倾角超过 10°', '0.0 秒'],
      ['最小轮胎边距', '0.18 m'],
      ['最大车板倾角', '6.7°'],
      ['数据采样', '1254 条'],
      ['操作频率', '20.1 次/分'],
    ]);
  });

  test('before any time has passed the rate divides by one second and the gap is unknown', () => {
    const cells = summaryCells({ ...summary, time: 0, operations: 2, minWheelGap: Infinity });
    expect(cells[5]).toEqual(['最小轮胎边距', '—']);
    expect(cells[8]).toEqual(['操作频率', '120.0 次/分']);
  });
});
