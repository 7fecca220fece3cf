// What a room's vehicle consumed, step by step, kept so that the room's report can be run again
// to the last bit: every step's dt exactly, and the inputs as change events keyed by the step
// they were read at. It grows in chunks and stops at a cap instead of growing without bound.
import { readFaults, type Fault } from '../sim';
import { finiteNumber, isFields, type Fields } from './protocol';
import { MAX_ROOM_STEP } from './room-vehicle';

export const ROOM_JOURNAL_VERSION = 1;
/** Steps kept: four hours and ten minutes at 20 states a second. */
export const JOURNAL_STEP_CAP = 300_000;
/** Input changes kept: all three levers changing at every control message for four hours. */
export const JOURNAL_CHANGE_CAP = 600_000;
/** 3,072 dt are 24,576 bytes, a multiple of 3: full chunks encode to base64 that joins. */
const DT_CHUNK = 3072;
const CHANGE_CHUNK = 4096;
/** Faults an instructor may set in one room: more is no drill, only a way to grow its record. */
export const ROOM_FAULT_CAP = 32;

/**
 * The faults a room's vehicle takes: its valves and lifts. The room has no radio of the
 * simulation's and its driver is a person, so faults of those are not a room's.
 */
export const ROOM_FAULT_KINDS: readonly string[] = ['stuck-valve', 'slow-valve', 'leaking-lift'];

/** A fault set during the room: it acts from before step `step` on. */
export interface JournalFault {
  step: number;
  fault: Fault;
}

/**
 * The inputs the vehicle reads at a step, numbered in this order. Flags are 0 or 1; the seats
 * say whether someone drives and works the levers (a seat left empty lets go of its inputs).
 */
export const JOURNAL_INPUTS = [
  'gear',
  'throttle',
  'driverSteer',
  'leverSteer',
  'leverLeft',
  'leverRight',
  'paused',
  'driverSeated',
  'operatorSeated',
] as const;
type JournalInput = (typeof JOURNAL_INPUTS)[number];
/** Where each input stands in the vector. */
export const INPUT_INDEX = Object.freeze(
  Object.fromEntries(JOURNAL_INPUTS.map((name, i) => [name, i])) as Record<JournalInput, number>,
);

/** The inputs of a step as one vector, in the order of `JOURNAL_INPUTS`. */
export const journalInputs = (): Float64Array => new Float64Array(JOURNAL_INPUTS.length);

/** What changed before one step: only the fields that differ from the step before. */
export interface RoomJournalChange {
  step: number;
  driver?: { gear?: number; throttle?: number; steer?: number };
  levers?: { steer?: number; left?: number; right?: number };
  paused?: boolean;
  seats?: { driver?: boolean; board_operator?: boolean };
}

/** The journal as the room's report carries it. */
export interface RoomJournal {
  version: typeof ROOM_JOURNAL_VERSION;
  steps: number;
  /** Base64 of the steps' dt as little-endian 64-bit floats. */
  dt: string;
  changes: RoomJournalChange[];
  /** True when the room outlived the journal's cap: steps after it were not kept. */
  capped: boolean;
  /** Absent in a room that had none, whose journal reads as before faults existed. */
  faults?: JournalFault[];
}

/** A journal read back: the dt decoded, the changes checked. */
export interface RoomJournalReading {
  steps: number;
  dt: Float64Array;
  changes: readonly RoomJournalChange[];
  capped: boolean;
  faults: readonly JournalFault[];
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: a spread of the whole array would overrun the call stack.
  for (let i = 0; i < bytes.length; i += 8192)
    binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

/** Base64 of the first `count` values as little-endian 64-bit floats. */
export function encodeFloat64(values: ArrayLike<number>, count = values.length): string {
  const bytes = new Uint8Array(count * 8);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < count; i++) view.setFloat64(i * 8, values[i], true);
  return bytesToBase64(bytes);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function base64ToView(text: string): DataView | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const binary = atob(text);
  const view = new DataView(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) view.setUint8(i, binary.charCodeAt(i));
  return view;
}

