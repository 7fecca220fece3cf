import { describe, expect, test } from 'vitest';
import { fixedPlatform, play, STARTED_AT, testRound } from './core.fixture';
import { newSessionId } from './create';
import { resultLine } from './result-line';

const creationFields = [
  'schemaVersion',
  'controlMappingRevision',
  'id',
  'buildVersion',
  'visualModelRevision',
  'modelRevision',
  'parameterRevision',
  'preloadedUpperPose',
  'controlMode',
  'startedAt',
  'status',
  'settings',
  'sampleHz',
  'model',
  'bodyOutlineRevision',
  'stationGeometry',
  'followCamera',
  'calibration',
  'coordinateSystem',
  'liftMeasurement',
  'liftClearance',
  'sessionMode',
  'failurePolicy',
  'displayPreferences',
  'audioProfile',
  'fieldNotes',
  'route',
  'samples',
  'events',
  'inputEvents',
  'stats',
];
const snapshotFields = [
  'savedAt',
  'durationSeconds',
  'evidence',
  'modePreferences',
  'assessment',
  'radioLog',
  'instrumentObservation',
];

describe('createSession', () => {
  test('a new record holds the creation fields in order', () => {
    const { core } = testRound();
    const record = core.record;
    expect(Object.keys(record)).toEqual(creationFields);
    expect(record).toMatchObject({
      schemaVersion: 5,
      controlMappingRevision: 2,
      id: 'uuid-1',
      buildVersion: '0.16.25',
      controlMode: 'three-lever',
      startedAt: STARTED_AT,
      status: 'ready',
      sampleHz: 10,
      followCamera: { position: [2.4, 2.5, -18.5], look: [0, 0.8, 2] },
      liftClearance: {
        measurement: 'tyre-top-to-deck-bottom',
        minimum_m: 0,
        maximum_m: 0.5,
        totalTravel_m: 0.5,
      },
      sessionMode: 'training',
      failurePolicy: {
        contact: 'stop-and-zero',
        ditch: 'stop-and-zero',
        rollAbsGreaterThanDeg: 10,
        pitchAbsGreaterThanDeg: 10,
      },
      displayPreferences: null,
      calibration: '示例参数，未经真实车辆标定',
      samples: [],
      events: [],
      inputEvents: [],
      stats: {},
    });
    expect(record.stationGeometry).toMatchObject({ rear: -11.9, base: 0, deckTop: 0.2 });
    expect(record.stationGeometry.x).toBeCloseTo(1.87, 12);
    expect(record.route.points).toHaveLength(421);
    expect(record.route).toMatchObject({ halfWidth: 3.5, frontSafetyMargin: 0.4 });
    expect(record.route.plannedOffsets).toHaveLength(421);
  });

  test('the alarm limits are forced; later rounds carry the display preferences', () => {
    const { core } = testRound({ settings: { levelYellow: 12, rollAlarm: 20, levelRed: 30 } });
    expect(core.record.settings).toMatchObject({
      levelYellow: 9,
      levelRed: 10,
      rollAlarm: 10,
      pitchAlarm: 10,
    });
    expect(core.config.levelYellow).toBe(9);
    core.newRound({ length: 30, levelYellow: 4 }, { hand: 'left', orientation: 'auto' });
    expect(core.record).toMatchObject({
      id: 'uuid-2',
      displayPreferences: { hand: 'left', orientation: 'auto' },
    });
    expect(core.record.settings).toMatchObject({ length: 23.8, levelYellow: 4 });
  });

  test.each([
    ['a UUID where one can be made', () => 'f3b0c8e2-1a2b-4c3d-8e9f-001122334455', /^f3b0c8e2-/],
    ['the time and random letters without one', undefined, /^1741064767890-[0-9a-z]{8}$/],
    [
      'the time and random letters when making one fails',
      () => {
        throw new Error('insecure context');
      },
      /^1741064767890-[0-9a-z]{8}$/,
    ],
  ])('the id is %s', (_, randomUUID, pattern) => {
    expect(newSessionId(fixedPlatform({ randomUUID }))).toMatch(pattern);
  });
});

