import { describe, expect, test } from 'vitest';
import { chooseRoadAhead } from '../radio';
import type { FailureRecord } from '../sim';
import { Judge, liftStateOf } from './judge';
import { awaitingJudge, drive, FRAME, route, telemetry } from './telemetry.fixture';
import type { DeductionKey } from './types';

const noStats = { contactEpisodes: 0, contactTime: 0 };
const announcement = chooseRoadAhead(route, 24);

const rowsOf = (judge: Judge, stats = noStats) =>
  Object.fromEntries(judge.result(stats).deductions.map((row) => [row.reason, row.points]));

const failure: FailureRecord = {
  kind: 'contact',
  reason: '右侧车板刮碰护栏',
  edges: [],
  roll: 0,
  time: 5,
  roadS: 80,
};

describe('deduction rows', () => {
  test.each<[string, (judge: Judge) => void, number]>([
    ['持续靠边', (judge) => drive(judge, 10, () => ({ minWheelGap: 0.3 })), 1.5],
    // The first 3 s beyond the yellow line are grace.
    ['调平不及时', (judge) => drive(judge, 13, () => ({ roll: 6 })), 2],
    ['危险行程', (judge) => drive(judge, 10, () => ({ left: 0.05 })), 3],
    [
      '漏回话',
      (judge) => {
        judge.receive(announcement, 0);
        judge.broadcastFinished(0);
        judge.tick(telemetry({ time: 12.01 }), FRAME, {}, route);
      },
      4,
    ],
    [
      '对讲按键规范',
      (judge) => {
        judge.charge('ptt-procedure', 1, 5, { reason: '预按不足1秒', messageId: null });
        judge.charge('ptt-procedure', 1, 20, { reason: '预按不足1秒', messageId: null });
      },
      2,
    ],
    ['转向过急', (judge) => drive(judge, 1, (time) => ({ steer: 7 * time })), 2],
  ])('%s', (reason, play, points) => {
    const judge = new Judge();
    play(judge);
    const rows = rowsOf(judge);
    expect(rows[reason]).toBe(points);
    for (const [other, value] of Object.entries(rows)) if (other !== reason) expect(value).toBe(0);
  });

  test('contact comes from the simulation statistics and fails the round', () => {
    const judge = new Judge();
    const result = judge.result({ contactEpisodes: 1, contactTime: 2 });
    expect(result.deductions[0]).toEqual({ reason: '刮蹭接触', points: 11 });
    expect(result.score).toBe(89);
    expect(result.failReasons).toEqual(['有刮蹭/越界']);
    expect(result.status).toBe('不合格');
  });

  test('2 s beyond a ditch edge charge one contact event of 8 + 3 points', () => {
    const judge = new Judge();
    drive(judge, 2, () => ({
      contact: true,
      wheelLeftGap: -0.2,
      minWheelGap: -0.2,
      roadS: 30,
    }));
    expect(judge.deductionEvents).toHaveLength(1);
    const [event] = judge.deductionEvents;
    expect(event.key).toBe('contact');
    expect(event.points).toBeCloseTo(11, 9);
    expect(event.edges).toEqual([{ side: 'left', target: 'wheel', kind: 'ditch' }]);
  });

  test('rows stay in their fixed order and the score never drops below 0', () => {
    const judge = new Judge();
    for (let k = 0; k < 30; k++) judge.charge('weave', 6, k);
    judge.weaveEpisodes = 30;
    const result = judge.result(noStats);
    expect(result.deductions.map((row) => row.reason)).toEqual([
      '刮蹭接触',
      '持续靠边',
      '调平不及时',
      '危险行程',
      '漏回话',
      '对讲按键规范',
      '画龙走位',
      '转向过急',
    ]);
    expect(result.score).toBe(0);
    expect(result.failReasons).toEqual(['反复画龙走位', '总分低于60']);
  });

  test('a terminal failure zeroes the score and keeps the score before it', () => {
    const judge = new Judge();
    drive(judge, 10, () => ({ minWheelGap: 0.3 }));
    expect(judge.fail(failure)).toBe(true);
    expect(judge.fail({ ...failure, reason: 'second' })).toBe(false);
    const result = judge.result(noStats);
    expect(result.score).toBe(0);
    expect(result.scoreBeforeFailure).toBe(98.5);
    expect(result.status).toBe('失败');
    expect(result.failReasons[0]).toBe('右侧车板刮碰护栏');
    expect(result.terminalFailure).toMatchObject({
      reason: '右侧车板刮碰护栏',
      rule: 'one-strike-zero-v1',
    });
  });
});

