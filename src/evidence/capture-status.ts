// The one-line state of a round's front-camera evidence, for the capture indicator and
// the result card.

/** The members of a camera evidence meta that the status line reads. */
export interface CaptureMetaStatus {
  status?: unknown;
  stopReason?: unknown;
  durationMs?: unknown;
  /** The round was interrupted and gone on with later: the part after that has no video. */
  recordingInterrupted?: unknown;
}

export const RECORDING_INTERRUPTED = '训练中断后继续，续练部分无录像，请复核';

/** A saved video may end up to this much before the last sample and still cover the round. */
const COVERAGE_SLACK_MS = 500;

export function captureStatusText(
  meta: CaptureMetaStatus | null | undefined,
  lastCaptureMs: number | null | undefined,
): string {
  if (!meta) return '未启用前摄录像（仅操作数据）';
  if (meta.recordingInterrupted === true) return RECORDING_INTERRUPTED;
  if (meta.status === 'recording') return '前摄录像中 · 本机无声';
  if (meta.status === 'saved' && meta.stopReason === 'round-ended') {
    const covered =
      typeof lastCaptureMs !== 'number' ||
      (typeof meta.durationMs === 'number' && meta.durationMs >= lastCaptureMs - COVERAGE_SLACK_MS);
    if (covered) return '前摄视频已保存 · 本机文件可校验';
  }
  if (meta.status === 'error') return '录像失败，操作数据仍保留';
  return '录像有中断或未覆盖全程，请复核';
}
