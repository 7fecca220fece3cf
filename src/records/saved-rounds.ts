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

/** "{startedAtLocal} · {score}分 · {completion} · {duration}" */
export function savedRowText(summary: StoredRoundSummary, timeZone?: string): string {
  const score = summary.score === null ? '—' : String(summary.score);
  const completion = summary.status === 'finished' ? '完成全程' : '未完成全程';
  return `${localStartText(summary.startedAt, timeZone)} · ${score}分 · ${completion} · ${durationText(summary.durationSeconds)}`;
}
