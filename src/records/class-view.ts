// What the instructor station shows of a class, worked out apart from the page: per trainee the
// rounds newest first with their verdicts, the eight deduction rows as a trend over the rounds
// and the rows that cost the most lately (the trainer's own progress view), and the live rooms.
import { deductionReasons, type DeductionReason } from '../assess';
import { scenarioRoundName, verdictReasonText } from '../session';
import { roleNameOf } from '../team';
import { progressSummaryOf, progressView, type CostlyRow, type ProgressSummary } from './progress';
import { recordOfAbstract } from './round-abstract';
import type { RoundSummaryAnswer, ClassTrainee, LiveRoom } from './site-protocol';

export const stationTexts = Object.freeze({
  verified: '已复核',
  mismatch: '复核不符',
  pending: '待复核',
  passed: '合格',
  notPassed: '不合格',
  noRounds: '还没有上传的成绩',
  peer: '同伴',
  held: '（暂离）',
});

export type VerdictTone = 'good' | 'bad' | 'waiting';

export interface RoundRow {
  id: string;
  startedAt: string;
  /** The start as the instructor reads it, in the station's own time zone. */
  startedText: string;
  score: number;
  passText: string;
  verdictText: string;
  verdictTone: VerdictTone;
  /** "教练场景 · …" for a round taken from a scenario; null otherwise. */
  scenarioText: string | null;
}

export interface DeductionTrend {
  reason: DeductionReason;
  /** Points per round, oldest first: only rounds whose abstract is known. */
  points: number[];
  /** The points over the last five rounds, as the progress view counts them. */
  recent: number;
}

export interface TraineeView {
  traineeId: string;
  name: string;
  /** Newest first, as a table of results reads. */
  rounds: RoundRow[];
  lastScore: number | null;
  passedCount: number;
  trends: DeductionTrend[];
  costliest: CostlyRow[];
}

export function verdictOf(round: Pick<RoundSummaryAnswer, 'verdict' | 'verdictReason'>): {
  text: string;
  tone: VerdictTone;
} {
  if (round.verdict === 'verified') return { text: stationTexts.verified, tone: 'good' };
  if (round.verdict === 'mismatch') {
    const reason = round.verdictReason?.trim();
    return {
      text: reason
        ? `${stationTexts.mismatch}：${verdictReasonText(reason)}`
        : stationTexts.mismatch,
      tone: 'bad',
    };
  }
  return { text: stationTexts.pending, tone: 'waiting' };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2027-01-01 09:05", in the time zone `offsetMinutes` east of UTC (the page gives its own). */
export function startText(iso: string, offsetMinutes: number): string {
  const local = new Date(Date.parse(iso) + offsetMinutes * 60_000);
  if (Number.isNaN(local.getTime())) return iso;
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`
  );
}

/** The progress summaries of a trainee's rounds that carry an abstract, oldest first. */
export function summariesOf(rounds: readonly RoundSummaryAnswer[]): ProgressSummary[] {
  const summaries: ProgressSummary[] = [];
  for (const round of rounds) {
    const summary = round.abstract && progressSummaryOf(recordOfAbstract(round.abstract));
    if (summary) summaries.push(summary);
  }
  return summaries;
}

export function traineeView(trainee: Readonly<ClassTrainee>, offsetMinutes: number): TraineeView {
  const view = progressView(summariesOf(trainee.rounds));
  const recent = view.rounds.slice(-5);
  const ordered = [...trainee.rounds].sort((a, b) =>
    a.startedAt === b.startedAt ? (a.id < b.id ? 1 : -1) : a.startedAt < b.startedAt ? 1 : -1,
  );
  return {
    traineeId: trainee.traineeId,
    name: trainee.name,
    rounds: ordered.map((round) => {
      const verdict = verdictOf(round);
      return {
        id: round.id,
        startedAt: round.startedAt,
        startedText: startText(round.startedAt, offsetMinutes),
        score: round.score,
        passText: round.pass ? stationTexts.passed : stationTexts.notPassed,
        verdictText: verdict.text,
        verdictTone: verdict.tone,
        scenarioText: round.abstract?.scenario
          ? scenarioRoundName(round.abstract.scenario.name)
          : null,
      };
    }),
    lastScore: ordered[0]?.score ?? null,
    passedCount: trainee.rounds.filter((round) => round.pass).length,
    trends: deductionReasons.map((reason, k) => ({
      reason,
      points: view.rounds.map((round) => round.deductions[k]),
      recent: Math.round(recent.reduce((sum, round) => sum + round.deductions[k], 0) * 10) / 10,
    })),
    costliest: view.costliest,
  };
}

/**
 * A sparkline's points in a box of `width` × `height`: the rounds spread evenly, 0 at the
 * bottom and `top` points at the top (one scale for all eight rows, so they compare).
 */
export function sparklinePoints(
  values: readonly number[],
  width: number,
  height: number,
  top: number,
): string {
  if (values.length === 0) return '';
  const scale = top > 0 ? top : 1;
  const step = values.length > 1 ? width / (values.length - 1) : 0;
  const y = (value: number) => height - (Math.min(value, scale) / scale) * height;
  const points = values.map((value, k) => `${round1(k * step)},${round1(y(value))}`);
  // One round is a short level line, not a dot nobody sees.
  return values.length === 1
    ? `0,${round1(y(values[0]))} ${width},${round1(y(values[0]))}`
    : points.join(' ');
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The highest point of any row in any round: the sparklines' common top. */
export function trendTop(trends: readonly DeductionTrend[]): number {
  let top = 0;
  for (const trend of trends) for (const points of trend.points) top = Math.max(top, points);
  return top;
}

export interface RoomRow {
  code: string;
  /** "司机 · 板工（暂离）" */
  seatsText: string;
  timeText: string;
  stationText: string;
  contactsText: string;
  gapText: string;
}

/** Seconds as "mm:ss", the trainer's clock. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

export function roomRows(rooms: readonly LiveRoom[]): RoomRow[] {
  return [...rooms]
    .sort((a, b) => (a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : 0))
    .map((room) => ({
      code: room.code,
      seatsText:
        room.seats
          .map(
            (seat) =>
              `${roleNameOf(seat.role) ?? stationTexts.peer}${seat.present ? '' : stationTexts.held}`,
          )
          .join(' · ') || '—',
      timeText: clockText(room.time),
      stationText: `${Math.round(room.station)} m`,
      contactsText: `${room.contactEpisodes} 次`,
      gapText: room.minWheelGap === null ? '—' : `${room.minWheelGap.toFixed(2)} m`,
    }));
}
