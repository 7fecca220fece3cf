import { describe, expect, test } from 'vitest';
import type { SessionEvent, SessionMode } from '../sim';
import { FRAME, play, testRound, type TestRound } from './core.fixture';
import { SAMPLE_CAP } from './record';

const eventsOf = (round: TestRound, type: string): SessionEvent[] =>
  round.core.simulation.events.filter((event) => event.type === type);

const typesOf = (round: TestRound): string[] =>
  round.core.simulation.events.map((event) => event.type);

/** A started round whose first message awaits its reply. */
function awaitingRound(settings = {}): TestRound {
  const round = testRound({ settings });
  round.core.start();
  expect(round.core.judge.pending?.status).toBe('awaiting');
  return round;
}

const seconds = (round: TestRound) => round.core.simulation.state.time * 1000;

describe('starting and pausing', () => {
  test('the first start selects gear 1 and has the driver announce at once', () => {
    const round = testRound();
    expect(round.core.start()).toBe(true);
    expect(typesOf(round)).toEqual([
      'training-resumed',
      'gear-selected',
      'radio-received',
      'radio-broadcast-complete',
      'system-voice-played',
    ]);
    expect(round.core.simulation.state.gear).toBe(1);
    expect(round.core.record.status).toBe('running');
    expect(eventsOf(round, 'radio-received')[0]).toMatchObject({ messageId: 1, roadAheadS: 44 });
    expect(round.effects.spoken).toEqual([{ keys: ['reply-request'], kind: 'teaching' }]);
  });

  test('resuming a paused round keeps the selected gear and saves on pause', () => {
    const round = testRound();
    round.core.start();
    round.core.selectGear(3);
    play(round, 1);
    round.core.pause();
    expect(round.effects.saves).toBe(1);
    expect(round.core.simulation.inputs).toEqual({ steer: 0, left: 0, right: 0 });
    round.core.start();
    expect(round.core.simulation.state.gear).toBe(3);
    expect(eventsOf(round, 'training-paused')).toHaveLength(1);
  });

  test('an ended round does not start again; levers and gears stay put', () => {
    const round = testRound();
    round.core.start();
    play(round, 1);
    expect(round.core.endRound('user-ended')).toMatchObject({
      reason: 'user-ended',
      completed: false,
    });
    expect(round.core.endRound('user-ended')).toBeNull();
    expect(round.core.start()).toBe(false);
    expect(round.core.selectGear(2)).toBe(false);
    round.core.setLever('steer', 1);
    expect(round.core.simulation.inputs.steer).toBe(0);
    expect(typesOf(round).at(-1)).toBe('user-ended');
  });
});

describe('sampling', () => {
  test('samples follow a 0.1 s grid of round time at 60 frames a second', () => {
    const round = testRound();
    round.core.start();
    play(round, 10);
    expect(round.core.samples).toHaveLength(100);
    expect(round.effects.traced).toBe(100);
    expect(round.effects.saves).toBe(2);
  });

  test('a frame delayed by 2 s advances the round by 0.1 s only', () => {
    const round = testRound();
    round.core.start();
    round.core.frame(2);
    expect(round.core.simulation.state.time).toBeCloseTo(0.1, 12);
    expect(round.core.samples).toHaveLength(1);
  });

  test('at most 36,000 samples are kept, the oldest dropped', () => {
    const round = testRound();
    round.core.start();
    play(round, 0.1);
    const first = round.core.samples[0];
    round.core.samples = new Array(SAMPLE_CAP).fill(first);
    const marker = { ...first, t: -1 };
    round.core.samples[0] = marker;
    play(round, 0.2);
    expect(round.core.samples).toHaveLength(SAMPLE_CAP);
    expect(round.core.samples[0]).not.toBe(marker);
  });
});

describe('terminal failure', () => {
  test.each<[SessionMode, number]>([
    ['training', 0],
    ['game', 1],
  ])('in %s mode it ends the round in its frame', (sessionMode, impacts) => {
    const round = testRound({ settings: { sessionMode } });
    round.core.selectGear(4);
    round.core.start();
    let ended = null;
    for (let k = 0; k < 3600 && !ended; k++) {
      round.core.setLever('steer', 1);
      ended = round.core.frame(FRAME);
    }
    expect(ended).toEqual({ reason: 'failed', completed: false, outcome: 'ditch' });
    const failure = eventsOf(round, 'terminal-failure')[0];
    expect(round.core.record).toMatchObject({
      failure: { kind: 'ditch', reason: '车轮掉沟' },
      endReason: 'failed',
    });
    // The core chose the sound from the failure; the page was told to play it.
    expect(eventsOf(round, 'collision-sound')).toEqual([
      expect.objectContaining({
        soundType: 'ditch',
        duration: 1.2,
        mandatory: true,
        mode: sessionMode,
      }),
    ]);
    expect(round.effects.failureSounds).toEqual([
      { kind: 'collision', type: 'ditch', duration: 1.2 },
    ]);
    expect(round.effects.impacts).toHaveLength(impacts);
    expect(eventsOf(round, 'game-impact')).toHaveLength(impacts);
    const warnings = ['edge-warning', 'steer-warning', 'stroke-warning', 'balance-coach'];
    const sameFrame = round.core.simulation.events.filter(
      (event) => event.t === failure.t && warnings.includes(event.type),
    );
    expect(sameFrame).toEqual([]);
    expect(round.core.samples.at(-1)?.t).toBeCloseTo(failure.t ?? NaN, 3);
    expect(round.core.frame(FRAME)).toBeNull();
  });
});

