// Text rules of the result card and the score panel, from plain values.
import { formatClock } from './clock';
import { fixed } from './format';

const MINUS = '\u2212';
const IDEOGRAPHIC_SPACE = '\u3000';
/** Items past these stay folded in one group. */
const OPEN_DEDUCTIONS = 2;

export const NO_ADVICE = '请查看轮迹及操作明细。';

/** Advice to a driver still moving, which a card about a vehicle already stopped leaves out. */
const STOP_ADVICE = /[，,]?\s*请立即停车[。！!]?/g;

/**
 * A notice as the card of a stopped round shows it: the warning that ended the round keeps
 * what happened and loses the advice to stop, which the card's "已自动停车" already answers.
 */
export function stoppedNoticeText(text: string): string {
  return text.replace(STOP_ADVICE, '');
}

export interface PointsRow {
  reason: string;
  points: number;
}

/** Points taken off, with a true minus: \u22129.5分. */
export function pointsText(points: number): string {
  return `${MINUS}${points}分`;
}

/** The reason, one ideographic space, then the points: as in 刮蹭接触\u3000\u22129.5分. */
export function deductionHeading(row: PointsRow): string {
  return `${row.reason}${IDEOGRAPHIC_SPACE}${pointsText(row.points)}`;
}

/** The first two rows stand alone; the rest go into one folded group. */
export function splitDeductions<T>(rows: readonly T[]): { open: T[]; folded: T[] } {
  return { open: rows.slice(0, OPEN_DEDUCTIONS), folded: rows.slice(OPEN_DEDUCTIONS) };
}

export function foldedHeading(count: number): string {
  return `其余${count}项扣分`;
}

export function resultTitleText(title: string, historic: boolean): string {
  return historic ? `历史记录 · ${title}` : title;
}

export function resultScoreText(score: number | null): string {
  return score === null ? '—' : `${score}分`;
}

export function progressText(progress: number): string {
  return `完成 ${progress}%`;
}

export interface ContinueInput {
  historic: boolean;
  status: string | undefined;
  durationSeconds: number | null | undefined;
}

const settledStatuses: readonly string[] = ['ended', 'finished', 'failed'];

/** Only the current round, unfinished and already run, can be continued from the card. */
export function canContinueRound(input: ContinueInput): boolean {
  return (
    !input.historic &&
    !settledStatuses.includes(input.status ?? '') &&
    typeof input.durationSeconds === 'number' &&
    input.durationSeconds > 0
  );
}

/** How a round ended, for the score panel: by failure, by the user, or at the route's end. */
export type RoundEnding = 'failed' | 'ended' | 'finished';

const endingWords: Readonly<Record<RoundEnding, string>> = {
  failed: '已失败 · ',
  ended: '已结束 · ',
  finished: '已完成 · ',
};

/** "92.5 / 100 · 已完成 · 合格", or "… · 本次暂评" while the round goes on. */
export function scoreHeadline(score: number, ending: RoundEnding | null, status: string): string {
  const state = ending === null ? '本次暂评' : `${endingWords[ending]}${status}`;
  return `${score} / 100 · ${state}`;
}

export interface RadioCounts {
  received: number;
  replies: number;
  missed: number;
}

export function scoreFooter(failReasons: readonly string[], radio: RadioCounts): string {
  const reasons = failReasons.length > 0 ? failReasons.join('；') : '未发现不合格项';
  return `${reasons}。回话${radio.replies}/${radio.received}，漏回话${radio.missed}。训练评分为演示规则。`;
}

export const ASSESSMENT_HIDDEN = '考核成绩将在本局结束后显示。';

export interface SummaryInput {
  /** Simulation time, seconds. */
  time: number;
  /** Lever operations of the three levers together. */
  operations: number;
  contactTime: number;
  contactEpisodes: number;
  imbalanceTime: number;
  rollAlarm: number;
  /** Infinity until a gap has been measured. */
  minWheelGap: number;
  maxAbsRoll: number;
  samples: number;
}

export type SummaryCell = readonly [label: string, value: string];

export function summaryCells(input: SummaryInput): SummaryCell[] {
  const minutes = Math.max(input.time / 60, 1 / 60);
  return [
    ['训练时长', formatClock(input.time)],
    ['操作次数', `${input.operations} 次`],
    ['边界接触', `${fixed(input.contactTime, 1)} 秒`],
    ['接触进入次数', `${input.contactEpisodes} 次`],
    [`倾角超过 ${input.rollAlarm}°`, `${fixed(input.imbalanceTime, 1)} 秒`],
    ['最小轮胎边距', Number.isFinite(input.minWheelGap) ? `${fixed(input.minWheelGap, 2)} m` : '—'],
    ['最大车板倾角', `${fixed(input.maxAbsRoll, 1)}°`],
    ['数据采样', `${input.samples} 条`],
    ['操作频率', `${fixed(input.operations / minutes, 1)} 次/分`],
  ];
}