/** Little-endian 64-bit floats from base64, or the reason they cannot be read. */
export function decodeFloat64(text: string): Float64Array | string {
  const view = base64ToView(text);
  if (!view) return "the journal's dt is not base64";
  if (view.byteLength % 8 !== 0) return "the journal's dt is not a whole number of 64-bit floats";
  const values = new Float64Array(view.byteLength / 8);
  for (let i = 0; i < values.length; i++) values[i] = view.getFloat64(i * 8, true);
  return values;
}

/** Input changes: the step, the input's number and its value of each. */
interface ChangeChunk {
  steps: Uint32Array;
  fields: Uint8Array;
  values: Float64Array;
}

const CHANGE_BYTES = 4 + 8 + 1;

/** Base64 of the first `count` changes: their steps, then their values, then their fields. */
function encodeChanges(chunk: ChangeChunk, count: number): string {
  const bytes = new Uint8Array(count * CHANGE_BYTES);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < count; i++) {
    view.setUint32(i * 4, chunk.steps[i], true);
    view.setFloat64(count * 4 + i * 8, chunk.values[i], true);
    view.setUint8(count * 12 + i, chunk.fields[i]);
  }
  return bytesToBase64(bytes);
}

function decodeChanges(text: string): (ChangeChunk & { count: number }) | null {
  const view = base64ToView(text);
  if (!view || view.byteLength % CHANGE_BYTES !== 0) return null;
  const count = view.byteLength / CHANGE_BYTES;
  const changes = {
    count,
    steps: new Uint32Array(count),
    fields: new Uint8Array(count),
    values: new Float64Array(count),
  };
  for (let i = 0; i < count; i++) {
    changes.steps[i] = view.getUint32(i * 4, true);
    changes.values[i] = view.getFloat64(count * 4 + i * 8, true);
    changes.fields[i] = view.getUint8(count * 12 + i);
  }
  return changes;
}

const newChangeChunk = (): ChangeChunk => ({
  steps: new Uint32Array(CHANGE_CHUNK),
  fields: new Uint8Array(CHANGE_CHUNK),
  values: new Float64Array(CHANGE_CHUNK),
});

/**
 * A stretch of a recorder as a store keeps it, in base64: the dt of the steps and the changes
 * from the given counts on. A store appends each stretch after the last it holds, so a room
 * saved every second writes one second of journal, not its hours; read back from the start,
 * the stretches give the recorder again.
 */
export interface SavedJournal {
  steps: number;
  changes: number;
  capped: boolean;
  /** The inputs as last recorded. */
  last: string;
  /** Where the stretch begins: steps and changes before it. */
  fromSteps: number;
  fromChanges: number;
  dt: string;
  changeData: string;
  /** Every fault so far (a short list, so each stretch carries it whole); absent for none. */
  faults?: JournalFault[];
}

/** The change event of one field, written into the step's event. */
function writeField(change: RoomJournalChange, field: number, value: number): void {
  switch (JOURNAL_INPUTS[field]) {
    case 'gear':
      (change.driver ??= {}).gear = value;
      return;
    case 'throttle':
      (change.driver ??= {}).throttle = value;
      return;
    case 'driverSteer':
      (change.driver ??= {}).steer = value;
      return;
    case 'leverSteer':
      (change.levers ??= {}).steer = value;
      return;
    case 'leverLeft':
      (change.levers ??= {}).left = value;
      return;
    case 'leverRight':
      (change.levers ??= {}).right = value;
      return;
    case 'paused':
      change.paused = value === 1;
      return;
    case 'driverSeated':
      (change.seats ??= {}).driver = value === 1;
      return;
    case 'operatorSeated':
      (change.seats ??= {}).board_operator = value === 1;
  }
}

/** Records a room's steps. Typed chunks, so an hour of room is a few hundred small arrays. */
export class RoomJournalRecorder {
  private readonly dt: Float64Array[] = [];
  /** Base64 of each full dt chunk, made once: a report encodes only the last chunk. */
  private readonly encoded: string[] = [];
  private readonly changeChunks: ChangeChunk[] = [];
  /** The inputs as last recorded; a room opens with everything at rest and no one seated. */
  private readonly last = journalInputs();
  steps = 0;
  changes = 0;
  capped = false;
  private readonly faultList: JournalFault[] = [];

