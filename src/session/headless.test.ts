import { describe, expect, test } from 'vitest';
import { csvExportText, jsonExportText } from '../records';
import type { SessionMode } from '../sim';
import { fixedPlatform } from './core.fixture';
import { runHeadlessRound } from './headless';
import { resultLine } from './result-line';
import { verifyRound } from './verify';
import { handsOff, pathFollower } from './operator.fixture';

describe('runHeadlessRound', () => {
  test('a scripted operator drives the whole route into a finished, scored record', () => {
    const record = runHeadlessRound({
      gear: 4,
      operator: pathFollower(),
      replyDelay: 0.5,
      broadcastSeconds: 4,
      platform: fixedPlatform(),
    });
    expect(record).toMatchObject({ status: 'finished', endReason: 'route-finished', id: 'uuid-1' });
    expect(record.failure).toBeUndefined();
    expect(record.durationSeconds).toBeCloseTo(155.2, 1);
    // 10 Hz over the round, and the final sample taken at the end.
    expect(record.samples).toHaveLength(Math.floor(record.durationSeconds! * 10) + 1);
    expect(record.samples.at(-1)?.hitch_s).toBe(420);
    expect(record.stats).toMatchObject({ contactEpisodes: 0, contactTime: 0 });

    const log = record.radioLog ?? [];
    expect(log.length).toBeGreaterThanOrEqual(14);
    expect(log.map((message) => message.id)).toEqual(log.map((_, k) => k + 1));
    const last = log.at(-1);
    for (const message of log.slice(0, -1)) {
      expect(message).toMatchObject({
        status: 'acknowledged',
        method: 'ptt-release',
        clipCursor: 4,
      });
      expect(message.replyAt! - message.finishedAt!).toBeCloseTo(2, 1);
      expect(message.finishedAt! - message.receivedAt).toBeCloseTo(4, 1);
    }
    // The last message was still being broadcast when the route ended.
    expect(last).toMatchObject({ status: 'cancelled-at-end', endReason: 'training-ended' });

    const assessment = record.assessment!;
    expect(assessment.radio).toEqual({
      received: log.length,
      replies: log.length - 1,
      missed: 0,
      pending: null,
    });
    expect(assessment.failReasons).toEqual([]);
    expect(assessment.status).toBe('合格');
    expect(assessment.score).toBeGreaterThanOrEqual(90);
    expect(assessment.deductions.filter((row) => row.points > 0).map((row) => row.reason)).toEqual([
      '持续靠边',
    ]);
    expect(resultLine(record)).toEqual({
      status: 'finished',
      score: assessment.score,
      completed: true,
      deductions: ['持续靠边'],
    });
    const types = record.events.map((event) => event.type);
    expect(types.slice(0, 3)).toEqual(['gear-selected', 'training-resumed', 'radio-received']);
    expect(types.slice(-2)).toEqual(['route-finished', 'training-paused']);
    expect(types.filter((type) => type === 'ptt-up')).toHaveLength(log.length - 1);
  });

  test('the same script gives the same record and the same export texts', () => {
    const options = { gear: 3, operator: pathFollower(), replyDelay: 1, maxSeconds: 30 };
    const first = runHeadlessRound({ ...options, platform: fixedPlatform() });
    const second = runHeadlessRound({ ...options, platform: fixedPlatform() });
    expect(jsonExportText(second)).toBe(jsonExportText(first));
    expect(csvExportText(second)).toBe(csvExportText(first));
  });

  test('journals its inputs as the page does, the handset with its clock, and verifies', () => {
    const record = runHeadlessRound({
      gear: 2,
      operator: pathFollower(),
      replyDelay: 1,
      broadcastSeconds: 3,
      maxSeconds: 20,
      platform: fixedPlatform(),
    });
    const events = record.journal?.events ?? [];
    expect(events.slice(0, 4).map((event) => event.type)).toEqual(['uuid', 'now', 'gear', 'start']);
    const press = events.find((event) => event.type === 'press');
    const release = events.find((event) => event.type === 'release');
    // The handset's clock is the round time: pressed 1 s after the broadcast ended, held 1.5 s.
    expect(press).toMatchObject({ pointer: 1, ms: expect.closeTo(4000, 6) });
    expect(release).toMatchObject({ pointer: 1, ms: expect.closeTo(5500, 6), recognition: null });
    expect(verifyRound(JSON.parse(JSON.stringify(record)))).toMatchObject({ verified: true });
  });

  test('without replies every message is missed, and the time limit ends the round', () => {
    const record = runHeadlessRound({ gear: 1, operator: handsOff, maxSeconds: 40 });
    expect(record).toMatchObject({ status: 'ended', endReason: 'user-ended' });
    expect(record.durationSeconds).toBeCloseTo(40, 6);
    const log = record.radioLog ?? [];
    expect(log.length).toBeGreaterThanOrEqual(2);
    expect(log.every((message) => message.status === 'missed')).toBe(true);
    expect(record.assessment?.radio.missed).toBe(log.length);
  });

  test.each([
    [{ frame: 0 }, /frame must be a positive number/],
    [{ maxSeconds: Infinity }, /maxSeconds must be a positive number/],
    [{ replyDelay: -1 }, /replyDelay must be zero or more/],
    [{ broadcastSeconds: Number.NaN }, /broadcastSeconds must be zero or more/],
    [{ mode: 'race' as SessionMode }, /mode must be training, game or assessment, not race/],
  ])('refuses %j', (options, message) => {
    expect(() => runHeadlessRound(options)).toThrow(message);
  });
});
