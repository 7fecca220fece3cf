/*
 * Judges how close the vehicle is to the road edges and whether the round must end. Gaps in the
 * telemetry are turned into signals, each with a severity and the kind of edge at that spot; the
 * failure rules then read those signals together with the contact and ditch flags and the tilt
 * angles. Only the terminal check changes anything: it hands the failure to the judge and stops
 * the simulation. The rest computes its result from the telemetry alone.
 */
import { DITCH_DROP } from './clearance';
import { edgeKindLabels, edgeKindsAt } from './edges';
import type { EdgeSide, EdgeSignal, EdgeTarget, FailureRecord, Telemetry } from './types';

/** Gaps at or above this are quiet. */
export const NEAR_GAP = 0.4;
/** Roll and pitch beyond this many degrees end the round; fixed, whatever the alarm lines. */
export const TILT_LIMIT = 10;

const sideLabels: Record<EdgeSide, string> = { left: '左', right: '右' };
const targetLabels: Record<EdgeTarget, string> = { wheel: '车轮', body: '车板' };
/**
 * A failure reason says 轮胎 for a wheel where the live warning says 车轮, hence a second table.
 */
const failureTargetLabels: Record<EdgeTarget, string> = { wheel: '轮胎', body: '车板' };

/**
 * Finds the station of the wheel with the smallest gap on one side, since wheels may stand beside
 * different kinds of edge. Without a gap below Infinity it falls back to the vehicle's own
 * station.
 */
function wheelStation(telemetry: Telemetry, side: EdgeSide): number {
  let best = Infinity;
  let station = telemetry.roadS;
  for (const wheel of telemetry.wheels) {
    const gap = side === 'left' ? wheel.leftGap : wheel.rightGap;
    // Strictly smaller, so the first of several equal wheels wins and a NaN gap is skipped.
    if (gap < best) {
      best = gap;
      station = wheel.roadS;
    }
  }
  return station;
}

function signalFor(telemetry: Telemetry, side: EdgeSide, target: EdgeTarget): EdgeSignal | null {
  const gap =
    target === 'wheel'
      ? side === 'left'
        ? telemetry.wheelLeftGap
        : telemetry.wheelRightGap
      : side === 'left'
        ? telemetry.bodyLeftGap
        : telemetry.bodyRightGap;
  // The finite check comes first because NaN >= 0.4 is false and would let a NaN gap through.
  if (!Number.isFinite(gap) || gap >= NEAR_GAP) return null;
  const bodyStation = side === 'left' ? telemetry.bodyLeftS : telemetry.bodyRightS;
  const station =
    target === 'wheel'
      ? wheelStation(telemetry, side)
      : Number.isFinite(bodyStation)
        ? bodyStation
        : telemetry.roadS;
  const kind = edgeKindsAt(station)[side];
  // Only a wheel can drop. A deck at −0.5 over a ditch, or a wheel not yet past DITCH_DROP, is a
  // contact.
  const severity =
    target === 'wheel' && kind === 'ditch' && gap < -DITCH_DROP
      ? 'dropped'
      : gap < 0
        ? 'contact'
        : 'near';
  const label = `${sideLabels[side]}侧${targetLabels[target]}`;
  const text =
    severity === 'dropped'
      ? `危险，${label}掉沟了，请立即停车`
      : `危险，${label}${severity === 'contact' ? '刮碰' : '接近'}${edgeKindLabels[kind]}，请及时校正`;
  const key = `${side}-${target}-${kind}-${severity}`;
  // One clip per side serves every drop; otherwise clip and key are the same.
  const clip = severity === 'dropped' ? `${side}-ditch-drop` : key;
  return { side, target, gap, kind, severity, text, clip, key };
}

/** Near, contact and dropped signals per side and target, smallest gap first. */
export function edgeSignals(telemetry: Telemetry): EdgeSignal[] {
  const signals: EdgeSignal[] = [];
  // This nesting sets the order of equal gaps, left before right and wheel before body, because
  // the sort is stable.
  for (const side of ['left', 'right'] as const) {
    for (const target of ['wheel', 'body'] as const) {
      const signal = signalFor(telemetry, side, target);
      if (signal) signals.push(signal);
    }
  }
  return signals.sort((a, b) => a.gap - b.gap);
}

/** The one-strike failure a telemetry shows, if any; the first matching rule wins. */
export function detectFailure(telemetry: Telemetry): FailureRecord | null {
  const signals = edgeSignals(telemetry);
  const { roll, pitch, time, roadS } = telemetry;
  if (telemetry.ditch || signals.some((signal) => signal.severity === 'dropped')) {
    // May be empty when the ditch flag is set but no ditch gap is below zero.
    const edges = signals.filter((signal) => signal.kind === 'ditch' && signal.gap < 0);
    return { kind: 'ditch', reason: '车轮掉沟', edges, roll, time, roadS };
  }
  // Signals are sorted by gap, so this finds the deepest scrape. Ditch edges are skipped: crossing
  // one without a drop is allowed.
  const scrape = signals.find((signal) => signal.gap < 0 && signal.kind !== 'ditch');
  // Contact without any signal still fails, but contact explained by ditch signals alone goes on
  // to the tilt rules.
  if (scrape || (telemetry.contact && signals.length === 0)) {
    const reason = scrape
      ? `${sideLabels[scrape.side]}侧${failureTargetLabels[scrape.target]}刮碰${edgeKindLabels[scrape.kind]}`
      : '车辆刮碰或越界';
    const edges = signals.filter((signal) => signal.gap < 0);
    return { kind: 'contact', reason, edges, roll, time, roadS };
  }
  // Roll is tested before pitch, so with both beyond the limit the record is of kind roll.
  if (Math.abs(roll) > TILT_LIMIT) {
    return {
      kind: 'roll',
      reason: '车板横向倾斜超过10°',
      roll,
      threshold: TILT_LIMIT,
      time,
      roadS,
    };
  }
  if (Math.abs(pitch) > TILT_LIMIT) {
    return {
      kind: 'pitch',
      reason: '车板纵坡倾斜超过10°',
      roll,
      pitch,
      threshold: TILT_LIMIT,
      time,
      roadS,
    };
  }
  return null;
}

/** What the terminal check needs of the judge: it holds at most one failure. */
export interface FailureHolder {
  readonly failure: unknown;
  fail(failure: FailureRecord): unknown;
}

/** What the terminal check needs of the simulation. */
export interface FailureTarget {
  active: boolean;
  readonly state: { readonly ended: boolean };
  telemetry: Telemetry;
  event(type: string, extra?: Record<string, unknown>): unknown;
  halt(): void;
  measure(): Telemetry;
}

/** Applies a detected failure to the round once: judge, log, levers, motion. */
export function checkTerminalFailure(
  simulation: FailureTarget,
  judge: FailureHolder,
): FailureRecord | null {
  // The judge's held failure also blocks a second one, even while the simulation is still active.
  if (!simulation.active || simulation.state.ended || judge.failure) return null;
  const failure = detectFailure(simulation.telemetry);
  if (!failure) return null;
  judge.fail(failure);
  simulation.event('terminal-failure', { ...failure, score: 0 });
  simulation.halt();
  simulation.active = false;
  // Must follow the halt so that the telemetry shows the ended round; the failure keeps the values
  // read before it.
  simulation.telemetry = simulation.measure();
  return failure;
}