  /** A fault from the next step on; false, and nothing kept, once the room has its cap. */
  addFault(fault: Fault): boolean {
    if (this.faultList.length >= ROOM_FAULT_CAP) return false;
    this.faultList.push({ step: this.steps, fault });
    return true;
  }

  get faults(): readonly JournalFault[] {
    return this.faultList;
  }

  private faultsField(): { faults?: JournalFault[] } {
    return this.faultList.length > 0
      ? { faults: this.faultList.map((entry) => ({ ...entry })) }
      : {};
  }

  /** Notes one step: the inputs it read and its dt. Past a cap it stops for good. */
  record(inputs: Readonly<Float64Array>, dt: number): void {
    if (this.capped) return;
    let changed = 0;
    for (let i = 0; i < inputs.length; i++) if (inputs[i] !== this.last[i]) changed++;
    if (this.steps >= JOURNAL_STEP_CAP || this.changes + changed > JOURNAL_CHANGE_CAP) {
      this.capped = true;
      return;
    }
    for (let i = 0; changed > 0 && i < inputs.length; i++) {
      if (inputs[i] === this.last[i]) continue;
      this.last[i] = inputs[i];
      this.addChange(i, inputs[i]);
    }
    const slot = this.steps % DT_CHUNK;
    if (slot === 0) this.dt.push(new Float64Array(DT_CHUNK));
    const chunk = this.dt[this.dt.length - 1];
    chunk[slot] = dt;
    this.steps += 1;
    if (slot === DT_CHUNK - 1) this.encoded.push(encodeFloat64(chunk));
  }

  private addChange(field: number, value: number, step = this.steps): void {
    const slot = this.changes % CHANGE_CHUNK;
    if (slot === 0) this.changeChunks.push(newChangeChunk());
    const chunk = this.changeChunks[this.changeChunks.length - 1];
    chunk.steps[slot] = step;
    chunk.fields[slot] = field;
    chunk.values[slot] = value;
    this.changes += 1;
  }

  /** The journal as the report carries it. */
  journal(): RoomJournal {
    const partial = this.steps % DT_CHUNK;
    const last = partial > 0 ? [encodeFloat64(this.dt[this.dt.length - 1], partial)] : [];
    return {
      version: ROOM_JOURNAL_VERSION,
      steps: this.steps,
      dt: [...this.encoded, ...last].join(''),
      changes: this.changeEvents(),
      capped: this.capped,
      ...this.faultsField(),
    };
  }

  /** The journal from `fromSteps` steps and `fromChanges` changes on, for a store. */
  save(fromSteps = 0, fromChanges = 0): SavedJournal {
    const dt = new Float64Array(Math.max(0, this.steps - fromSteps));
    for (let i = 0; i < dt.length; i++) {
      const step = fromSteps + i;
      dt[i] = this.dt[Math.floor(step / DT_CHUNK)][step % DT_CHUNK];
    }
    const count = Math.max(0, this.changes - fromChanges);
    const changes = {
      steps: new Uint32Array(count),
      fields: new Uint8Array(count),
      values: new Float64Array(count),
    };
    for (let i = 0; i < count; i++) {
      const at = fromChanges + i;
      const chunk = this.changeChunks[Math.floor(at / CHANGE_CHUNK)];
      changes.steps[i] = chunk.steps[at % CHANGE_CHUNK];
      changes.fields[i] = chunk.fields[at % CHANGE_CHUNK];
      changes.values[i] = chunk.values[at % CHANGE_CHUNK];
    }
    return {
      steps: this.steps,
      changes: this.changes,
      capped: this.capped,
      last: encodeFloat64(this.last),
      fromSteps,
      fromChanges,
      dt: encodeFloat64(dt),
      changeData: encodeChanges(changes, count),
      ...this.faultsField(),
    };
  }

