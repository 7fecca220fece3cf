import { describe, expect, test } from 'vitest';
import {
  analyseRecording,
  FLAG_CANCELLED,
  FLAG_CLIPPED,
  FLAG_CUT_END,
  FLAG_CUTOFF,
  FLAG_EARLY,
  FLAG_NO_SOUND,
  parseRecordingIndex,
  recordingRowText,
  replyRecording,
  RECORDING_SCOPE,
  type LevelFrame,
} from './reply-recording';

/** 50 ms frames of these levels, from the recording's start. */
const frames = (levels: number[]): LevelFrame[] =>
  levels.map((db, k) => ({ db, ms: k * 50, durationMs: 50 }));
const quiet = -60;
const loud = -20;

/** A recording of `before` quiet frames, `sounding` loud ones and `after` quiet ones. */
function recording(before: number, sounding: number, after: number, extra = {}) {
  const levels = [
    ...Array<number>(before).fill(quiet),
    ...Array<number>(sounding).fill(loud),
    ...Array<number>(after).fill(quiet),
  ];
  return {
    status: 'saved',
    id: 'clip-1',
    durationMs: levels.length * 50,
    frames: frames(levels),
    ...extra,
  };
}

describe('sound activity', () => {
  test('a sustained sound starts at the first of three loud frames in a row', () => {
    const levels = [quiet, loud, loud, quiet, loud, loud, loud, loud, quiet, quiet, quiet];
    const analysis = analyseRecording({ durationMs: 2000, frames: frames(levels) }, 1900, 0, false);
    expect(analysis.firstSoundMs).toBe(200);
    expect(analysis.activeSoundMs).toBe(300);
  });

  test('two loud frames in a row are never a first sound', () => {
    const levels = [loud, loud, quiet, loud, loud, quiet, loud, loud, quiet];
    const analysis = analyseRecording({ durationMs: 3000, frames: frames(levels) }, 3000, 0, false);
    expect(analysis.firstSoundMs).toBeNull();
    expect(analysis.activeSoundMs).toBe(300);
    expect(analysis.flags).toEqual([FLAG_NO_SOUND]);
  });

  test('frames without a level or a time are left out, a missing length counts nothing', () => {
    const analysis = analyseRecording(
      {
        durationMs: 1000,
        frames: [{ db: loud, ms: 0 }, { db: 'loud', ms: 50 }, { db: loud }, { db: -38, ms: 100 }],
      },
      1000,
      null,
      false,
    );
    expect(analysis.activeSoundMs).toBe(0);
    expect(analysis.startLatencyMs).toBe(0);
  });
});

test.each([
  ['a sound 700 ms in after a 200 ms start is early', 14, 200, [FLAG_EARLY]],
  ['a sound 900 ms in after a 200 ms start is not', 18, 200, []],
])('%s', (_case, quietFrames, latency, flags) => {
  const analysis = analyseRecording(recording(quietFrames, 10, 10), 2100, latency, false);
  expect(analysis.firstSoundMs).toBe(quietFrames * 50);
  expect(analysis.flags).toEqual(flags);
});

test('each flag, in its order', () => {
  const analysis = analyseRecording(
    recording(2, 2, 0, { clippedFraction: 0.02, cutoff: true }),
    20_000,
    0,
    true,
  );
  expect(analysis.flags).toEqual([
    FLAG_NO_SOUND,
    FLAG_CUT_END,
    FLAG_CLIPPED,
    FLAG_CUTOFF,
    FLAG_CANCELLED,
  ]);
});

test.each([
  ['ends with the last loud frame', 0, true],
  ['leaves 100 ms after it', 2, true],
  ['leaves 150 ms after it', 3, false],
])('a recording that %s: sound at the release is %s', (_case, after, flagged) => {
  const analysis = analyseRecording(recording(30, 10, after), 2500, 0, false);
  expect(analysis.flags.includes(FLAG_CUT_END)).toBe(flagged);
});

test('the recording carries the press, the analysis and the cancel mark in order', () => {
  const context = {
    captureId: 'c-1',
    sessionId: 'round-1',
    messageId: 3,
    gameTime: 41.5,
    pressedAt: '2025-03-04T05:06:07.890Z',
  };
  const item = replyRecording(
    context,
    analyseRecording(
      { ...recording(30, 10, 10), startedWallMs: 1_741_064_767_990, clippedFraction: 0 },
      2600,
      140,
      false,
    ),
    false,
  );
  expect(Object.keys(item)).toEqual([
    'captureId',
    'sessionId',
    'messageId',
    'gameTime',
    'pressedAt',
    'id',
    'status',
    'startedWallMs',
    'heldMs',
    'durationMs',
    'startLatencyMs',
    'firstSoundMs',
    'activeSoundMs',
    'clippedFraction',
    'flags',
    'reviewRequired',
    'meaningVerified',
    'clarity',
    'completeness',
    'scope',
    'cancelled',
  ]);
  expect(item).toMatchObject({
    id: 'clip-1',
    status: 'saved',
    heldMs: 2600,
    durationMs: 2500,
    startLatencyMs: 140,
    firstSoundMs: 1500,
    activeSoundMs: 500,
    flags: [],
    reviewRequired: true,
    meaningVerified: false,
    clarity: '待回听',
    completeness: '待回听',
    scope: RECORDING_SCOPE,
    cancelled: false,
  });
  expect(recordingRowText(item, () => '2025/3/4 13:06:07')).toBe(
    ' 2025/3/4 13:06:07 · 第3次报路 · 按住2.6秒 · 检测到声音1.50秒起 · 清晰度、完整性待回听',
  );
  const silent = { ...item, firstSoundMs: null, flags: [FLAG_NO_SOUND, FLAG_CANCELLED] };
  expect(recordingRowText(silent, () => 't')).toBe(
    ` t · 第3次报路 · 按住2.6秒 · 未检出持续声音 · ${FLAG_NO_SOUND}；${FLAG_CANCELLED}`,
  );
});

test.each([
  [null, 0],
  ['not json', 0],
  ['{"a":1}', 0],
  ['[{"captureId":"x"},3,null]', 1],
])('the stored index %s holds %i recordings', (text, count) => {
  expect(parseRecordingIndex(text)).toHaveLength(count);
});