describe('warnings and coaching', () => {
  /**
   * Standing still, the left side lowered to its limit and the right raised to its own;
   * `check` runs after every frame.
   */
  function tilted(
    sessionMode: SessionMode,
    check: (round: TestRound) => void = () => undefined,
  ): TestRound {
    const round = testRound({ settings: { sessionMode } });
    round.core.start();
    round.core.selectGear(0);
    for (let k = 0; k < 20 / FRAME; k++) {
      round.core.setLever('left', 1);
      round.core.setLever('right', -1);
      round.core.frame(FRAME);
      check(round);
    }
    return round;
  }

  test('with guidance, warnings are logged, shown and voiced at least 2 s apart', () => {
    const round = tilted('training', ({ core }) => {
      expect(core.queue.length).toBeLessThanOrEqual(6);
      expect(
        core.queue.filter((entry) => entry.type === 'edge-warning').length,
      ).toBeLessThanOrEqual(1);
      for (const entry of core.queue)
        if (entry.type === 'stroke-warning')
          expect(core.judge.limitStates[entry.side]).toBe(entry.state);
    });
    const strokes = eventsOf(round, 'stroke-warning').map((event) => event.clip);
    expect(strokes.slice(0, 4)).toEqual([
      'left-near-min',
      'left-min',
      'right-near-max',
      'right-max',
    ]);
    expect(eventsOf(round, 'balance-coach')[0]).toMatchObject({
      type: 'balance-coach',
      clip: 'balance-left-low',
      text: '左侧低、右侧高，请提前小幅调平',
    });
    expect(round.effects.notices).toContain('左侧车板已到最低限位，不能再降');
    const voiced = eventsOf(round, 'system-voice-played').filter(
      (event) => event.kind === 'warning',
    );
    expect(voiced.length).toBeGreaterThan(2);
    for (let k = 1; k < voiced.length; k++)
      expect((voiced[k].t ?? 0) - (voiced[k - 1].t ?? 0)).toBeGreaterThan(2);
  });

  test.each<SessionMode>(['assessment', 'game'])(
    'in %s mode warnings are logged but never queued or voiced',
    (mode) => {
      const round = tilted(mode);
      expect(eventsOf(round, 'stroke-warning').length).toBeGreaterThan(0);
      const coaching = eventsOf(round, 'balance-coach').map((event) => event.t ?? 0);
      expect(coaching.length).toBeGreaterThanOrEqual(3);
      for (let k = 1; k < coaching.length; k++)
        expect(coaching[k] - coaching[k - 1]).toBeGreaterThanOrEqual(6 - 1e-9);
      expect(round.core.queue).toEqual([]);
      expect(round.effects.notices).toEqual([]);
      expect(round.effects.spoken.filter((cue) => cue.kind !== 'flavour')).toEqual([]);
    },
  );

  test('game mode banters on the nearing edge at most every 9 s', () => {
    const round = testRound({ settings: { sessionMode: 'game' } });
    round.core.selectGear(1);
    round.core.start();
    play(round, 60, { steer: 0.3 }, () => round.core.simulation.state.ended);
    const lines = eventsOf(round, 'game-flavour');
    expect(lines.length).toBeGreaterThan(0);
    expect(lines[0]).toMatchObject({
      event: expect.stringMatching(/^near-(left|right)$/),
      style: 'playful',
    });
    expect(lines[0].key).toBe(`game-playful-${lines[0].event as string}`);
    for (let k = 1; k < lines.length; k++)
      expect((lines[k].t ?? 0) - (lines[k - 1].t ?? 0)).toBeGreaterThan(9);
  });
});