describe('charge merging', () => {
  test.each([
    [1.0, 1.3, 1],
    [1.0, 0.1 + 0.2 + 1.0, 1],
    [1.0, 1.31, 2],
  ])('near charges at %s s and %s s form %i event(s)', (first, second, events) => {
    const judge = new Judge();
    judge.charge('near', 0.1, first);
    judge.charge('near', 0.1, second);
    expect(judge.deductionEvents).toHaveLength(events);
    expect(judge.deductionEvents[0]).toMatchObject({
      from: first,
      to: events === 1 ? second : first,
    });
  });

  test.each<DeductionKey>(['missed', 'weave', 'slew'])('%s charges are never merged', (key) => {
    const judge = new Judge();
    judge.charge(key, 1, 4);
    judge.charge(key, 1, 4);
    expect(judge.deductionEvents).toHaveLength(2);
  });

  test('a charge of no points, and a charge with a bare time, use the last telemetry', () => {
    const judge = new Judge();
    judge.tick(telemetry({ time: 2, roadS: 140, capture_ms: 900 }), FRAME, {}, route);
    judge.charge('near', 0, 2);
    judge.charge('near', -1, 2);
    expect(judge.deductionEvents).toHaveLength(0);
    judge.charge('ptt-procedure', 1, 2.5, { reason: '预按不足1秒', messageId: null });
    expect(judge.deductionEvents[0]).toMatchObject({ from: 2.5, roadS: 140, capture_ms: null });
  });
});

describe('late levelling grace', () => {
  function levelTicks(speeds: number[]): Judge {
    const judge = new Judge();
    let time = 0;
    for (const speed of speeds) {
      time += FRAME;
      judge.tick(telemetry({ time, roll: 5.01, speed }), FRAME, { levelYellow: 5 }, route);
    }
    return judge;
  }
  const frames = (count: number, speed = 1) => new Array<number>(count).fill(speed);

  test('exactly 3 s beyond the yellow line charges nothing; the next frame does', () => {
    expect(levelTicks(frames(181)).lateLevelTime).toBe(0);
    const judge = levelTicks(frames(182));
    expect(judge.lateLevelTime).toBeCloseTo(FRAME, 12);
    expect(judge.deductionEvents[0]).toMatchObject({ key: 'level', threshold: 5, graceSeconds: 3 });
  });

  test('slowing below 0.1 m/s restarts the grace', () => {
    const judge = levelTicks([...frames(150), 0.05, ...frames(181)]);
    expect(judge.lateLevelTime).toBe(0);
  });

  test('a missing yellow line falls back to 5°', () => {
    const judge = new Judge();
    drive(judge, 4, () => ({ roll: 5.5 }));
    expect(judge.lateLevelTime).toBeGreaterThan(0);
  });
});

describe('steering slew', () => {
  /** A still tick, then fast ticks whose first and last lie `seconds` apart. */
  function slew(rate: number, seconds: number, speed = 1): Judge {
    const judge = new Judge();
    judge.tick(telemetry({ time: 1, steer: 0, speed }), FRAME, {}, route);
    const frames = Math.round(seconds / FRAME);
    for (let k = 1; k <= frames + 1; k++) {
      const time = 1 + k * FRAME;
      judge.tick(telemetry({ time, steer: rate * k * FRAME, speed }), FRAME, {}, route);
    }
    return judge;
  }

  test.each([
    [7, 0.45, 1, 0],
    [7, 0.5, 1, 1],
    [7, 10, 1, 1],
    [5, 10, 1, 0],
    [-7, 1, 1, 1],
    [7, 1, 0.05, 0],
  ])('%s °/s for %s s at %s m/s counts %i episode(s)', (rate, seconds, speed, episodes) => {
    const judge = slew(rate, seconds, speed);
    expect(judge.steerSlewEpisodes).toBe(episodes);
    expect(judge.deductionEvents).toHaveLength(episodes);
    if (episodes)
      expect(judge.deductionEvents[0]).toMatchObject({ key: 'slew', points: 2, thresholdDegS: 6 });
  });
});

