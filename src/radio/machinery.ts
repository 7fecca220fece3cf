// The machinery made heard and felt: drive levels of the synthesised sounds from the valves,
// flows and contacts of a frame, the creak of a moving lift, the kind of a collision, the
// vibration level of the levers and when to send it. Pure and allocation-free per frame.
import { edgeSignals, type FailureRecord, type PerControl, type Telemetry } from '../sim';

/** Each channel's level, 0..1. */
export interface EffectDrive {
  metal: number;
  rubber: number;
  ditch: number;
  lift: number;
  hydraulic: number;
}

export const effectChannels = ['metal', 'rubber', 'ditch', 'lift', 'hydraulic'] as const;
export type EffectChannel = (typeof effectChannels)[number];

export const emptyDrive = (): EffectDrive => ({
  metal: 0,
  rubber: 0,
  ditch: 0,
  lift: 0,
  hydraulic: 0,
});

/** Contacts make no sound while the vehicle (nearly) stands. */
export const CONTACT_SPEED = 0.03;

const magnitude = (value: number): number => (Number.isFinite(value) ? Math.abs(value) : 0);

/** Only a gap below 0 can sound; without one the list of edge signals is not worth building. */
const touching = (telemetry: Readonly<Telemetry>): boolean =>
  telemetry.wheelLeftGap < 0 ||
  telemetry.wheelRightGap < 0 ||
  telemetry.bodyLeftGap < 0 ||
  telemetry.bodyRightGap < 0;

/**
 * `effectDrive`: the drive levels of one frame. `active` is the round running and not ended,
 * `enabled` the effects switch. The frame loop passes its own `out` so that nothing is made
 * per frame; without one a fresh record is returned.
 */
export function effectDrive(
  telemetry: Readonly<Telemetry>,
  flows: Readonly<PerControl<number>>,
  active: boolean,
  enabled: boolean,
  out: EffectDrive = emptyDrive(),
): EffectDrive {
  out.metal = 0;
  out.rubber = 0;
  out.ditch = 0;
  out.lift = 0;
  out.hydraulic = 0;
  if (!active || !enabled) return out;
  const left = magnitude(flows.left);
  const right = magnitude(flows.right);
  out.lift = Math.max(left, right);
  out.hydraulic = Math.max(left, right, magnitude(flows.steer));
  if (!(Math.abs(telemetry.speed) > CONTACT_SPEED) || !touching(telemetry)) return out;
  const signals = edgeSignals(telemetry);
  for (let i = 0; i < signals.length; i++) {
    const signal = signals[i];
    if (!(signal.gap < 0)) continue;
    if (signal.kind === 'ditch') {
      if (signal.severity === 'dropped') out.ditch = 1;
    } else if (signal.target === 'body' && signal.kind === 'guardrail') {
      out.metal = 1;
    } else {
      out.rubber = 1;
    }
  }
  return out;
}

/** A lift held at its end stop does not move, whatever its valve says. */
export const LIFT_MOVED = 0.0000001;

/** The creak follows only the lifts that moved since the previous update. */
export function movingLiftLevel(
  flows: Readonly<PerControl<number>>,
  leftMoved: number,
  rightMoved: number,
): number {
  const left = Math.abs(leftMoved) > LIFT_MOVED ? magnitude(flows.left) : 0;
  const right = Math.abs(rightMoved) > LIFT_MOVED ? magnitude(flows.right) : 0;
  return Math.max(left, right);
}

/**
 * Which channels sound (level above 0.01), one bit each in the order of `effectChannels`. The
 * fields are read by name: a read by a computed key boxes each number afresh, every frame.
 */
export function channelMask(drive: Readonly<EffectDrive>): number {
  return (
    (drive.metal > SOUNDING ? 1 : 0) |
    (drive.rubber > SOUNDING ? 2 : 0) |
    (drive.ditch > SOUNDING ? 4 : 0) |
    (drive.lift > SOUNDING ? 8 : 0) |
    (drive.hydraulic > SOUNDING ? 16 : 0)
  );
}

const SOUNDING = 0.01;
const CONTACT_BITS = 0b111;

/** Whether a mask has a contact channel (metal, rubber or ditch). */
export const hasContact = (mask: number): boolean => (mask & CONTACT_BITS) !== 0;

/** The machinery ducks under the driver's voice. */
export function machineryLevel(radioBusy: boolean, systemVolume: number): number {
  return (radioBusy ? 0.2 : 0.5) * systemVolume;
}

export interface CreakDrive {
  /** Creaks per second; 0 for none. */
  cadence: number;
  gain: number;
  /** Hz; 0 for none. */
  pitch: number;
}

