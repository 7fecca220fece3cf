// The saved-rounds list of the settings dialog: what one row says of a stored round, read
// from a small summary so that the list never carries whole records to the page.
import type { SessionRecord } from '../session';

/** What a row of the list shows, and what its buttons need to fetch the round. */
export interface StoredRoundSummary {
  id: string;
  startedAt: string;
  status: string;
  durationSeconds: number;
  score: number | null;
  /** The camera evidence meta's status, or none when the round had no camera. */
  cameraStatus: string | null;
  /** The round kept its input journal, so it can be run again and checked. */
  checkable: boolean;
  /** The round's mode: an interrupted assessment cannot be gone on with. */
  sessionMode: string;
}

export const LIST_LOADING = '正在读取本机记录…';
export const LIST_EMPTY = '尚无训练记录。开始训练后自动保存。';
export const LIST_UNAVAILABLE = '本机存储不可用，仍可导出当前训练。';

export function summaryOf(record: Readonly<SessionRecord>): StoredRoundSummary {
  const score = record.assessment?.score;
  const camera = record.evidence?.camera;
  return {
    id: record.id,
    startedAt: typeof record.startedAt === 'string' ? record.startedAt : '',
    status: typeof record.status === 'string' ? record.status : '',
    durationSeconds:
      typeof record.durationSeconds === 'number' && Number.isFinite(record.durationSeconds)
        ? record.durationSeconds
        : 0,
    score: typeof score === 'number' && Number.isFinite(score) ? score : null,
    cameraStatus: camera != null && typeof camera.status === 'string' ? camera.status : null,
    checkable: record.journal !== undefined && record.journal !== null,
    sessionMode: typeof record.sessionMode === 'string' ? record.sessionMode : 'training',
  };
}

/** "MM:SS" of whole minutes and seconds, the minutes not capped at 99. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** `startedAt` as a local date and time in the zh-CN form; the text itself if it is no time. */
export function localStartText(startedAt: string, timeZone?: string): string {
  const time = new Date(startedAt);
  if (!startedAt || Number.isNaN(time.getTime())) return startedAt || '—';
  return time.toLocaleString('zh-CN', timeZone ? { timeZone } : undefined);
}

/**
 * A stored round that never reached its end: it was still running or stood paused when its
 * page went away (a reload, a crash, a closed tab) or was set aside for a new round. It has
 * no final score.
 */
export function wasInterrupted(summary: Pick<StoredRoundSummary, 'status'>): boolean {
  return summary.status === 'running' || summary.status === 'paused';
}

export const INTERRUPTED_ROW = '未完成（中断）';

/**
 * "{startedAtLocal} · {score}分 · {completion} · {duration}"; an interrupted round reads
 * "{startedAtLocal} · 未完成（中断） · {duration}", its running score being no result. The round
 * still in play on this page (`currentId`) is not interrupted.
 */
export function savedRowText(
  summary: StoredRoundSummary,
  timeZone?: string,
  currentId?: string | null,
): string {
  const start = localStartText(summary.startedAt, timeZone);
  const duration = durationText(summary.durationSeconds);
  if (summary.id !== currentId && wasInterrupted(summary))
    return `${start} · ${INTERRUPTED_ROW} · ${duration}`;
  const score = summary.score === null ? '—' : String(summary.score);
  const completion = summary.status === 'finished' ? '完成全程' : '未完成全程';
  return `${start} · ${score}分 · ${completion} · ${duration}`;
}

/** Where the key-value store remembers the interrupted round already told of at start-up. */
export const INTERRUPTED_TOLD_KEY = 'rear-interrupted-told';

/** The key-value store, as far as the notice needs it. */
export interface ToldMemory {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * The start-up notice, once, for the newest stored round when it was interrupted: none when
 * it was told of at an earlier opening, and none for the round this page runs. A memory that
 * cannot be read has told of nothing; one that cannot be written tells again next time.
 */
export function interruptedNotice(
  newest: StoredRoundSummary | null,
  currentId: string,
  memory: ToldMemory,
): string | null {
  if (!newest || !wasInterrupted(newest) || newest.id === currentId) return null;
  let told: string | null = null;
  try {
    told = memory.get(INTERRUPTED_TOLD_KEY);
  } catch {
    told = null;
  }
  if (told === newest.id) return null;
  try {
    memory.set(INTERRUPTED_TOLD_KEY, newest.id);
  } catch {
    // Nowhere to remember it: the notice comes again at the next opening.
  }
  return `上一轮训练被中断，已保存至 ${durationText(newest.durationSeconds)}`;
}

/** The notice when a full store gave up its oldest round to make room for a save. */
export function givenUpNotice(summary: StoredRoundSummary, timeZone?: string): string {
  return `存储空间已满，已删除最早的一轮：${savedRowText(summary, timeZone)}`;
}
