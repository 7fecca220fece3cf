import { expect, test } from 'vitest';
import { captureStatusText, type CaptureMetaStatus } from './capture-status';

test.each<[string, CaptureMetaStatus | null, number | null, string]>([
  ['no meta', null, 1200, '未启用前摄录像（仅操作数据）'],
  ['recording', { status: 'recording' }, 1200, '前摄录像中 · 本机无声'],
  [
    'saved over the whole round',
    { status: 'saved', stopReason: 'round-ended', durationMs: 9600 },
    10_000,
    '前摄视频已保存 · 本机文件可校验',
  ],
  [
    'saved without samples',
    { status: 'saved', stopReason: 'round-ended', durationMs: 10 },
    null,
    '前摄视频已保存 · 本机文件可校验',
  ],
  [
    'saved but 501 ms short',
    { status: 'saved', stopReason: 'round-ended', durationMs: 9499 },
    10_000,
    '录像有中断或未覆盖全程，请复核',
  ],
  [
    'saved after the page was hidden',
    { status: 'saved', stopReason: 'background', durationMs: 9999 },
    10_000,
    '录像有中断或未覆盖全程，请复核',
  ],
  ['failed to start', { status: 'error' }, null, '录像失败，操作数据仍保留'],
  [
    'saved whole up to an interruption the round went on after',
    { status: 'saved', stopReason: 'round-ended', durationMs: 9600, recordingInterrupted: true },
    10_000,
    '训练中断后继续，续练部分无录像，请复核',
  ],
  [
    'left recording by a page that went away, gone on with',
    { status: 'recording', recordingInterrupted: true },
    10_000,
    '训练中断后继续，续练部分无录像，请复核',
  ],
])('%s', (_name, meta, lastCaptureMs, text) => {
  expect(captureStatusText(meta, lastCaptureMs)).toBe(text);
});