describe('weaving', () => {
  /** A triangle wave of the deck centre's lateral offset, driving along at 1 m/s. */
  const weaving = (period: number, amplitude: number) => (time: number) => {
    const phase = (time / period) % 1;
    const wave = phase < 0.25 ? phase * 4 : phase < 0.75 ? 2 - phase * 4 : phase * 4 - 4;
    return { roadS: 60 + time, lateral: amplitude * wave };
  };

  function weave(period: number, amplitude: number, seconds: number): Judge {
    const judge = new Judge();
    drive(judge, seconds, weaving(period, amplitude));
    return judge;
  }

  test.each([
    // Four reversals of 1.6 m within 35 s and 45 m: one episode.
    [12, 0.8, 24, 1],
    // Reversals of 0.6 m from the last extreme are too small.
    [12, 0.3, 60, 0],
    // Extremes 15 s apart never gather four within 35 s.
    [30, 0.8, 120, 0],
    // After an episode the next one waits for 20 m more of road.
    [4, 0.8, 12, 1],
    [4, 0.8, 40, 2],
  ])('period %s s, amplitude %s m, %s s: %i episode(s)', (period, amplitude, seconds, episodes) => {
    const judge = weave(period, amplitude, seconds);
    expect(judge.weaveEpisodes).toBe(episodes);
    const events = judge.deductionEvents.filter((event) => event.key === 'weave');
    expect(events).toHaveLength(episodes);
    for (const event of events) expect(event.extremes?.length).toBeGreaterThanOrEqual(4);
  });

  test.each([
    [174, 1],
    // 175 ticks of 0.2 s summed come to 34.999999999999974 s: still 35 s, too old to count.
    [175, 0],
  ])('a first extreme %i ticks of 0.2 s before the fourth: %i episode(s)', (span, episodes) => {
    // Peaks of ±1 m at these ticks; each reversal is seen on the tick after its peak.
    const peaks: [number, number][] = [
      [0, -1],
      [5, 1],
      [65, -1],
      [125, 1],
      [5 + span, -1],
      [5 + span + 10, 0],
    ];
    const lateralAt = (k: number): number => {
      const p = peaks.findIndex(([tick]) => k <= tick);
      const [k0, v0] = peaks[p - 1];
      const [k1, v1] = peaks[p];
      return v0 + ((v1 - v0) * (k - k0)) / (k1 - k0);
    };
    const judge = new Judge();
    // Times are summed tick by tick, as the simulation's clock is.
    let time = 0;
    for (let k = 1; k <= 5 + span + 5; k++) {
      time += 0.2;
      const fields = { time, roadS: 60 + k * 0.13, lateral: lateralAt(k) };
      judge.tick(telemetry(fields), 0.2, {}, route);
    }
    expect(judge.weaveEpisodes).toBe(episodes);
  });

  test('an episode warns once and fails the round', () => {
    const judge = new Judge();
    const warnings = drive(judge, 24, weaving(12, 0.8));
    expect(warnings.filter((warning) => warning.type === 'weaving')).toHaveLength(1);
    expect(judge.result(noStats).failReasons).toEqual(['反复画龙走位']);
  });
});

