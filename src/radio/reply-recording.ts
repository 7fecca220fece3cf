// Reply recordings, the pure part: what a finished recording says about the reply (sound
// activity and the review flags), the recording as attached to its round, and its line in the
// settings list. A recording is for listening only; nothing here touches the score.

/** One level frame of a recording, as the phone's recorder measures it. */
export interface LevelFrame {
  db?: unknown;
  ms?: unknown;
  durationMs?: unknown;
}

/** The recorder plugin's answer to a stop. */
export interface RecordingStopResult {
  id?: unknown;
  status?: unknown;
  error?: unknown;
  startedWallMs?: unknown;
  durationMs?: unknown;
  frames?: readonly LevelFrame[] | null;
  clippedFraction?: unknown;
  cutoff?: unknown;
}

/** What is known at the key press (kept with the press until the recording is done). */
export interface CaptureContext {
  captureId: string;
  sessionId: string;
  messageId: number | string | null;
  gameTime: number;
  pressedAt: string;
}

export interface RecordingAnalysis {
  id: string | null;
  status: string | null;
  startedWallMs: number | null;
  heldMs: number;
  durationMs: number | null;
  startLatencyMs: number;
  firstSoundMs: number | null;
  activeSoundMs: number;
  clippedFraction: number | null;
  flags: string[];
  reviewRequired: true;
  meaningVerified: false;
  clarity: '待回听';
  completeness: '待回听';
  scope: string;
}

/** A reply recording, fields in their order. */
export type ReplyRecording = CaptureContext & RecordingAnalysis & { cancelled: boolean };

export const RECORDING_SCOPE =
  '只采集按键期间；按键前说话不可判断；声音活动可能包含环境或扬声器声音';
export const FLAG_NO_SOUND = '未检测到持续声音（不等于确定未说话）';
export const FLAG_EARLY = '预按1秒内检测到声音，请回听是否过早开口';
export const FLAG_CUT_END = '松手前仍有声音，请回听结尾是否完整';
export const FLAG_CLIPPED = '音频削波较多，请回听清晰度';
export const FLAG_CUTOFF = '达到20秒录音上限，后续未录入';
export const FLAG_CANCELLED = '操作中断，未作正常回复';

/** Frames above this level are loud. */
const LOUD_DB = -38;
/** Loud frames in a row that make a sustained sound. */
const SUSTAINED_FRAMES = 3;
const MIN_ACTIVE_MS = 100;
const PRE_KEY_MS = 1000;
const END_MARGIN_MS = 120;
const CLIPPED_FRACTION = 0.01;

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const numberOr = <T>(value: unknown, otherwise: T): number | T =>
  finite(value) ? value : otherwise;

/** The sound activity and review flags of a finished recording. */
export function analyseRecording(
  result: RecordingStopResult,
  heldMs: number,
  startLatencyMs: number | null,
  cancelled: boolean,
): RecordingAnalysis {
  const latency = numberOr(startLatencyMs, 0);
  const frames = (result.frames ?? []).filter(
    (frame): frame is LevelFrame & { db: number; ms: number } =>
      typeof frame?.db === 'number' && typeof frame.ms === 'number',
  );
  const loud = frames.map((frame) => frame.db > LOUD_DB);
  let activeSoundMs = 0;
  for (let k = 0; k < frames.length; k++)
    if (loud[k]) activeSoundMs += numberOr(frames[k].durationMs, 0);
  let firstSoundMs: number | null = null;
  for (let k = 0, run = 0; k < frames.length && firstSoundMs === null; k++) {
    run = loud[k] ? run + 1 : 0;
    if (run === SUSTAINED_FRAMES) firstSoundMs = frames[k - SUSTAINED_FRAMES + 1].ms;
  }
  const durationMs = numberOr(result.durationMs, null);
  const clippedFraction = numberOr(result.clippedFraction, null);
  const flags: string[] = [];
  if (firstSoundMs === null || activeSoundMs < MIN_ACTIVE_MS) flags.push(FLAG_NO_SOUND);
  if (firstSoundMs !== null && firstSoundMs + latency < PRE_KEY_MS) flags.push(FLAG_EARLY);
  const lastLoud = loud.lastIndexOf(true);
  if (lastLoud >= 0 && durationMs !== null) {
    const frame = frames[lastLoud];
    if (durationMs - frame.ms - numberOr(frame.durationMs, 0) < END_MARGIN_MS)
      flags.push(FLAG_CUT_END);
  }
  if (clippedFraction !== null && clippedFraction > CLIPPED_FRACTION) flags.push(FLAG_CLIPPED);
  if (result.cutoff === true) flags.push(FLAG_CUTOFF);
  if (cancelled) flags.push(FLAG_CANCELLED);
  return {
    id: typeof result.id === 'string' ? result.id : null,
    status: typeof result.status === 'string' ? result.status : null,
    startedWallMs: numberOr(result.startedWallMs, null),
    heldMs,
    durationMs,
    startLatencyMs: latency,
    firstSoundMs,
    activeSoundMs,
    clippedFraction,
    flags,
    reviewRequired: true,
    meaningVerified: false,
    clarity: '待回听',
    completeness: '待回听',
    scope: RECORDING_SCOPE,
  };
}

/** The recording as attached to its round: the press, the analysis, then `cancelled`. */
export function replyRecording(
  context: CaptureContext,
  analysis: RecordingAnalysis,
  cancelled: boolean,
): ReplyRecording {
  return {
    captureId: context.captureId,
    sessionId: context.sessionId,
    messageId: context.messageId,
    gameTime: context.gameTime,
    pressedAt: context.pressedAt,
    ...analysis,
    cancelled,
  };
}

/** The stored list of recordings; an unreadable entry is an empty list. */
export function parseRecordingIndex(text: string | null): ReplyRecording[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((item): item is ReplyRecording => typeof item === 'object' && item !== null)
      : [];
  } catch {
    return [];
  }
}

/**
 * A row of the settings list (after its "回听" button): " {time} · 第{messageId}次报路 ·
 * 按住{held}秒 · {sound} · {flags}", the time in the page's local form.
 */
export function recordingRowText(
  item: Readonly<ReplyRecording>,
  localTime: (wallMs: number) => string,
): string {
  const held = (numberOr(item.heldMs, 0) / 1000).toFixed(1);
  const sound = finite(item.firstSoundMs)
    ? `检测到声音${(item.firstSoundMs / 1000).toFixed(2)}秒起`
    : '未检出持续声音';
  const flags =
    Array.isArray(item.flags) && item.flags.length > 0
      ? item.flags.join('；')
      : '清晰度、完整性待回听';
  const time = finite(item.startedWallMs) ? localTime(item.startedWallMs) : '—';
  return ` ${time} · 第${item.messageId ?? '—'}次报路 · 按住${held}秒 · ${sound} · ${flags}`;
}