describe('snapshotSession', () => {
  test('a fresh round is ready, with nothing recorded and no smallest gap yet', () => {
    const { core } = testRound();
    const snapshot = core.snapshot();
    // The round core adds its journal last.
    expect(Object.keys(snapshot)).toEqual([...creationFields, ...snapshotFields, 'journal']);
    expect(snapshot).toMatchObject({
      status: 'ready',
      durationSeconds: 0,
      samples: [],
      savedAt: STARTED_AT,
      evidence: { camera: null, scope: '本机操作及可选无声前摄；无身份认证/实车能力认证' },
      modePreferences: {
        sessionMode: 'training',
        guidanceEnabled: true,
        banterEnabled: true,
        banterStyle: 'playful',
      },
      radioLog: [],
      instrumentObservation: null,
    });
    expect(snapshot.stats).toMatchObject({ minWheelGap: null, contactEpisodes: 0 });
    expect(snapshot.route.transition).toBeNull();
    expect(snapshot.assessment?.score).toBe(100);
  });

  test.each([
    ['running', () => undefined, 'running', undefined],
    ['paused', (round: ReturnType<typeof testRound>) => round.core.pause(), 'paused', undefined],
    [
      'ended by the user',
      (round: ReturnType<typeof testRound>) => round.core.endRound('user-ended'),
      'ended',
      'user-ended',
    ],
    [
      'failed',
      (round: ReturnType<typeof testRound>) =>
        play(round, 30, { steer: 1 }, () => round.core.simulation.state.ended),
      'failed',
      'failed',
    ],
  ])('a round %s has status %s', (_, act, status, endReason) => {
    const round = testRound();
    round.core.selectGear(4);
    round.core.start();
    play(round, 1);
    act(round);
    const snapshot = round.core.snapshot();
    expect(snapshot.status).toBe(status);
    expect(snapshot.endReason).toBe(endReason);
    expect(resultLine(snapshot)).toMatchObject({ status, completed: false });
    if (endReason) {
      const order = Object.keys(snapshot);
      expect(order.indexOf('endReason')).toBe(
        order.indexOf('stats') + (status === 'failed' ? 2 : 1),
      );
      expect(order.indexOf('endedAt')).toBe(order.indexOf('endReason') + 1);
    }
  });

  test('a snapshot keeps the round as it stood', () => {
    const round = testRound({ broadcastSeconds: 2 });
    round.core.start();
    play(round, 1);
    const before = round.core.snapshot();
    play(round, 3);
    expect(before.radioLog?.[0].status).toBe('broadcasting');
    expect(round.core.judge.messages[0].status).toBe('awaiting');
    expect(before.samples).toHaveLength(10);
    expect(round.core.samples.length).toBeGreaterThan(10);
  });

  test('a mode preference changed mid-round shows in modePreferences, not in settings', () => {
    const round = testRound();
    round.core.start();
    round.core.setModePreference('guidanceEnabled', false);
    round.core.setModePreference('banterStyle', 'calm');
    const snapshot = round.core.snapshot();
    expect(snapshot.settings.guidanceEnabled).toBe(true);
    expect(snapshot.modePreferences).toMatchObject({ guidanceEnabled: false, banterStyle: 'calm' });
    expect(snapshot.events.at(-1)).toMatchObject({
      type: 'mode-preference-changed',
      key: 'banterStyle',
      value: 'calm',
    });
  });

  test('a head path changed mid-round shows its transition; one changed before the start none', () => {
    const round = testRound();
    round.core.simulation.setPathPlan({ mode: 'left' });
    expect(round.core.snapshot().route).toMatchObject({
      pathPlan: { mode: 'left' },
      transition: null,
    });
    round.core.selectGear(2);
    round.core.start();
    play(round, 2);
    round.core.simulation.setPathPlan({ mode: 'right' });
    const route = round.core.snapshot().route;
    expect(route.pathPlan.mode).toBe('right');
    expect(route.transition).toMatchObject({ distance: 24 });
    expect(route.transition?.s).toBeGreaterThan(24);
    expect(route.plannedOffsets).toEqual(round.core.simulation.path.offsets);
  });

  test('non-finite numbers are stored as null, leaving the live log as it was', () => {
    const round = testRound();
    round.core.simulation.event('front-safety-stop', { requestedOffset: 0.6, gap: Infinity });
    const snapshot = round.core.snapshot();
    expect(snapshot.events.at(-1)).toMatchObject({ gap: null, requestedOffset: 0.6 });
    expect(round.core.simulation.events.at(-1)?.gap).toBe(Infinity);
  });

  test('camera meta and an open observation are part of the snapshot', () => {
    const round = testRound();
    round.core.start();
    play(round, 1);
    round.core.setCameraMeta({ status: 'recording', startedAtMs: 12 });
    expect(round.core.toggleObservation()).toBe('started');
    const open = round.core.snapshot();
    expect(open.evidence?.camera).toEqual({ status: 'recording', startedAtMs: 12 });
    expect(open.instrumentObservation).toEqual({
      from: round.core.simulation.state.time,
      to: null,
    });
    expect(round.core.toggleObservation()).toBe('ended');
    expect(round.core.snapshot().instrumentObservation).toBeNull();
    expect(round.core.simulation.events.at(-1)).toMatchObject({
      type: 'instrument-observation-end',
    });
  });
});