describe('radio dialogue', () => {
  test('a second announcement while one is pending is refused', () => {
    const judge = new Judge();
    expect(judge.receive(announcement, 1)).toBe(true);
    expect(judge.receive(announcement, 2)).toBe(false);
    expect(judge.messages).toHaveLength(1);
    expect(judge.pending).toMatchObject({
      id: 1,
      status: 'broadcasting',
      deadline: null,
      clipCursor: 0,
    });
  });

  test('a reply before the broadcast has finished is refused', () => {
    const judge = new Judge();
    judge.receive(announcement, 1);
    expect(judge.acknowledge(2, 'ptt-release', '')).toBe(false);
  });

  test.each([
    [0, 12, true],
    [0.1 + 0.2, 12.3, true],
    [0, 12.01, false],
  ])('broadcast ending at %s s, reply at %s s: accepted %s', (finishedAt, replyAt, accepted) => {
    const judge = awaitingJudge(finishedAt);
    expect(judge.acknowledge(replyAt, 'ptt-release', '')).toBe(accepted);
    expect(judge.replies).toBe(accepted ? 1 : 0);
    if (accepted)
      expect(judge.messages[0]).toMatchObject({ status: 'acknowledged', replyAt, replyText: '' });
  });

  test.each([
    ['收 到！', true],
    ['好了。', true],
    ['明白', false],
  ])('a spoken reply "%s" is accepted: %s', (text, accepted) => {
    expect(awaitingJudge().acknowledge(3, 'on-device-speech', text)).toBe(accepted);
  });

  test('a tick at the deadline waits; 0.01 s past it records one missed reply', () => {
    const judge = awaitingJudge(0);
    expect(judge.tick(telemetry({ time: 12 }), FRAME, {}, route)).toEqual([]);
    const warnings = judge.tick(telemetry({ time: 12.01 }), FRAME, {}, route);
    expect(warnings).toEqual([
      { type: 'missed-reply', text: '漏回话：对讲报路后未确认收到', clip: 'missed-reply' },
    ]);
    expect(judge.tick(telemetry({ time: 12.02 }), FRAME, {}, route)).toEqual([]);
    expect(judge.missed).toBe(1);
    expect(judge.pending).toBeNull();
    expect(judge.deductionEvents).toEqual([
      expect.objectContaining({ key: 'missed', points: 4, messageId: 1 }),
    ]);
  });

  test.each([
    ['awaiting', false, 'missed', 'training-ended', 4],
    ['awaiting', true, 'cancelled-at-end', 'terminal-failure', 0],
    ['broadcasting', false, 'cancelled-at-end', 'training-ended', 0],
  ])('ending while %s (failure %s) settles it %s', (state, failed, status, endReason, points) => {
    const judge = state === 'awaiting' ? awaitingJudge(1) : new Judge();
    if (state === 'broadcasting') judge.receive(announcement, 1);
    if (failed) judge.fail(failure);
    judge.finish(6);
    expect(judge.messages[0]).toMatchObject({ status, endedAt: 6, endReason });
    expect(judge.pending).toBeNull();
    expect(rowsOf(judge)['漏回话']).toBe(points);
    expect(judge.result(noStats).radio).toEqual({
      received: 1,
      replies: 0,
      missed: points ? 1 : 0,
      pending: null,
    });
  });
});

describe('a message lost to static', () => {
  const lost = (finishedAt = 0) => {
    const judge = awaitingJudge(finishedAt);
    judge.messages[0].droppedOut = true;
    return judge;
  };

  test.each<[string, (judge: Judge) => readonly unknown[]]>([
    ['its window runs out', (judge) => judge.tick(telemetry({ time: 12.01 }), FRAME, {}, route)],
    [
      'the round ends while it awaits',
      (judge) => {
        judge.finish(6);
        return [];
      },
    ],
  ])('is not charged nor reminded when %s', (_name, settle) => {
    const judge = lost();
    expect(settle(judge)).toEqual([]);
    expect(judge.messages[0].status).toBe('missed');
    expect(judge.pending).toBeNull();
    expect(judge.deductionEvents).toEqual([]);
    expect(rowsOf(judge)['漏回话']).toBe(0);
    expect(judge.result(noStats).radio.missed).toBe(0);
  });

  test('a valid push-to-talk release in its window answers it', () => {
    const judge = lost();
    expect(judge.acknowledge(4, 'ptt-release', '')).toBe(true);
    expect(judge.messages[0]).toMatchObject({ status: 'acknowledged', replyAt: 4 });
    expect(judge.replies).toBe(1);
  });
});

