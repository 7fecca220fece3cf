// Progress over rounds: a small summary of every ended round, what the progress panel draws
// from them, and the one-file export and import of the whole list. The round store keeps only
// the newest rounds, so the summaries are stored on their own (see progress-store.ts).
import { adviceFor, deductionReasons, type DeductionReason } from '../assess';
import { isSessionMode, sessionModes, type SessionRecord } from '../session';
import type { PathMode, SessionMode } from '../sim';
import { hasEnded, mainGearOf, pathModeOf } from './round-facts';

/** How many summaries are kept: the newest by `startedAt`. */
export const PROGRESS_CAP = 500;
export const PROGRESS_FILE_FORMAT = 'kembrel-progress';
export const PROGRESS_FILE_VERSION = 1;

export interface ProgressSummary {
  id: string;
  startedAt: string;
  mode: SessionMode;
  gear: number;
  pathMode: PathMode;
  durationSeconds: number;
  score: number;
  passed: boolean;
  /** Whether the round ran to the end of the route; only such a round can be a personal best. */
  completed: boolean;
  /** The eight deduction rows' points, in the judge's order. */
  deductions: number[];
  replies: number;
  misses: number;
}

export interface CostlyRow {
  reason: DeductionReason;
  points: number;
  advice: string;
}

export interface ProgressView {
  /** Oldest first, as the charts run left to right. */
  rounds: ProgressSummary[];
  bestByMode: Record<SessionMode, ProgressSummary | null>;
  /** The rows that cost most over the last five rounds, at most three, each with its advice. */
  costliest: CostlyRow[];
}

const RECENT_ROUNDS = 5;
const COSTLIEST_ROWS = 3;
const pathModes: readonly PathMode[] = ['center', 'left', 'right', 'custom'];

export const progressTexts = Object.freeze({
  badFile: '这不是学习进度文件，未导入任何记录',
  newerFile: '学习进度文件来自更新的版本，请先更新后再导入',
});

const finite = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The summary of an ended, judged round; none for a round still in play. */
export function progressSummaryOf(record: Readonly<SessionRecord>): ProgressSummary | null {
  if (!hasEnded(record)) return null;
  const assessment = record.assessment!;
  const completed = record.endReason === 'route-finished';
  return {
    id: record.id,
    startedAt: record.startedAt,
    mode: isSessionMode(record.sessionMode) ? record.sessionMode : 'training',
    gear: mainGearOf(record),
    pathMode: pathModeOf(record),
    durationSeconds: finite(record.durationSeconds),
    score: finite(assessment.score),
    passed: completed && assessment.status === '合格',
    completed,
    deductions: deductionReasons.map((reason) =>
      finite(assessment.deductions.find((row) => row.reason === reason)?.points),
    ),
    replies: finite(assessment.radio?.replies),
    misses: finite(assessment.radio?.missed),
  };
}

/** Oldest first by start time, then by id, so equal times keep one order everywhere. */
export function byStart(a: Readonly<ProgressSummary>, b: Readonly<ProgressSummary>): number {
  if (a.startedAt !== b.startedAt) return a.startedAt < b.startedAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The two lists as one: a round in both keeps the later list's summary; the newest 500 stay. */
export function mergeProgress(
  kept: readonly ProgressSummary[],
  added: readonly ProgressSummary[],
): ProgressSummary[] {
  const byId = new Map<string, ProgressSummary>();
  for (const summary of [...kept, ...added]) byId.set(summary.id, summary);
  return [...byId.values()].sort(byStart).slice(-PROGRESS_CAP);
}

export function progressView(summaries: readonly ProgressSummary[]): ProgressView {
  const rounds = [...summaries].sort(byStart);
  const bestByMode = Object.fromEntries(sessionModes.map((mode) => [mode, null])) as Record<
    SessionMode,
    ProgressSummary | null
  >;
  for (const round of rounds) {
    const best = bestByMode[round.mode];
    // The later of two equal scores is the best: the trainee matched it most recently.
    if (round.completed && (!best || round.score >= best.score)) bestByMode[round.mode] = round;
  }
  const totals = deductionReasons.map(() => 0);
  for (const round of rounds.slice(-RECENT_ROUNDS))
    round.deductions.forEach((points, k) => (totals[k] += points));
  const costliest = deductionReasons
    .map((reason, k) => ({ reason, points: Math.round(totals[k] * 10) / 10 }))
    .filter((row) => row.points > 0)
    .sort((a, b) => b.points - a.points)
    .slice(0, COSTLIEST_ROWS)
    .map((row) => ({ ...row, advice: adviceFor(row.reason) ?? '' }));
  return { rounds, bestByMode, costliest };
}

/** The export file: every summary, oldest first, in one JSON object indented by two spaces. */
export function progressExportText(
  summaries: readonly ProgressSummary[],
  exportedAt: string,
): string {
  return JSON.stringify(
    {
      format: PROGRESS_FILE_FORMAT,
      version: PROGRESS_FILE_VERSION,
      exportedAt,
      rounds: [...summaries].sort(byStart),
    },
    null,
    2,
  );
}

export interface ProgressImport {
  summaries: ProgressSummary[];
  /** Entries of the file that were not readable summaries and were left out. */
  skipped: number;
}

/**
 * Reads an export file. A file that is not one, or comes from a newer version, throws with a
 * text to show; an unreadable entry in a good file is skipped and counted, never guessed at.
 */
export function parseProgressFile(text: string): ProgressImport {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error(progressTexts.badFile);
  }
  if (!isObject(data) || data.format !== PROGRESS_FILE_FORMAT || !Array.isArray(data.rounds))
    throw new Error(progressTexts.badFile);
  if (!(typeof data.version === 'number' && Number.isInteger(data.version) && data.version >= 1))
    throw new Error(progressTexts.badFile);
  if (data.version > PROGRESS_FILE_VERSION) throw new Error(progressTexts.newerFile);
  const summaries: ProgressSummary[] = [];
  for (const entry of data.rounds) {
    const summary = readSummary(entry);
    if (summary) summaries.push(summary);
  }
  return { summaries, skipped: data.rounds.length - summaries.length };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

const points = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A checked copy of one stored or imported summary, with its fields only; none if unreadable. */
export function readSummary(entry: unknown): ProgressSummary | null {
  if (!isObject(entry)) return null;
  const { id, startedAt, mode, gear, pathMode, durationSeconds, score } = entry;
  const { passed, completed, deductions, replies, misses } = entry;
  if (typeof id !== 'string' || id.length === 0 || id.length > 200) return null;
  if (typeof startedAt !== 'string' || Number.isNaN(Date.parse(startedAt))) return null;
  if (!isSessionMode(mode) || !pathModes.includes(pathMode as PathMode)) return null;
  if (!(count(gear) && gear <= 4) || !points(durationSeconds)) return null;
  if (!(points(score) && score <= 100)) return null;
  if (typeof passed !== 'boolean' || typeof completed !== 'boolean') return null;
  if (!Array.isArray(deductions) || deductions.length !== deductionReasons.length) return null;
  if (!deductions.every(points) || !count(replies) || !count(misses)) return null;
  return {
    id,
    startedAt,
    mode,
    gear,
    pathMode: pathMode as PathMode,
    durationSeconds,
    score,
    passed,
    completed,
    deductions: [...deductions],
    replies,
    misses,
  };
}