  /**
   * A recorder that goes on from the stretches a store kept, in order from the start, or null
   * when they do not add up. A stretch may repeat the end of the one before (a write taken
   * twice): what was already read is skipped; a gap refuses the lot.
   */
  static restore(stretches: readonly SavedJournal[]): RoomJournalRecorder | null {
    const recorder = new RoomJournalRecorder();
    for (const stretch of stretches) if (!recorder.append(stretch)) return null;
    const end = stretches.at(-1);
    // A room saved before its first step has no stretch yet.
    if (!end) return recorder;
    const last = decodeFloat64(end.last);
    if (typeof last === 'string' || last.length !== JOURNAL_INPUTS.length) return null;
    if (recorder.steps !== end.steps || recorder.changes !== end.changes) return null;
    const faults = readJournalFaults(end.faults ?? [], recorder.steps);
    if (typeof faults === 'string') return null;
    recorder.last.set(last);
    recorder.capped = end.capped;
    recorder.faultList.push(...faults);
    return recorder;
  }

  private append(stretch: SavedJournal): boolean {
    const dt = decodeFloat64(stretch.dt);
    const changes = decodeChanges(stretch.changeData);
    const skipSteps = this.steps - stretch.fromSteps;
    const skipChanges = this.changes - stretch.fromChanges;
    if (typeof dt === 'string' || !changes || skipSteps < 0 || skipChanges < 0) return false;
    if (stretch.fromSteps + dt.length > JOURNAL_STEP_CAP) return false;
    if (stretch.fromChanges + changes.count > JOURNAL_CHANGE_CAP) return false;
    for (let i = skipSteps; i < dt.length; i++) {
      const slot = this.steps % DT_CHUNK;
      if (slot === 0) this.dt.push(new Float64Array(DT_CHUNK));
      const chunk = this.dt[this.dt.length - 1];
      chunk[slot] = dt[i];
      this.steps += 1;
      if (slot === DT_CHUNK - 1) this.encoded.push(encodeFloat64(chunk));
    }
    for (let i = skipChanges; i < changes.count; i++) {
      const step = changes.steps[i];
      const previous = this.changes > 0 ? this.changeAt(this.changes - 1) : 0;
      if (step < previous || step >= this.steps || changes.fields[i] >= JOURNAL_INPUTS.length)
        return false;
      this.addChange(changes.fields[i], changes.values[i], step);
    }
    return true;
  }

  private changeAt(index: number): number {
    return this.changeChunks[Math.floor(index / CHANGE_CHUNK)].steps[index % CHANGE_CHUNK];
  }

  private changeEvents(): RoomJournalChange[] {
    const events: RoomJournalChange[] = [];
    for (let i = 0; i < this.changes; i++) {
      const chunk = this.changeChunks[Math.floor(i / CHANGE_CHUNK)];
      const slot = i % CHANGE_CHUNK;
      const step = chunk.steps[slot];
      if (events.at(-1)?.step !== step) events.push({ step });
      const change = events[events.length - 1];
      writeField(change, chunk.fields[slot], chunk.values[slot]);
    }
    return events;
  }
}

/** A journal's faults checked: in step order, none past its end, each a fault this build runs. */
function readJournalFaults(value: unknown, steps: number): JournalFault[] | string {
  if (!Array.isArray(value)) return "the journal's faults are not a list";
  if (value.length > ROOM_FAULT_CAP)
    return `the journal holds ${value.length} faults, more than a room takes (${ROOM_FAULT_CAP})`;
  const faults: JournalFault[] = [];
  let previous = 0;
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (!isFields(entry) || !wholeNumber(entry.step)) return `the journal's fault ${i} has no step`;
    if (entry.step < previous || entry.step > steps)
      return `the journal's fault ${i} is at step ${entry.step}, out of order or past its end`;
    const read = readFaults([entry.fault]);
    if (!read.ok) return `the journal's fault ${i}: ${read.reason}`;
    if (!ROOM_FAULT_KINDS.includes(read.faults[0].kind))
      return `the journal's fault ${i} is of a kind a room does not take`;
    previous = entry.step;
    faults.push({ step: entry.step, fault: read.faults[0] });
  }
  return faults;
}

export type JournalRead = { ok: true; journal: RoomJournalReading } | { ok: false; reason: string };

const refuse = (reason: string): JournalRead => ({ ok: false, reason });
const wholeNumber = (value: unknown): value is number =>
  finiteNumber(value) && Number.isInteger(value) && value >= 0;