/**
 * `creakDrive`: the creak of a lift level; a faster, louder, higher creak as it opens. Written
 * into `out` when given (the frame loop's own record), else into a fresh one.
 */
export function creakDrive(
  level: number,
  out: CreakDrive = { cadence: 0, gain: 0, pitch: 0 },
): CreakDrive {
  const n = Number.isFinite(level) ? Math.min(1, Math.abs(level)) : 0;
  if (n < 0.005) {
    out.cadence = 0;
    out.gain = 0;
    out.pitch = 0;
  } else {
    out.cadence = 2 + 14 * n;
    out.gain = 0.05 + 0.22 * n;
    out.pitch = 220 + 260 * n;
  }
  return out;
}

/** One creak pulse in the first 35 % of every cycle. */
const CREAK_DUTY = 0.35;

export function advanceCreakPhase(phase: number, dt: number, cadence: number): number {
  const next = (phase + dt * cadence) % 1;
  return next < 0 ? next + 1 : next;
}

export function creakEnvelope(phase: number, cadence: number): number {
  return cadence > 0 && phase < CREAK_DUTY ? Math.sin((Math.PI * phase) / CREAK_DUTY) : 0;
}

/** Another knock needs this long since the last (seconds of round time). */
export const KNOCK_SPACING = 0.4;

export type CollisionKind = 'metal' | 'rubber' | 'ditch';

/** `collisionKind`: what a terminal failure sounds like. */
export function collisionKind(
  failure: Readonly<Pick<FailureRecord, 'kind' | 'edges'>>,
): CollisionKind {
  const below = (failure.edges ?? []).filter((edge) => edge.gap < 0);
  const edge = below.find((candidate) => candidate.kind !== 'ditch') ?? below[0];
  if (failure.kind === 'ditch' || edge?.kind === 'ditch') return 'ditch';
  return edge?.target === 'body' ? 'metal' : 'rubber';
}

export interface CollisionPlan {
  duration: number;
  band: { frequency: number; q: number };
  oscillator: { type: 'sawtooth' | 'triangle'; fromHz: number; toHz: number; gain: number };
  /** Times (s) at which the envelope judders; empty for a clean crash. */
  judder: readonly number[];
}

export const COLLISION_PEAK = 0.45;
export const COLLISION_RISE = 0.012;

export const collisionPlans: Readonly<Record<CollisionKind, CollisionPlan>> = Object.freeze({
  metal: {
    duration: 1.05,
    band: { frequency: 1500, q: 4 },
    oscillator: { type: 'triangle', fromHz: 1050, toHz: 280, gain: 0.35 },
    judder: [],
  },
  rubber: {
    duration: 0.9,
    band: { frequency: 650, q: 0.8 },
    oscillator: { type: 'sawtooth', fromHz: 850, toHz: 190, gain: 0.22 },
    judder: [0.02, 0.17, 0.32, 0.47, 0.62],
  },
  ditch: {
    duration: 1.2,
    band: { frequency: 130, q: 0.8 },
    oscillator: { type: 'triangle', fromHz: 90, toHz: 28, gain: 0.22 },
    judder: [],
  },
});

/** The instrument alarm: three 880 Hz beeps. */
export const ALARM = Object.freeze({
  frequency: 880,
  beeps: [0, 0.2, 0.4] as readonly number[],
  peak: 0.13,
  rise: 0.01,
  hold: 0.1,
  fall: 0.12,
  duration: 0.65,
});

/** `hapticLevel`: the motor follows the widest valve opening in steps of 0.05. */
export function hapticLevel(
  valves: Readonly<PerControl<number>>,
  active: boolean,
  enabled: boolean,
): number {
  if (!active || !enabled) return 0;
  const m = Math.max(
    Math.min(1, magnitude(valves.left)),
    Math.min(1, magnitude(valves.right)),
    Math.min(1, magnitude(valves.steer)),
  );
  if (m < 0.01) return 0;
  return Math.max(0.05, Math.round(m * 20) / 20);
}

/** A level is re-sent at most this often, even unchanged (ms). */
export const HAPTIC_RESEND_MS = 100;
/** The last send of a fresh driver lies this far back (ms). */
export const HAPTIC_NEVER_MS = -1000;

/** Whether a level goes to the motor now: 0 once after motion, motion every 100 ms or more. */
export function hapticSendDue(
  level: number,
  lastLevel: number,
  nowMs: number,
  lastSentMs: number,
): boolean {
  if (level === 0) return lastLevel !== 0;
  return nowMs - lastSentMs >= HAPTIC_RESEND_MS;
}
