// A stored journal read back and checked: every part decoded, every entry in range and in
// order, or a reason in plain words why it cannot be run.
import { controls, readFaults, type Control, type Fault, type TrainerSettings } from '../sim';
import { JOURNAL_VERSION, type JournalEvent } from './journal';
import { readScenarioLabel, type ScenarioLabel } from './scenario-label';
import { bytesOfChunks, CAMERA_FLAG, float64sOf, readVarint } from './journal-codec';

/** The lever changes of a journal, one column per field. */
export interface LeverTape {
  count: number;
  frame: Uint32Array;
  control: Control[];
  value: Float64Array;
  /** NaN where the change read no camera clock. */
  camera: Float64Array;
}

/** A journal ready to run. */
export interface JournalTape {
  settings: TrainerSettings;
  /** The round's faults; none in a version 1 journal. */
  faults: readonly Fault[];
  /** The scenario the faults came from; none in a version 1 journal. */
  scenario: ScenarioLabel | null;
  /** Played frames' intervals; a negative entry is a run of that many idle frames. */
  dt: Float64Array;
  /** The camera clock of each entry of `dt` (NaN for none); none without a camera. */
  camera: Float64Array | null;
  levers: LeverTape;
  events: readonly JournalEvent[];
}

export type JournalReading = { ok: true; tape: JournalTape } | { ok: false; reason: string };

const malformed = (why: string): JournalReading => ({
  ok: false,
  reason: `the journal is malformed: ${why}`,
});

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** Reads a record's `journal` member; never throws. */
export function readJournal(journal: unknown): JournalReading {
  if (!isPlain(journal)) return malformed('it is not an object');
  const version = journal.version;
  if (typeof version === 'number' && version > JOURNAL_VERSION)
    return {
      ok: false,
      reason: `the journal is of version ${version}, newer than this trainer reads (${JOURNAL_VERSION})`,
    };
  if (version !== 1 && version !== JOURNAL_VERSION)
    return malformed(`its version is ${JSON.stringify(version)}`);
  if (!isPlain(journal.settings)) return malformed('it has no settings');
  let faults: Fault[] = [];
  let scenario: ScenarioLabel | null = null;
  // Version 1 has no faults; version 2 exists to carry them, so it names at least one.
  if (version === 1) {
    if ('faults' in journal) return malformed('a version 1 journal has faults');
    if ('scenario' in journal) return malformed('a version 1 journal has a scenario');
  } else {
    const reading = readFaults(journal.faults);
    if (!reading.ok) return malformed(reading.reason);
    if (reading.faults.length === 0) return malformed('a version 2 journal has no faults');
    faults = reading.faults;
    if (journal.scenario !== undefined) {
      const label = readScenarioLabel(journal.scenario);
      if (!label.ok) return malformed(label.reason);
      scenario = label.label;
    }
  }
  for (const part of ['dt', 'camera', 'levers', 'events'] as const)
    if (!Array.isArray(journal[part])) return malformed(`its ${part} is not a list`);

  const dtBytes = bytesOfChunks(journal.dt as unknown[], 8);
  if (!dtBytes) return malformed('its frame intervals are not whole float64 base64 chunks');
  const dt = float64sOf(dtBytes);
  for (let k = 0; k < dt.length; k++) {
    const value = dt[k];
    if (!Number.isFinite(value) || (value < 0 && !Number.isInteger(value)))
      return malformed(`frame ${k} has the interval ${value}`);
  }

  let camera: Float64Array | null = null;
  if ((journal.camera as unknown[]).length > 0) {
    const bytes = bytesOfChunks(journal.camera as unknown[], 8);
    if (!bytes) return malformed('its camera clock is not whole float64 base64 chunks');
    camera = float64sOf(bytes);
    if (camera.length !== dt.length)
      return malformed(`it has ${camera.length} camera readings for ${dt.length} frames`);
  }

  const levers = readLevers(journal.levers as unknown[], dt.length);
  if (!('count' in levers)) return levers;

  const events = journal.events as unknown[];
  let frame = 0;
  let lever = 0;
  for (let k = 0; k < events.length; k++) {
    const event = events[k];
    if (!isPlain(event) || typeof event.type !== 'string')
      return malformed(`input ${k} is not an event`);
    if (!isCount(event.frame) || !isCount(event.lever))
      return malformed(`input ${k} (${event.type}) has no place`);
    if (event.frame > dt.length || event.lever > levers.count) return cutShort(`input ${k}`);
    if (event.frame < frame || event.lever < lever)
      return malformed(`input ${k} (${event.type}) is out of order`);
    frame = event.frame;
    lever = event.lever;
  }

  return {
    ok: true,
    tape: {
      settings: journal.settings as TrainerSettings,
      faults,
      scenario,
      dt,
      camera,
      levers,
      events: events as JournalEvent[],
    },
  };
}

const cutShort = (what: string): JournalReading => ({
  ok: false,
  reason: `the journal is cut short: ${what} lies past its last frame`,
});

/** The lever changes, or what is wrong with them. */
function readLevers(chunks: readonly unknown[], frames: number): LeverTape | JournalReading {
  const bytes = bytesOfChunks(chunks);
  if (!bytes) return malformed('its lever changes are not base64');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // At most this many: every change takes at least ten bytes.
  const most = Math.floor(bytes.length / 10);
  const tape: LeverTape = {
    count: 0,
    frame: new Uint32Array(most),
    control: [],
    value: new Float64Array(most),
    camera: new Float64Array(most),
  };
  let at = 0;
  let frame = 0;
  while (at < bytes.length) {
    const k = tape.count;
    const step = readVarint(bytes, at);
    if (!step || step.next + 9 > bytes.length) return malformed(`lever change ${k} is cut off`);
    frame += step.value;
    at = step.next;
    const code = view.getUint8(at);
    const control = controls[code & ~CAMERA_FLAG];
    const value = view.getFloat64(at + 1, true);
    at += 9;
    let camera = Number.NaN;
    if (code & CAMERA_FLAG) {
      if (at + 8 > bytes.length) return malformed(`lever change ${k} is cut off`);
      camera = view.getFloat64(at, true);
      at += 8;
      if (!Number.isFinite(camera))
        return malformed(`lever change ${k} has the camera clock ${camera}`);
    }
    if (!control) return malformed(`lever change ${k} names no lever`);
    if (!Number.isFinite(value)) return malformed(`lever change ${k} has the value ${value}`);
    if (frame > frames) return cutShort(`lever change ${k}`);
    tape.frame[k] = frame;
    tape.control.push(control);
    tape.value[k] = value;
    tape.camera[k] = camera;
    tape.count += 1;
  }
  return tape;
}

/**
 * The journal up to its last whole frame: what a frame still being played when the record was
 * saved had read goes (earlier builds took the periodic save inside a frame, whose interval the journal
 * gets only once the frame is over).
 */
export function wholeFrames(tape: JournalTape): JournalTape {
  const frames = tape.dt.length;
  return {
    ...tape,
    events: tape.events.filter(
      (event) => event.frame < frames || (event.frame === frames && event.within !== 'frame'),
    ),
  };
}
