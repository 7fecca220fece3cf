// Replay of a stored round: its 10 Hz samples give the vehicle's pose at any time in between
// (interpolated), the markers of the scrubber, and the score as it stood. The record holds no
// display frame intervals, so the replay never runs the simulation again: a simulation object
// only measures the pose the samples give (clearances, wheels, attitude) for the 3D view and
// the gauges.
import {
  adviceFor,
  faultAdvice,
  handlingLine,
  handlingOf,
  PenaltyRules,
  type DeductionKey,
  type DeductionReason,
  type RadioMessage,
} from '../assess';
import type { SessionRecord } from '../session';
import {
  buildRoute,
  emptyProjection,
  projectInto,
  toRadians,
  VehicleSim,
  type PerControl,
  type RouteModel,
  type Telemetry,
  type TelemetrySample,
} from '../sim';

/** The replay speeds offered, slowest first. */
export const REPLAY_SPEEDS = [0.5, 1, 2, 4] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];

export type MarkerKind = 'deduction' | 'contact' | 'radio' | 'fault';

export interface ReplayMarker {
  kind: MarkerKind;
  /** Round time in seconds, and its place along the scrubber, 0–1. */
  t: number;
  at: number;
  label: string;
  /** For a deduction: its reason, points and advice. */
  reason?: DeductionReason;
  points?: number;
  advice?: string;
}

const reasonOfKey: Readonly<Record<DeductionKey, DeductionReason>> = Object.freeze({
  contact: '刮蹭接触',
  near: '持续靠边',
  level: '调平不及时',
  stroke: '危险行程',
  missed: '漏回话',
  'ptt-procedure': '对讲按键规范',
  weave: '画龙走位',
  slew: '转向过急',
});

/** The sample columns the replay reads, each kept as one typed array over the round. */
const columns = [
  't',
  'hitch_s',
  'heading_deg',
  'x',
  'z',
  'steer_deg',
  'left_height_m',
  'right_height_m',
  'speed_mps',
  'front_x',
  'front_z',
  'front_gap_m',
  'lever_steer',
  'lever_left',
  'lever_right',
  'valve_steer',
  'valve_left',
  'valve_right',
  'wheel_0_x',
  'wheel_0_z',
  'wheel_1_x',
  'wheel_1_z',
] as const;
type Column = (typeof columns)[number];

const TRACE_LIFT = 0.075;
/** Logged event times keep 3 decimals: a marker's time is the event's within half of that. */
const EVENT_TIME_SLACK = 0.0005;

export interface ReplayPose {
  telemetry: Telemetry;
  /** The lever positions at the time, for the 3D view's handles. */
  inputs: PerControl<number>;
  valves: PerControl<number>;
  gear: number;
}

/**
 * A stored round ready to replay. Building it reads the samples once into typed arrays;
 * every pose after that is a binary search and a measurement.
 */
export class ReplayTrack {
  readonly record: Readonly<SessionRecord>;
  readonly duration: number;
  readonly count: number;
  readonly markers: readonly ReplayMarker[];
  readonly simulation: VehicleSim;
  /** The driver's messages with a time, in the order they reached the radio card. */
  private readonly messages: readonly Readonly<RadioMessage>[];
  private readonly data: Record<Column, Float64Array>;
  private readonly gears: Uint8Array;
  /** The camera clock of each sample (ms), NaN where the sample has none. */
  private readonly capture: Float64Array;
  private readonly pose: ReplayPose;
  private readonly scratch = emptyProjection();

  constructor(record: Readonly<SessionRecord>, route: RouteModel = buildRoute()) {
    this.record = record;
    const samples = usableSamples(record.samples ?? []);
    this.count = samples.length;
    this.data = Object.fromEntries(
      columns.map((column) => [column, new Float64Array(samples.length)]),
    ) as Record<Column, Float64Array>;
    this.gears = new Uint8Array(samples.length);
    this.capture = new Float64Array(samples.length);
    samples.forEach((sample, k) => {
      for (const column of columns) this.data[column][k] = numberOf(sample[column]);
      this.gears[k] = Number.isInteger(sample.gear) ? sample.gear : 0;
      const capture = sample.capture_ms;
      this.capture[k] = typeof capture === 'number' && Number.isFinite(capture) ? capture : NaN;
    });
    // Headings are unwrapped so that interpolation never swings the long way round.
    const headings = this.data.heading_deg;
    for (let k = 1; k < headings.length; k++) {
      const step = headings[k] - headings[k - 1];
      headings[k] -= 360 * Math.round(step / 360);
    }
    const lastTime = samples.length > 0 ? this.data.t[samples.length - 1] : 0;
    this.duration = Math.max(lastTime, numberOf(record.durationSeconds));
    this.simulation = new VehicleSim({ ...record.settings }, route);
    this.markers = replayMarkers(record, this.duration);
    this.messages = (record.radioLog ?? [])
      .filter((message) => Number.isFinite(message?.receivedAt))
      .sort((a, b) => a.receivedAt - b.receivedAt);
    this.pose = {
      telemetry: this.simulation.telemetry,
      inputs: { steer: 0, left: 0, right: 0 },
      valves: { steer: 0, left: 0, right: 0 },
      gear: 0,
    };
  }

