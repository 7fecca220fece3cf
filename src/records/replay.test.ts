/*
 * Two headless rounds are simulated once, one driven by the demonstration operator and one without
 * an operator, and their records feed the replay code. The track tests compare interpolated poses,
 * scores, radio messages and camera times with the record's own samples and logs. Cases that need
 * odd input spread a record into a new object, so the shared rounds stay unchanged from test to
 * test. Marker grouping and the playback clock are checked apart from any round, on plain numbers.
 */
import { describe, expect, test } from 'vitest';
import { DeductionAdvice, faultAdvice, handlingLine } from '../assess';
import { demonstrationOperator, runHeadlessRound, type SessionRecord } from '../session';
import type { TelemetrySample } from '../sim';
import { markerGroups, ReplayClock, ReplayTrack, replayMarkers } from './replay';

const clean = runHeadlessRound({
  gear: 4,
  frame: 0.1,
  pathPlan: { mode: 'left', points: [] },
  operator: demonstrationOperator(),
  replyDelay: 0.5,
});
// Hands off the levers: the rear runs into the rail.
const failed = runHeadlessRound({ gear: 4, frame: 0.1 });

describe('ReplayTrack', () => {
  // The tests of this block share one track. `poseAt` refills the single pose object the track
  // owns, so each pose has to be read before the next call.
  const track = new ReplayTrack(clean);

  test('at every sample time the measured pose is the sampled one', () => {
    // Pairs a sample column with the place its value comes back in the pose. Height, roll, pitch,
    // `road_s` and the gaps are not among the columns the track loads: they come from `measure()`
    // on the restored state, so a match shows that the state was rebuilt correctly. `x` and `z`
    // make a round trip from the deck centre to the rear axle line and back.
    const columns: [keyof TelemetrySample, (pose: ReturnType<ReplayTrack['poseAt']>) => number][] =
      [
        ['x', (pose) => pose.telemetry.centerX],
        ['z', (pose) => pose.telemetry.centerZ],
        ['y', (pose) => pose.telemetry.y],
        ['deck_roll_deg', (pose) => pose.telemetry.roll],
        ['deck_pitch_deg', (pose) => pose.telemetry.pitch],
        ['road_s', (pose) => pose.telemetry.roadS],
        ['wheel_left_gap_m', (pose) => pose.telemetry.wheelLeftGap],
        ['body_right_gap_m', (pose) => pose.telemetry.bodyRightGap],
        ['front_x', (pose) => pose.telemetry.frontX],
        ['lever_steer', (pose) => pose.inputs.steer],
      ];
    // Every 97th sample spreads the checks over the whole round without measuring each pose.
    for (const sample of clean.samples.filter((_, k) => k % 97 === 0)) {
      const pose = track.poseAt(sample.t!);
      // Time and column sit in both compared objects so that a mismatch names where it happened;
      // `closeTo` with 3 digits allows a difference below 0.0005.
      for (const [column, read] of columns)
        expect({ t: sample.t, column, value: read(pose) }).toEqual({
          t: sample.t,
          column,
          value: expect.closeTo(sample[column] as number, 3),
        });
      // Gear is a whole number and is not interpolated: the pose takes it from the sample at or
      // before the time.
      expect(pose.gear).toBe(sample.gear);
    }
  });

  test('between two samples the pose lies between them', () => {
    // Takes the neighbours 600 and 601, so the round must hold at least 602 samples. Halfway
    // between them the fraction is 0.5 and each interpolated value is the plain mean.
    const [a, b] = clean.samples.slice(600, 602);
    const pose = track.poseAt((a.t! + b.t!) / 2);
    expect(pose.telemetry.station).toBeCloseTo((a.hitch_s! + b.hitch_s!) / 2, 6);
    expect(pose.telemetry.steer).toBeCloseTo((a.steer_deg! + b.steer_deg!) / 2, 6);
    expect(pose.telemetry.time).toBeCloseTo((a.t! + b.t!) / 2, 9);
  });

  test('finds the sample at or before a time', () => {
    const times = clean.samples.map((sample) => sample.t!);
    // Times outside the round clamp to the first or last index; inside it, a time between samples
    // 5 and 6 belongs to 5.
    expect(track.indexAt(-5)).toBe(0);
    expect(track.indexAt(times[0])).toBe(0);
    expect(track.indexAt(times[5])).toBe(5);
    expect(track.indexAt((times[5] + times[6]) / 2)).toBe(5);
    expect(track.indexAt(1e9)).toBe(times.length - 1);
  });

  test('a heading across south turns the short way', () => {
    // The step from 179 to -179 is -358, which rounds to -1 full turn, so the second heading is
    // stored as 181 and the middle is 180. Without the unwrapping the middle would be 0, facing
    // the opposite way.
    const samples = [0, 0.1].map((t, k) => ({
      ...clean.samples[0],
      t,
      heading_deg: k ? -179 : 179,
    }));
    const turning = new ReplayTrack({ ...clean, samples, durationSeconds: 0.1 });
    expect(turning.valueAt('heading_deg', 0.05)).toBeCloseTo(180, 6);
  });

  test('the score runs down with the deductions to the final one, and is 0 from a failure on', () => {
    expect(track.scoreAt(0)).toBe(100);
    const score = clean.assessment!.score;
    expect(track.scoreAt(track.duration / 2)).toBeGreaterThan(score);
    // At the full duration the stored result is returned as it is, not a sum over the deduction
    // events.
    expect(track.scoreAt(track.duration)).toBe(score);
    const failing = new ReplayTrack(failed);
    const failure = failed.assessment!.terminalFailure!;
    expect(failing.scoreAt(failure.time - 0.5)).toBeGreaterThan(0);
    expect(failing.scoreAt(failure.time)).toBe(0);
    // Contact is measured again from the restored pose, so the last pose must still touch the
    // rail.
    expect(failing.poseAt(failing.duration).telemetry.contact).toBe(true);
  });

  test('the camera clock follows the round time, over a pause the video ran through', () => {
    // 0.1 s apart in round time; the video ran on 30 s between the third and the fourth.
    const capture = [1000, 1100, 1200, 31_200, 31_300];
    // Only `capture_ms` is replaced; the round times remain those of the first five samples.
    const samples = capture.map((capture_ms, k) => ({ ...clean.samples[k], capture_ms }));
    const filmed = new ReplayTrack({ ...clean, samples, durationSeconds: samples.at(-1)!.t! });
    const t = samples.map((sample) => sample.t!);
    expect(filmed.captureMsAt(t[1])).toBe(1100);
    // Halfway between 1000 and 1100 ms gives 1050. The 30 s jump falls inside one sample interval,
    // so the value at the fourth sample is already 31,200.
    expect(filmed.captureMsAt((t[0] + t[1]) / 2)).toBeCloseTo(1050, 6);
    expect(filmed.captureMsAt(t[3])).toBe(31_200);
    expect(filmed.captureMsAt(-1)).toBe(1000);
    // The unedited round has no camera clock, which gives null instead of a made-up time.
    expect(new ReplayTrack(clean).captureMsAt(t[1])).toBeNull();
  });

  test('a round without samples still opens, at its start, with its markers', () => {
    // Markers come from the assessment, events and radio log, and the duration from
    // `durationSeconds`, so neither needs samples. With a count of 0 each column reads as 0, which
    // keeps the measured pose finite.
    const empty = new ReplayTrack({ ...failed, samples: [] });
    expect(empty.count).toBe(0);
    expect(empty.markers.length).toBeGreaterThan(0);
    expect(Number.isFinite(empty.poseAt(3).telemetry.roll)).toBe(true);
    expect(empty.indexAt(3)).toBe(0);
  });

  test('a damaged or out-of-order sample is skipped', () => {
    // The null time is dropped, and sample 2 is dropped because it is earlier than the already
    // accepted sample 3. Rows are not sorted back into place, so two remain.
    const samples = [
      clean.samples[0],
      { ...clean.samples[1], t: null },
      clean.samples[3],
      clean.samples[2],
    ];
    const damaged = new ReplayTrack({ ...clean, samples } as SessionRecord);
    expect(damaged.count).toBe(2);
    expect(damaged.timeOf(1)).toBe(clean.samples[3].t);
  });
});