/** Checks that an object holds only the named fields, each passing its test. */
function fieldsProblem(
  value: unknown,
  name: string,
  tests: Record<string, (field: unknown) => boolean>,
): string | null {
  if (!isFields(value)) return `${name} is not an object`;
  for (const [key, field] of Object.entries(value)) {
    const test = tests[key];
    if (!test) return `${name} has an unknown field "${key}"`;
    if (!test(field)) return `${name}.${key} is not valid`;
  }
  return null;
}

const boolean = (value: unknown) => typeof value === 'boolean';
const CHANGE_FIELDS = {
  step: wholeNumber,
  driver: () => true,
  levers: () => true,
  paused: boolean,
  seats: () => true,
};
const DRIVER_FIELDS = { gear: wholeNumber, throttle: finiteNumber, steer: finiteNumber };
const LEVER_FIELDS = { steer: finiteNumber, left: finiteNumber, right: finiteNumber };
const SEAT_FIELDS = { driver: boolean, board_operator: boolean };

function changeProblem(change: unknown, name: string): string | null {
  const problem = fieldsProblem(change, name, CHANGE_FIELDS);
  if (problem) return problem;
  const { driver, levers, seats } = change as Fields;
  return (
    (driver === undefined ? null : fieldsProblem(driver, `${name}.driver`, DRIVER_FIELDS)) ??
    (levers === undefined ? null : fieldsProblem(levers, `${name}.levers`, LEVER_FIELDS)) ??
    (seats === undefined ? null : fieldsProblem(seats, `${name}.seats`, SEAT_FIELDS))
  );
}

/** A report's journal, checked: a typed reading, or the reason it cannot be re-run. */
export function readRoomJournal(value: unknown): JournalRead {
  if (value === undefined || value === null) return refuse('the report has no journal');
  if (!isFields(value)) return refuse('the journal is not an object');
  const { version, steps, dt, changes, capped, faults } = value;
  if (!finiteNumber(version)) return refuse('the journal has no version');
  if (version > ROOM_JOURNAL_VERSION)
    return refuse(
      `the journal is version ${version}, newer than this build reads (${ROOM_JOURNAL_VERSION})`,
    );
  if (version !== ROOM_JOURNAL_VERSION)
    return refuse(`the journal is version ${version}, which this build does not read`);
  if (!wholeNumber(steps)) return refuse("the journal's step count is not a whole number");
  if (steps > JOURNAL_STEP_CAP)
    return refuse(
      `the journal counts ${steps} steps, more than a room keeps (${JOURNAL_STEP_CAP})`,
    );
  if (typeof capped !== 'boolean') return refuse('the journal does not say whether it was capped');
  if (typeof dt !== 'string') return refuse("the journal's dt is not base64");
  const decoded = decodeFloat64(dt);
  if (typeof decoded === 'string') return refuse(decoded);
  if (decoded.length < steps)
    return refuse(`the journal is cut short: dt for ${decoded.length} of ${steps} steps`);
  if (decoded.length > steps)
    return refuse(`the journal holds dt for ${decoded.length} steps but counts ${steps}`);
  // Out of range, a dt could make a re-run take any time at all: a room never steps so.
  const step = decoded.findIndex((dt) => !(dt >= 0 && dt <= MAX_ROOM_STEP));
  if (step >= 0)
    return refuse(
      `the journal's step ${step} has a dt of ${decoded[step]} s, outside 0–${MAX_ROOM_STEP} s`,
    );
  if (!Array.isArray(changes)) return refuse('the journal has no list of changes');
  let previous = -1;
  for (let i = 0; i < changes.length; i++) {
    const change: unknown = changes[i];
    const problem = changeProblem(change, `change ${i}`);
    if (problem) return refuse(`the journal's ${problem}`);
    const step = (change as RoomJournalChange).step;
    if (step <= previous || step >= steps)
      return refuse(`the journal's change ${i} is at step ${step}, out of order or past its end`);
    previous = step;
  }
  const faultsRead = readJournalFaults(faults ?? [], steps);
  if (typeof faultsRead === 'string') return refuse(faultsRead);
  return {
    ok: true,
    journal: {
      steps,
      dt: decoded,
      changes: changes as RoomJournalChange[],
      capped,
      faults: faultsRead,
    },
  };
}