describe('warnings', () => {
  test('the nearest edge signal warns again only after 6 s', () => {
    const judge = new Judge();
    const near = { wheelRightGap: 0.3, minWheelGap: 0.3, bodyLeftGap: 0.35, minBodyGap: 0.35 };
    const warnings = drive(judge, 12, () => near).filter(
      (warning) => warning.type === 'edge-warning',
    );
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatchObject({
      side: 'right',
      target: 'wheel',
      severity: 'near',
      gap: 0.3,
    });
  });

  test('a large wheel angle near the edge warns at most every 8 s', () => {
    const judge = new Judge();
    const warnings = drive(judge, 17, () => ({ steer: 31, minWheelGap: 0.6 }));
    expect(warnings.filter((warning) => warning.type === 'steer-warning')).toHaveLength(3);
  });

  test('a lift near its limit warns on every change of state and again after 12 s', () => {
    const judge = new Judge();
    const warnings = [
      ...drive(judge, 13, () => ({ left: 0.05 })),
      ...drive(judge, 1, () => ({ left: 0.004 }), 13),
    ].filter((warning) => warning.type === 'stroke-warning');
    expect(warnings).toEqual([
      expect.objectContaining({
        side: 'left',
        state: 'near-min',
        clip: 'left-near-min',
        text: '左侧车板接近最低限位，注意磨轮胎',
      }),
      expect.objectContaining({ state: 'near-min' }),
      expect.objectContaining({
        state: 'min',
        clip: 'left-min',
        text: '左侧车板已到最低限位，不能再降',
      }),
    ]);
    expect(judge.limitStates).toEqual({ left: 'min', right: 'normal' });
  });

  test.each([
    [0.005, 'min'],
    [0.0051, 'near-min'],
    [0.0799, 'near-min'],
    [0.08, 'normal'],
    [0.44, 'normal'],
    [0.4401, 'near-max'],
    [0.495, 'max'],
  ])('a lift of %s m is %s', (lift, state) => {
    expect(liftStateOf(lift, 0, 0.5)).toBe(state);
  });

  test.each<[string, [number, number][], number]>([
    ['beyond the line for 35 frames (0.583 s)', [[10.5, 36]], 0],
    ['beyond the line for 0.6 s', [[10.5, 37]], 1],
    [
      'a dip inside the 1° band keeps the start',
      [
        [10.5, 18],
        [9.5, 12],
        [10.5, 10],
      ],
      1,
    ],
    [
      'a dip below it forgets the start',
      [
        [10.5, 18],
        [8.9, 12],
        [10.5, 10],
      ],
      0,
    ],
  ])('roll alarm: %s', (_, stretches, alarms) => {
    const judge = new Judge();
    let time = 0;
    const warnings = [];
    for (const [roll, ticks] of stretches) {
      for (let k = 0; k < ticks; k++) {
        time += FRAME;
        warnings.push(...judge.tick(telemetry({ time, roll }), FRAME, { rollAlarm: 10 }, route));
      }
    }
    const found = warnings.filter((warning) => warning.type === 'angle-alarm');
    expect(found).toHaveLength(alarms);
    if (alarms)
      expect(found[0]).toMatchObject({ clip: 'alarm-roll', text: '车板横坡超出10度报警线' });
  });

  test('a telemetry without pitch alarms on the grade', () => {
    const judge = new Judge();
    const warnings = drive(
      judge,
      1,
      () => ({ pitch: undefined as unknown as number, grade: 20 }),
      0,
      {
        pitchAlarm: 10,
      },
    );
    expect(warnings.filter((warning) => warning.type === 'angle-alarm')[0]).toMatchObject({
      clip: 'alarm-pitch',
      text: '车板纵坡超出10度报警线',
    });
  });
});