  /** The index of the last sample at or before `t` (0 before the first). */
  indexAt(t: number): number {
    const times = this.data.t;
    let low = 0;
    let high = this.count - 1;
    if (high < 0 || !(t > times[0])) return 0;
    if (t >= times[high]) return high;
    while (high - low > 1) {
      const middle = (low + high) >> 1;
      if (times[middle] <= t) low = middle;
      else high = middle;
    }
    return low;
  }

  /** A column's value at `t`, straight between the samples either side. */
  valueAt(column: Column, t: number): number {
    if (this.count === 0) return 0;
    const k = this.indexAt(t);
    const values = this.data[column];
    if (k + 1 >= this.count) return values[k];
    const times = this.data.t;
    const span = times[k + 1] - times[k];
    const fraction = span > 0 ? Math.min(1, Math.max(0, (t - times[k]) / span)) : 0;
    return values[k] + (values[k + 1] - values[k]) * fraction;
  }

  /** The vehicle as it stood at `t`; the same objects are filled on every call. */
  poseAt(t: number): ReplayPose {
    const time = Math.min(this.duration, Math.max(0, t));
    const simulation = this.simulation;
    const config = simulation.config;
    const state = simulation.state;
    const value = (column: Column) => this.valueAt(column, time);
    const heading = toRadians(value('heading_deg'));
    state.time = time;
    state.station = value('hitch_s');
    state.heading = heading;
    // The samples hold the deck centre; the state's reference point is the rear axle line.
    state.x = value('x') - config.rearToCenter * Math.sin(heading);
    state.z = value('z') - config.rearToCenter * Math.cos(heading);
    state.steer = value('steer_deg');
    state.left = value('left_height_m');
    state.right = value('right_height_m');
    state.speed = value('speed_mps');
    const gear = this.count > 0 ? this.gears[this.indexAt(time)] : 0;
    state.gear = gear;
    state.ended = time >= this.duration;
    const hitch = simulation.path.at(state.station);
    hitch.x = value('front_x');
    hitch.z = value('front_z');
    simulation.frontHitch = hitch;
    simulation.telemetry = simulation.measure();
    const pose = this.pose;
    pose.telemetry = simulation.telemetry;
    pose.inputs.steer = value('lever_steer');
    pose.inputs.left = value('lever_left');
    pose.inputs.right = value('lever_right');
    pose.valves.steer = value('valve_steer');
    pose.valves.left = value('valve_left');
    pose.valves.right = value('valve_right');
    pose.gear = gear;
    return pose;
  }

  /**
   * Where the round's camera video stood at `t` (its capture clock, ms), straight between the
   * samples either side; none without a camera clock there. A paused stretch, where the video
   * ran on without samples, is passed over as the round time passes over it.
   */
  captureMsAt(t: number): number | null {
    if (this.count === 0) return null;
    const k = this.indexAt(t);
    const here = this.capture[k];
    if (!Number.isFinite(here)) return null;
    const next = k + 1 < this.count ? this.capture[k + 1] : NaN;
    if (!Number.isFinite(next)) return here;
    const times = this.data.t;
    const span = times[k + 1] - times[k];
    const fraction = span > 0 ? Math.min(1, Math.max(0, (t - times[k]) / span)) : 0;
    return here + (next - here) * fraction;
  }

  /** Sample times, oldest first, for the traces drawn up to a time. */
  timeOf(index: number): number {
    return this.data.t[index];
  }

  /**
   * The rearmost wheel pair's trace point of sample `index`, 7.5 cm above the road under each
   * wheel, written into `out` as [left x, y, z, right x, y, z]; false where it does not project.
   */
  tracePoint(index: number, out: Float64Array): boolean {
    const route = this.simulation.route;
    const hint = this.data.hitch_s[index] - this.simulation.config.hitchLength;
    for (let side = 0; side < 2; side++) {
      const x = this.data[side === 0 ? 'wheel_0_x' : 'wheel_1_x'][index];
      const z = this.data[side === 0 ? 'wheel_0_z' : 'wheel_1_z'][index];
      if (!projectInto(route, x, z, hint, 35, this.scratch)) return false;
      out[side * 3] = x;
      out[side * 3 + 1] = this.scratch.surfaceY + TRACE_LIFT;
      out[side * 3 + 2] = z;
    }
    return true;
  }

  /** The round's terminal failure once it has happened at `t`, else none. */
  failureAt(t: number): { reason: string; time: number } | null {
    const failure = this.record.assessment?.terminalFailure;
    return failure && t + EVENT_TIME_SLACK >= failure.time ? failure : null;
  }

  /** The driver's message the radio card showed at `t`: the latest received by then. */
  radioAt(t: number): Readonly<RadioMessage> | null {
    let shown: Readonly<RadioMessage> | null = null;
    for (const message of this.messages) {
      if (message.receivedAt > t + EVENT_TIME_SLACK) break;
      shown = message;
    }
    return shown;
  }

