import { ROUTE_LENGTH, START_STATION } from '../sim';
import { handlingOf, type HandlingSource } from './handling';
import { handlingLine } from './handling-text';
import { adviceFor, PASS_SCORE } from './rules';
import type { AssessmentResult, DeductionEvent, DeductionRow, RadioSummary } from './types';

/** The parts of a session record the result presentation reads (stored records may be old). */
export interface ResultSource extends HandlingSource {
  status?: string;
  durationSeconds?: number | null;
  assessment?: Partial<AssessmentResult> | null;
  failure?: Readonly<{ reason: string }> | null;
  samples?: readonly Readonly<
    { hitch_s?: number | null } & NonNullable<HandlingSource['samples']>[number]
  >[];
}

export interface ResultSummary {
  score: number | null;
  complete: boolean;
  progress: number;
  title: string;
  status: string;
  main: string;
  advice: string;
  deductions: DeductionRow[];
  radio: RadioSummary;
  rulesVersion: string;
  events: DeductionEvent[];
  /** One line per fault of the round: how it was handled and what it cost. */
  handling: string[];
}

export type AwardTone = 'ready' | 'failed' | 'champion' | 'excellent' | 'passed' | 'practice';

export interface AwardTier {
  tone: AwardTone;
  rank: string;
  emblem: string;
  message: string;
  celebrate: boolean;
  score: number | null;
  errors: number;
  pointsLost: number;
  passScore: number;
}

const MINUS = '\u2212';
const ROUTE_TRAVEL = ROUTE_LENGTH - START_STATION;
const PARTIAL_STATUS = '未完成全程，不作为通关成绩';
const NO_DEDUCTION_ADVICE = '继续完成整条路线后，再查看全程表现。';
const noRadio: RadioSummary = Object.freeze({ received: 0, replies: 0, missed: 0, pending: null });

const round1 = (value: number): number => Math.round(value * 10) / 10;

function failureOf(record: Readonly<ResultSource>): Readonly<{ reason: string }> | null {
  return record.assessment?.terminalFailure ?? record.failure ?? null;
}

function progressOf(record: Readonly<ResultSource>): number {
  const samples = record.samples ?? [];
  const last = samples.length > 0 ? samples[samples.length - 1]?.hitch_s : null;
  const head = typeof last === 'number' && Number.isFinite(last) ? last : START_STATION;
  return Math.min(100, Math.round((Math.max(0, head - START_STATION) / ROUTE_TRAVEL) * 100));
}

/** Deduction rows with points, highest first; equal points keep the fixed order. */
function lostRows(assessment: Partial<AssessmentResult> | null | undefined): DeductionRow[] {
  const rows = Array.isArray(assessment?.deductions) ? assessment.deductions : [];
  return rows.filter((row) => row.points > 0).sort((a, b) => b.points - a.points);
}

/** Everything the result card shows, derived from a record. */
export function summariseResult(record: Readonly<ResultSource>): ResultSummary {
  return { ...scoreSummary(record), handling: handlingOf(record).map(handlingLine) };
}

/** The summary of the score, which the award reads too; the fault handling stands beside it. */
function scoreSummary(record: Readonly<ResultSource>): Omit<ResultSummary, 'handling'> {
  const assessment = record.assessment ?? null;
  const failure = failureOf(record);
  const duration = typeof record.durationSeconds === 'number' ? record.durationSeconds : 0;
  const started = duration > 0 || failure !== null;
  const score = started ? (typeof assessment?.score === 'number' ? assessment.score : 0) : null;
  const complete = record.status === 'finished';
  const failReasons = Array.isArray(assessment?.failReasons) ? assessment.failReasons : [];
  const deductions = lostRows(assessment);
  const first = deductions[0];
  let title: string;
  let status: string;
  if (failure) {
    title = '本轮失败 · 0分';
    status = '已自动停车，本轮失败';
  } else if (complete) {
    title = '本轮全程成绩';
    status = failReasons.length === 0 ? '通过演示规则' : '未通过演示规则';
  } else if (started) {
    title = record.status === 'ended' ? '本段成绩 · 中途结束' : '本轮暂评 · 已暂停';
    status = PARTIAL_STATUS;
  } else {
    title = '还没有开始训练';
    status = '开始后自动计分';
  }
  const main = failure
    ? failure.reason
    : first
      ? `${first.reason} ${MINUS}${first.points}分`
      : '本段暂无扣分';
  const advice = failure
    ? '可查看轮迹和失败位置，准备新一局后再手动开始。'
    : ((first && adviceFor(first.reason)) ?? NO_DEDUCTION_ADVICE);
  return {
    score,
    complete,
    progress: progressOf(record),
    title,
    status,
    main,
    advice,
    deductions,
    radio: assessment?.radio ?? { ...noRadio },
    rulesVersion: assessment?.rulesVersion ?? 'legacy',
    events: Array.isArray(assessment?.deductionEvents) ? assessment.deductionEvents : [],
  };
}

/** The award shown on the card: tried in order, the first that fits. */
export function awardTier(record: Readonly<ResultSource>): AwardTier {
  const summary = scoreSummary(record);
  const failure = failureOf(record);
  const score =
    summary.score === null ? null : failure ? 0 : Math.max(0, Math.min(100, summary.score));
  const failReasons = record.assessment?.failReasons ?? [];
  const base = {
    score,
    errors: summary.deductions.length,
    pointsLost: round1(summary.deductions.reduce((sum, row) => sum + row.points, 0)),
    passScore: PASS_SCORE,
  };
  const tier = (
    tone: AwardTone,
    rank: string,
    emblem: string,
    message: string,
    celebrate: boolean,
  ): AwardTier => ({ tone, rank, emblem, message, celebrate, ...base });
  if (score === null)
    return tier('ready', '准备挑战', '◇', '完成整条路线，拿下你的第一张成绩卡。', false);
  if (failure)
    return tier(
      'failed',
      '挑战失败',
      '!',
      '这一局归零。记住失败位置，稳住操作，再挑战一次。',
      false,
    );
  if (summary.complete) {
    if (score < PASS_SCORE || failReasons.length > 0)
      return tier(
        'failed',
        '本轮未过关',
        '!',
        '先解决下面的扣分原因，下一局争取完整、安全地通过。',
        false,
      );
    if (score >= 90)
      return tier(
        'champion',
        '高分通关 · 太稳了',
        '★',
        '这条路线拿下了！再来一次，向满分发起挑战。',
        true,
      );
    if (score >= 80)
      return tier('excellent', '漂亮通关', '★', '操作越来越稳了！减少一次失误，冲击90分。', true);
    return tier('passed', '挑战合格', '✓', '全程完成，成功过关！下一目标：80分。', true);
  }
  return tier(
    'practice',
    record.status === 'ended' ? '本段练习结束' : '练习已暂停',
    'Ⅱ',
    '这是当前练习成绩；完成全程后再评定是否通关。',
    false,
  );
}