describe('radio and handset', () => {
  test('a press during the broadcast is refused without a deduction', () => {
    const round = testRound({ broadcastSeconds: 3 });
    round.core.start();
    expect(round.core.pressHandset(1, 0)).toBe('blocked');
    expect(eventsOf(round, 'ptt-blocked')).toEqual([
      expect.objectContaining({ broadcasting: true }),
    ]);
    expect(round.core.judge.deductionEvents).toEqual([]);
  });

  test('a 0.6 s press costs a point and leaves the message awaiting; a 1.5 s press replies', () => {
    const round = awaitingRound();
    expect(round.core.pressHandset(1, 1000)).toBe('taken');
    expect(round.core.pressHandset(2, 1100)).toBe('ignored');
    const short = round.core.releaseHandset(1, 1600);
    expect(short).toMatchObject({
      valid: false,
      heldMs: 600,
      acknowledged: false,
      charge: { points: 1, reason: '预按不足1秒' },
    });
    expect(round.core.judge.pending?.status).toBe('awaiting');
    round.core.pressHandset(1, 2000);
    expect(round.core.handsetReady(1)).toBe(true);
    expect(round.core.releaseHandset(1, 3500)).toMatchObject({
      valid: true,
      acknowledged: true,
      method: 'ptt-release',
      text: '',
    });
    expect(round.core.judge.messages[0].status).toBe('acknowledged');
    expect(typesOf(round).slice(-9)).toEqual([
      'ptt-down',
      'ptt-procedure',
      'ptt-up',
      'ptt-down',
      'ptt-ready',
      'ptt-procedure',
      'ptt-up',
      'radio-acknowledged',
      'system-voice-played',
    ]);
    expect(round.effects.spoken.at(-1)).toEqual({ keys: ['reply-received'], kind: 'confirmation' });
    expect(round.effects.saves).toBe(1);
    expect(round.core.judge.result({ contactEpisodes: 0, contactTime: 0 }).deductions[5]).toEqual({
      reason: '对讲按键规范',
      points: 1,
    });
  });

  test('a 9 s press within the window replies and costs a point for the channel', () => {
    const round = awaitingRound();
    round.core.pressHandset(1, 0);
    expect(round.core.releaseHandset(1, 9000)).toMatchObject({
      valid: true,
      acknowledged: true,
      charge: { points: 1, reason: '占用频道超过8秒（单机暂定）' },
    });
  });

  test('a press begun 11.5 s into the window and held 1.2 s misses the reply', () => {
    const round = awaitingRound();
    play(round, 11.5);
    round.core.pressHandset(1, seconds(round));
    const pressed = seconds(round);
    play(round, 1.2);
    expect(eventsOf(round, 'missed-reply')).toHaveLength(1);
    expect(round.core.releaseHandset(1, pressed + 1200)).toMatchObject({
      valid: false,
      charge: { points: 0 },
    });
    expect(round.core.judge.missed).toBe(1);
  });

  test.each([
    [{ status: 'recognised', text: '好了' }, 'on-device-speech', '好了'],
    [{ status: 'recognised', text: '明白' }, 'ptt-release', ''],
    [{ status: 'unavailable', text: '' }, 'ptt-release', ''],
  ])('a recognition result %j replies by %s', (recognition, method, text) => {
    const round = awaitingRound();
    round.core.pressHandset(1, 0);
    expect(round.core.releaseHandset(1, 1500, recognition)).toMatchObject({
      acknowledged: true,
      method,
      text,
    });
    expect(round.core.judge.messages[0]).toMatchObject({ method, replyText: text });
  });

  test('a broadcast cut by a pause is resumed after the restart', () => {
    const round = testRound({ broadcastSeconds: 3 });
    round.core.start();
    play(round, 1);
    round.core.pause();
    expect(round.radio.busyKind).toBeNull();
    play(round, 5);
    expect(round.core.judge.pending?.status).toBe('broadcasting');
    round.core.start();
    expect(round.radio.busyKind).toBe('road');
    play(round, 3.1);
    expect(round.core.judge.messages).toHaveLength(1);
    expect(round.core.judge.pending).toMatchObject({ status: 'awaiting', clipCursor: 4 });
    expect(eventsOf(round, 'radio-received')).toHaveLength(1);
  });

  test('in assessment mode the driver speaks but the system voice stays silent', () => {
    const round = awaitingRound({ sessionMode: 'assessment' });
    round.core.pressHandset(1, 0);
    round.core.releaseHandset(1, 1500);
    expect(round.core.judge.replies).toBe(1);
    expect(round.effects.spoken).toEqual([]);
    expect(eventsOf(round, 'system-voice-played')).toEqual([]);
  });

  test('ending by the user while a message awaits counts it missed', () => {
    const round = awaitingRound();
    play(round, 2);
    expect(round.core.endRound('user-ended')?.outcome).toBe('finish');
    expect(round.core.judge.messages[0]).toMatchObject({
      status: 'missed',
      endReason: 'training-ended',
    });
    expect(round.core.snapshot().assessment?.radio).toMatchObject({ missed: 1, pending: null });
  });

  test('a flavour line sounds only in game mode with banter on', () => {
    expect(testRound().core.playFlavour('finish')).toBe(false);
    const round = testRound({ settings: { sessionMode: 'game', banterStyle: 'calm' } });
    expect(round.core.playFlavour('finish')).toBe(true);
    expect(round.effects.spoken).toEqual([{ keys: ['game-calm-finish'], kind: 'flavour' }]);
    expect(eventsOf(round, 'game-flavour')[0]).toMatchObject({
      key: 'game-calm-finish',
      event: 'finish',
      style: 'calm',
    });
  });
});