  /** The score as it stood at `t`: deductions charged up to then, the result's at the end. */
  scoreAt(t: number): number {
    const assessment = this.record.assessment;
    if (!assessment) return 100;
    if (t >= this.duration && Number.isFinite(assessment.score)) return assessment.score;
    if (this.failureAt(t)) return 0;
    let lost = 0;
    for (const event of assessment.deductionEvents) {
      if (!(event.from <= t + EVENT_TIME_SLACK)) continue;
      // A contact's episode points fall at its start; per-second points over its stretch.
      const upFront =
        event.key === 'contact' ? Math.min(event.points, PenaltyRules.contactEpisode) : 0;
      const span = event.to - event.from;
      const share = span > 0 ? Math.min(1, Math.max(0, (t - event.from) / span)) : 1;
      lost += upFront + (event.points - upFront) * share;
    }
    return Math.round(Math.max(0, Math.min(100, 100 - lost)) * 10) / 10;
  }
}

/** The samples with a time, in time order; a damaged stored row is skipped, never guessed. */
function usableSamples(samples: readonly TelemetrySample[]): TelemetrySample[] {
  const usable: TelemetrySample[] = [];
  let last = -Infinity;
  for (const sample of samples) {
    const t = sample?.t;
    if (typeof t !== 'number' || !Number.isFinite(t) || t < last) continue;
    usable.push(sample);
    last = t;
  }
  return usable;
}

const numberOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The scrubber's markers: every deduction event, every contact, every radio message and the
 * beginning of every fault that acted, labelled with how it was handled.
 */
export function replayMarkers(record: Readonly<SessionRecord>, duration: number): ReplayMarker[] {
  const markers: ReplayMarker[] = [];
  const place = (t: number) => (duration > 0 ? Math.min(1, Math.max(0, t / duration)) : 0);
  for (const event of record.assessment?.deductionEvents ?? []) {
    const reason = reasonOfKey[event.key];
    if (!reason || !Number.isFinite(event.from)) continue;
    const points = Math.round(event.points * 10) / 10;
    markers.push({
      kind: 'deduction',
      t: event.from,
      at: place(event.from),
      label: `${reason} −${points}分`,
      reason,
      points,
      advice: adviceFor(reason) ?? '',
    });
  }
  for (const event of record.events ?? []) {
    if (event.type !== 'edge-contact-start' || typeof event.t !== 'number') continue;
    markers.push({ kind: 'contact', t: event.t, at: place(event.t), label: '刮碰' });
  }
  for (const message of record.radioLog ?? []) {
    if (!Number.isFinite(message.receivedAt)) continue;
    markers.push({
      kind: 'radio',
      t: message.receivedAt,
      at: place(message.receivedAt),
      label: message.text,
    });
  }
  for (const handling of record.faults ? handlingOf(record) : []) {
    if (handling.began === null) continue;
    markers.push({
      kind: 'fault',
      t: handling.began,
      at: place(handling.began),
      label: handlingLine(handling),
      advice: faultAdvice(handling),
    });
  }
  return markers.sort((a, b) => a.t - b.t);
}

/** How far apart, in screen pixels, two markers must be for a finger to tell them apart. */
export const FINGER_GAP = 44;

/**
 * Markers too close for a finger, as groups of their indices: a group starts at a marker and
 * takes every later one less than `gap` pixels after that first one, so drawn at their first
 * markers the groups stand at least `gap` apart. Positions are in marker order (time order).
 */
export function markerGroups(positions: readonly number[], gap = FINGER_GAP): number[][] {
  const groups: number[][] = [];
  let start = -Infinity;
  positions.forEach((position, k) => {
    if (groups.length > 0 && position - start < gap) groups[groups.length - 1].push(k);
    else {
      groups.push([k]);
      start = position;
    }
  });
  return groups;
}

/** Play, pause, speed and seek over a round's duration, advanced by the display's frames. */
export class ReplayClock {
  time = 0;
  playing = false;
  speed: ReplaySpeed = 1;

  constructor(readonly duration: number) {}

  play(): void {
    // Playing from the end starts again from the beginning.
    if (this.time >= this.duration) this.time = 0;
    this.playing = this.duration > 0;
  }

  pause(): void {
    this.playing = false;
  }

  setSpeed(speed: number): void {
    if ((REPLAY_SPEEDS as readonly number[]).includes(speed)) this.speed = speed as ReplaySpeed;
  }

  seek(t: number): void {
    this.time = Number.isFinite(t) ? Math.min(this.duration, Math.max(0, t)) : 0;
  }

  /** Moves on by a frame interval; playing stops at the end. */
  advance(dt: number): number {
    if (this.playing && dt > 0 && Number.isFinite(dt)) {
      this.time = Math.min(this.duration, this.time + dt * this.speed);
      if (this.time >= this.duration) this.playing = false;
    }
    return this.time;
  }
}