describe('replayMarkers', () => {
  test('every deduction, contact and radio message, in time order along the scrubber', () => {
    const markers = replayMarkers(failed, failed.durationSeconds!);
    const times = markers.map((marker) => marker.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(markers.filter((marker) => marker.kind === 'radio')).toHaveLength(
      failed.radioLog!.length,
    );
    expect(markers.filter((marker) => marker.kind === 'contact')).toHaveLength(1);
    const deductions = markers.filter((marker) => marker.kind === 'deduction');
    // Equal counts mean that no deduction event was passed over for an unknown key or a start that
    // is not finite.
    expect(deductions).toHaveLength(failed.assessment!.deductionEvents.length);
    const contact = deductions.find((marker) => marker.reason === '刮蹭接触')!;
    // The episode's 8 points and the first frame's share of the per-second charge.
    expect(contact).toMatchObject({ advice: DeductionAdvice.刮蹭接触, points: 8.2 });
    expect(contact.label).toBe('刮蹭接触 −8.2分');
    for (const marker of markers)
      expect(marker.at).toBeCloseTo(marker.t / failed.durationSeconds!, 9);
    // This round was run without faults, so no handling is worked out for it.
    expect(markers.some((marker) => marker.kind === 'fault')).toBe(false);
  });

  test('a fault that acted is marked where it began with its handling line; one never reached is not', () => {
    // The round is cut off at 12 s: the leak begins at 4 s, a third of the way along, while the
    // valve fault set for 40 s never begins.
    const faulted = runHeadlessRound({
      gear: 2,
      frame: 0.1,
      maxSeconds: 12,
      faults: [
        { kind: 'leaking-lift', control: 'left', onset: 4, rate: 0.02 },
        { kind: 'stuck-valve', control: 'steer', onset: 40, opening: 0 },
      ],
    });
    const faults = replayMarkers(faulted, faulted.durationSeconds!).filter(
      (marker) => marker.kind === 'fault',
    );
    expect(faults).toEqual([
      {
        kind: 'fault',
        t: 4,
        at: 4 / 12,
        label: handlingLine(faulted.handling![0]),
        advice: faultAdvice(faulted.handling![0]),
      },
    ]);
    // The expected label above comes from the same `handlingLine` call as the marker, so this pins
    // the wording on its own: the fault, its control and that it was not handled.
    expect(faults[0].label).toMatch(/^举升泄漏（左举升） · 未处置 · /);
  });
});

describe('radioAt', () => {
  const messages = clean.radioLog!;
  const track = new ReplayTrack(clean);

  test('the card shows the latest message received by the time, none before the first', () => {
    // More than one message is needed for the loop to see one replace another.
    expect(messages.length).toBeGreaterThan(1);
    expect(track.radioAt(messages[0].receivedAt - 0.1)).toBeNull();
    messages.forEach((message, k) => {
      expect(track.radioAt(message.receivedAt)?.id).toBe(message.id);
      // The last message has no successor, so its stretch runs to the end of the round.
      const next = messages[k + 1]?.receivedAt ?? track.duration;
      expect(track.radioAt((message.receivedAt + next) / 2)?.text).toBe(message.text);
    });
  });

  test('a stored log out of order or with a damaged time is read in time order', () => {
    const [first, second] = messages;
    // The copy with a null time is filtered out and the other two are sorted by `receivedAt`.
    const radioLog = [second, { ...first, receivedAt: null }, first];
    const stored = new ReplayTrack({ ...clean, radioLog } as unknown as SessionRecord);
    expect(stored.radioAt(first.receivedAt)?.id).toBe(first.id);
    expect(stored.radioAt(second.receivedAt)?.id).toBe(second.id);
  });
});

describe('markerGroups', () => {
  // Groups hold indices, not pixels, and distance is measured from a group's first marker. In the
  // last row 43 joins 0, but 44 is a full 44 from 0 and opens a group, which 87 joins at 43 away.
  test.each([
    { positions: [], groups: [] },
    { positions: [120], groups: [[0]] },
    // 44 px apart is a finger's width: two markers.
    { positions: [10, 54], groups: [[0], [1]] },
    { positions: [10, 53.9], groups: [[0, 1]] },
    // A contact and its deduction at the same time are one marker.
    { positions: [80, 80, 200], groups: [[0, 1], [2]] },
    // A run 20 px apart does not chain into one: each group spans less than a finger.
    {
      positions: [0, 20, 40, 60, 80, 100],
      groups: [
        [0, 1, 2],
        [3, 4, 5],
      ],
    },
    { positions: [0, 43, 44, 87, 300], groups: [[0, 1], [2, 3], [4]] },
  ])('$positions px → $groups', ({ positions, groups }) => {
    expect(markerGroups(positions)).toEqual(groups);
  });

  test('the first markers of the groups stand a finger apart or more', () => {
    // A fixed formula scatters 200 positions below 390 with many duplicates; sorting gives the
    // ascending order that grouping expects.
    const positions = Array.from({ length: 200 }, (_, k) => (k * k * 7) % 390).sort(
      (a, b) => a - b,
    );
    const firsts = markerGroups(positions).map((group) => positions[group[0]]);
    for (let k = 1; k < firsts.length; k++)
      expect(firsts[k] - firsts[k - 1]).toBeGreaterThanOrEqual(44);
    // Flattened, the groups give each index once and in order, so no marker is lost or repeated.
    expect(markerGroups(positions).flat()).toEqual(positions.map((_, k) => k));
  });
});

describe('ReplayClock', () => {
  test('plays at its speed, stops at the end and starts over when played there', () => {
    // Over 10 s: one second at speed 4 reaches 4, the speed 3 is not offered and is ignored, and
    // two seconds at 0.5 reach 5. Advancing by 100 stops at 10 and ends playing; a seek clamps to
    // the range and turns NaN into 0.
    const clock = new ReplayClock(10);
    clock.advance(1);
    expect(clock.time).toBe(0);
    clock.play();
    clock.setSpeed(4);
    clock.advance(1);
    expect(clock.time).toBe(4);
    clock.setSpeed(3);
    expect(clock.speed).toBe(4);
    clock.setSpeed(0.5);
    clock.advance(2);
    expect(clock.time).toBe(5);
    clock.advance(100);
    expect([clock.time, clock.playing]).toEqual([10, false]);
    clock.play();
    expect([clock.time, clock.playing]).toEqual([0, true]);
    clock.seek(-3);
    expect(clock.time).toBe(0);
    clock.seek(Number.NaN);
    expect(clock.time).toBe(0);
    clock.seek(7.5);
    clock.pause();
    clock.advance(1);
    expect(clock.time).toBe(7.5);
  });
});
