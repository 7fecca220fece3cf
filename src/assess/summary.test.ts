import { describe, expect, test } from 'vitest';
import { Judge } from './judge';
import { awardTier, summariseResult, type ResultSource } from './summary';

/** A record of a completed round with the given score (the missed-reply row makes up the loss). */
function record(
  fields: Partial<ResultSource> & { score?: number; weave?: boolean } = {},
): ResultSource {
  const { score = 100, weave = false, ...rest } = fields;
  const judge = new Judge();
  if (score < 100) judge.charge('missed', 100 - score, 10);
  judge.missed = (100 - score) / 4;
  const assessment = judge.result({ contactEpisodes: 0, contactTime: 0 });
  if (weave) assessment.failReasons.push('反复画龙走位');
  return {
    status: 'finished',
    durationSeconds: 150,
    assessment,
    samples: [{ hitch_s: 420 }],
    ...rest,
  };
}

describe('awardTier', () => {
  test.each([
    [100, 'champion', '高分通关 · 太稳了', '★', true],
    [90, 'champion', '高分通关 · 太稳了', '★', true],
    [80, 'excellent', '漂亮通关', '★', true],
    [60, 'passed', '挑战合格', '✓', true],
    [59.6, 'failed', '本轮未过关', '!', false],
  ])('a completed round of %s points is %s', (score, tone, rank, emblem, celebrate) => {
    const tier = awardTier(record({ score }));
    expect(tier).toMatchObject({ tone, rank, emblem, celebrate, score, passScore: 60 });
  });

  test('59.9 points fail through the score alone', () => {
    const judge = new Judge();
    judge.charge('ptt-procedure', 40.1, 10, { reason: '预按不足1秒', messageId: null });
    const assessment = judge.result({ contactEpisodes: 0, contactTime: 0 });
    expect(assessment.score).toBe(59.9);
    const tier = awardTier({ status: 'finished', durationSeconds: 150, assessment, samples: [] });
    expect(tier).toMatchObject({ tone: 'failed', rank: '本轮未过关', errors: 1, pointsLost: 40.1 });
  });

  test('a completed round of 92 points with a weave episode does not pass', () => {
    const summary = summariseResult(record({ score: 92, weave: true }));
    expect(summary.status).toBe('未通过演示规则');
    expect(awardTier(record({ score: 92, weave: true })).tone).toBe('failed');
  });

  test('a round that never ran is ready, without a score', () => {
    const fresh = {
      status: 'ready',
      durationSeconds: 0,
      assessment: record().assessment,
      samples: [],
    };
    expect(awardTier(fresh)).toMatchObject({
      tone: 'ready',
      rank: '准备挑战',
      emblem: '◇',
      score: null,
    });
    expect(summariseResult(fresh)).toMatchObject({
      score: null,
      progress: 0,
      title: '还没有开始训练',
      status: '开始后自动计分',
      main: '本段暂无扣分',
      advice: '继续完成整条路线后，再查看全程表现。',
    });
  });

  test('a failed round of 95 points before the failure scores 0', () => {
    const judge = new Judge();
    judge.charge('missed', 5, 3);
    judge.fail({ kind: 'ditch', reason: '车轮掉沟', edges: [], roll: 1, time: 40, roadS: 150 });
    const assessment = judge.result({ contactEpisodes: 0, contactTime: 0 });
    const failed = {
      status: 'failed',
      durationSeconds: 40,
      assessment,
      samples: [{ hitch_s: 222 }],
    };
    expect(awardTier(failed)).toMatchObject({ tone: 'failed', rank: '挑战失败', score: 0 });
    expect(summariseResult(failed)).toMatchObject({
      score: 0,
      title: '本轮失败 · 0分',
      status: '已自动停车，本轮失败',
      main: '车轮掉沟',
      advice: '可查看轮迹和失败位置，准备新一局后再手动开始。',
      progress: 50,
    });
  });

  test.each([
    ['paused', '练习已暂停', '本轮暂评 · 已暂停'],
    ['ended', '本段练习结束', '本段成绩 · 中途结束'],
  ])('a %s round is practice', (status, rank, title) => {
    const partial = record({ status, score: 96, samples: [{ hitch_s: 123 }] });
    expect(awardTier(partial)).toMatchObject({
      tone: 'practice',
      rank,
      emblem: 'Ⅱ',
      celebrate: false,
    });
    expect(summariseResult(partial)).toMatchObject({
      title,
      status: '未完成全程，不作为通关成绩',
      main: '漏回话 \u22124分',
      advice: '司机报路结束后12秒内，按住对讲机说收到，松手回执。',
      progress: 25,
      complete: false,
    });
  });
});

describe('summariseResult', () => {
  test('deductions come highest first, equal points in the fixed order', () => {
    const judge = new Judge();
    judge.charge('ptt-procedure', 2, 1, { reason: '预按不足1秒', messageId: null });
    judge.steerSlewEpisodes = 1;
    judge.missed = 1;
    const assessment = judge.result({ contactEpisodes: 0, contactTime: 0.4 });
    const summary = summariseResult({ status: 'finished', durationSeconds: 90, assessment });
    expect(summary.deductions.map((row) => [row.reason, row.points])).toEqual([
      ['漏回话', 4],
      ['对讲按键规范', 2],
      ['转向过急', 2],
      ['刮蹭接触', 0.6],
    ]);
    expect(summary.main).toBe('漏回话 \u22124分');
  });

  test('a record without an assessment reads as no score and no deductions', () => {
    const summary = summariseResult({ status: 'ended', durationSeconds: 20 });
    expect(summary).toMatchObject({ score: 0, deductions: [], rulesVersion: 'legacy', events: [] });
    expect(summary.radio).toEqual({ received: 0, replies: 0, missed: 0, pending: null });
  });

  test('progress runs from station 24 to 420 and stops at 100', () => {
    const at = (hitch: number | null) =>
      summariseResult({ status: 'paused', durationSeconds: 1, samples: [{ hitch_s: hitch }] })
        .progress;
    expect([at(20), at(24), at(222), at(420), at(500), at(null)]).toEqual([0, 0, 50, 100, 100, 0]);
  });
});
