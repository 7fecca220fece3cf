// A record's samples and lever changes as columns, read once for all the faults of a round
// (see `handling.ts`): an hour's round holds 36,000 samples and up to 100,000 lever changes.
import type { Control, TelemetrySample } from '../sim';

/** The sample columns read. */
export type SampleLike = Readonly<
  Partial<
    Pick<
      TelemetrySample,
      | 't'
      | 'deck_roll_deg'
      | 'wheel_left_gap_m'
      | 'wheel_right_gap_m'
      | 'body_left_gap_m'
      | 'body_right_gap_m'
      | 'contact'
      | 'ditch'
      | 'valve_left'
      | 'valve_right'
    >
  >
>;

/** One lever change as logged. */
export type InputLike = Readonly<{ t: number | null; control: string; value: number | null }>;

/** Logged times keep 3 decimals. */
export const SLACK = 0.0005;

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export const signOf = (value: number): -1 | 0 | 1 => (value > 0 ? 1 : value < 0 ? -1 : 0);

const lesser = (least: number, gap: number | null | undefined): number =>
  isFiniteNumber(gap) && !(gap >= least) ? gap : least;

/** Index of the last entry at or before `t` in times in order, or -1. */
function lastAtOrBefore(times: Float64Array, t: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (times[middle] <= t + SLACK) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}

/** One lever's logged changes, in time order. */
interface LeverLog {
  t: Float64Array;
  value: Float64Array;
}

/** The columns of one record. */
export class RoundColumns {
  /** Sample times, and per sample its least clearance, deck roll and a contact (NaN: none). */
  readonly times: Float64Array;
  readonly clearance: Float64Array;
  readonly roll: Float64Array;
  readonly contact: Uint8Array;
  readonly valveLeft: Float64Array;
  readonly valveRight: Float64Array;
  readonly levers: Readonly<Record<Control, LeverLog>>;

  constructor(
    source: Readonly<{ samples?: readonly SampleLike[]; inputEvents?: readonly InputLike[] }>,
  ) {
    const samples = source.samples ?? [];
    const count = samples.length;
    const times = new Float64Array(count);
    const clearance = new Float64Array(count);
    const roll = new Float64Array(count);
    const contact = new Uint8Array(count);
    const valveLeft = new Float64Array(count);
    const valveRight = new Float64Array(count);
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const sample = samples[k];
      const t = sample.t;
      if (!isFiniteNumber(t)) continue;
      times[kept] = t;
      const wheels = lesser(lesser(Infinity, sample.wheel_left_gap_m), sample.wheel_right_gap_m);
      const least = lesser(lesser(wheels, sample.body_left_gap_m), sample.body_right_gap_m);
      clearance[kept] = least === Infinity ? Number.NaN : least;
      const deckRoll = sample.deck_roll_deg;
      roll[kept] = isFiniteNumber(deckRoll) ? deckRoll : Number.NaN;
      contact[kept] = sample.contact === 1 || sample.ditch === 1 ? 1 : 0;
      const left = sample.valve_left;
      const right = sample.valve_right;
      valveLeft[kept] = isFiniteNumber(left) ? left : 0;
      valveRight[kept] = isFiniteNumber(right) ? right : 0;
      kept++;
    }
    this.times = times.subarray(0, kept);
    this.clearance = clearance.subarray(0, kept);
    this.roll = roll.subarray(0, kept);
    this.contact = contact.subarray(0, kept);
    this.valveLeft = valveLeft.subarray(0, kept);
    this.valveRight = valveRight.subarray(0, kept);
    const inputs = source.inputEvents ?? [];
    const log = (): LeverLog => ({
      t: new Float64Array(inputs.length),
      value: new Float64Array(inputs.length),
    });
    const levers: Record<Control, LeverLog> = { steer: log(), left: log(), right: log() };
    const lengths: Record<Control, number> = { steer: 0, left: 0, right: 0 };
    for (let k = 0; k < inputs.length; k++) {
      const entry = inputs[k];
      const control = entry.control;
      if (control !== 'steer' && control !== 'left' && control !== 'right') continue;
      if (!isFiniteNumber(entry.t) || !isFiniteNumber(entry.value)) continue;
      const at = lengths[control]++;
      levers[control].t[at] = entry.t;
      levers[control].value[at] = entry.value;
    }
    const trimmed = (control: Control): LeverLog => ({
      t: levers[control].t.subarray(0, lengths[control]),
      value: levers[control].value.subarray(0, lengths[control]),
    });
    this.levers = { steer: trimmed('steer'), left: trimmed('left'), right: trimmed('right') };
  }

  /** Index of the last sample at or before `t`, or -1. */
  sampleAt(t: number): number {
    return lastAtOrBefore(this.times, t);
  }

  /**
   * The first decisive move of a lever within [from, until]: pushed, in a direction `wanted`
   * accepts, to at least `push` (from short of it that way) and kept there at least as long as
   * `hold` says for the lever's position, or to the round's end.
   */
  decisiveMove(
    control: Control,
    window: Readonly<{ from: number; until: number; roundEnd: number }>,
    push: number,
    hold: (value: number) => number,
    wanted: (t: number, direction: -1 | 1) => boolean,
  ): number | null {
    const { t: times, value: values } = this.levers[control];
    const start = lastAtOrBefore(times, window.from - 2 * SLACK) + 1;
    for (let k = start; k < times.length; k++) {
      const t = times[k];
      if (t > window.until + SLACK) break;
      const value = values[k];
      const direction = signOf(value);
      if (direction === 0 || Math.abs(value) < push) continue;
      const before = k > 0 ? values[k - 1] : 0;
      if (before * direction >= push || !wanted(t, direction)) continue;
      let heldUntil = window.roundEnd;
      for (let j = k + 1; j < times.length; j++)
        if (values[j] * direction < push) {
          heldUntil = times[j];
          break;
        }
      if (heldUntil - t >= hold(value) - SLACK) return t;
    }
    return null;
  }
}
