/**
 * The round journal: everything the round core took from outside, exactly as it used it, so
 * that the round can be run again bit for bit (`verifyRound`).
 *
 * Three kinds of entry, in one order:
 * - `dt`: one float64 per played frame (its interval in seconds, as clamped), or minus the
 *   count of a run of idle frames (the round not running, so the interval went unused);
 *   `camera` holds the camera clock a played frame read, NaN for none (empty without a camera).
 * - `levers`: each lever change as applied, with the camera clock it read.
 * - `events`: every other input (starts, pauses, gears, the handset, broadcast ends, settings,
 *   path and mode changes, ...) and the values the core read on its way (clocks, UUIDs, random
 *   numbers, the radio's busy state). Each says where it stands: after `frame` entries of `dt`
 *   and `lever` lever changes. One taken while the core was handling another input says
 *   `within` which (a frame, or another input of the list); when the round is run again it is
 *   answered from inside that input, in order.
 *
 * Recording writes into buffers that grow by doubling, so a frame allocates nothing.
 */
import type { Control, Fault, PerControl, TrainerSettings } from '../sim';
import type { ScenarioLabel } from './scenario-label';
import {
  base64Of,
  CAMERA_FLAG,
  FRAME_CHUNK,
  LEVER_CHUNK,
  LEVER_RECORD_MAX,
  writeVarint,
} from './journal-codec';

/** The newest version this trainer reads and writes: 2 carries the round's faults. */
export const JOURNAL_VERSION = 2;
/** A round without faults is written as version 1, as before, so older readers still take it. */
const PLAIN_JOURNAL_VERSION = 1;

/** What an event was taken inside of: a frame, or another input of the event list. */
export type Within = 'frame' | 'input';

/** The radio's busy state as the core reads it. */
export type RadioBusy = 'road' | 'reply' | 'radio' | null;

/** One input or read of the journal's event list. */
export interface JournalEvent {
  /** Entries of `dt` before it. */
  frame: number;
  /** Lever changes before it. */
  lever: number;
  type: string;
  within?: Within;
  [field: string]: unknown;
}

/** The journal as a record stores it. */
export interface RoundJournal {
  version: typeof PLAIN_JOURNAL_VERSION | typeof JOURNAL_VERSION;
  /** The settings the round was built from, as JSON has them. */
  settings: TrainerSettings;
  /** The round's faults, in version 2 only; a round without faults has no such member. */
  faults?: Fault[];
  /** The instructor's scenario the faults came from, in version 2 only, when there is one. */
  scenario?: ScenarioLabel;
  /** base64 chunks of little-endian float64, `FRAME_CHUNK` entries each. */
  dt: string[];
  camera: string[];
  /** base64 chunks of lever changes, `LEVER_CHUNK` each. */
  levers: string[];
  events: JournalEvent[];
}

const controlCodes: Readonly<Record<Control, number>> = { steer: 0, left: 1, right: 2 };
const FIRST_FRAMES = 1024;
const FIRST_LEVER_BYTES = 4096;

/** A growing buffer as base64 chunks, each made once it can no longer change. */
class SealedChunks {
  readonly sealed: string[] = [];

  /**
   * Chunks of `[0, end)`. A chunk is kept once something lies after it, so the last entry,
   * which an idle run still counts up, is always encoded afresh.
   */
  list(bytes: Uint8Array, starts: readonly number[], end: number): string[] {
    while (this.sealed.length + 1 < starts.length && starts[this.sealed.length + 1] < end)
      this.sealed.push(
        base64Of(bytes.subarray(starts[this.sealed.length], starts[this.sealed.length + 1])),
      );
    const from = starts[this.sealed.length] ?? 0;
    const chunks = this.sealed.slice();
    if (end > from) chunks.push(base64Of(bytes.subarray(from, end)));
    return chunks;
  }
}

export class JournalRecorder {
  readonly settings: TrainerSettings;
  private dtBytes: Uint8Array<ArrayBuffer> = new Uint8Array(FIRST_FRAMES * 8);
  private dt = new DataView(this.dtBytes.buffer);
  private cameraBytes: Uint8Array<ArrayBuffer> | null = null;
  private cameraView: DataView | null = null;
  private frames = 0;
  private leverBytes: Uint8Array<ArrayBuffer> = new Uint8Array(FIRST_LEVER_BYTES);
  private leverView = new DataView(this.leverBytes.buffer);
  private leverEnd = 0;
  private leverCount = 0;
  /** The frame of the last lever change. */
  private leverFrame = 0;
  /** Byte offsets at which each lever chunk starts. */
  private readonly leverStarts: number[] = [0];
  private readonly frameStarts: number[] = [0];
  private readonly events: JournalEvent[] = [];
  /** The last entry of `dt` is a run of idle frames that nothing has followed yet. */
  private idleOpen = false;
  private busy: RadioBusy = null;
  private broadcasts = 0;
  private readonly dtChunks = new SealedChunks();
  private readonly cameraChunks = new SealedChunks();
  private readonly leverChunks = new SealedChunks();

  /** The round's faults, an input of the round from its start. */
  readonly faults: readonly Fault[];
  /** The scenario they came from, when there is one. */
  readonly scenario: ScenarioLabel | null;

  constructor(
    settings: Readonly<TrainerSettings>,
    faults: readonly Fault[] = [],
    scenario: ScenarioLabel | null = null,
  ) {
    this.settings = JSON.parse(JSON.stringify(settings)) as TrainerSettings;
    this.faults = faults;
    this.scenario = scenario;
  }

  /** A played frame: its interval and the camera clock it read (none: null). */
  frame(dt: number, camera: number | null): void {
    const at = this.nextFrame();
    this.dt.setFloat64(at * 8, dt, true);
    if (camera !== null || this.cameraView)
      this.cameraColumn().setFloat64(at * 8, camera ?? NaN, true);
    this.idleOpen = false;
  }

  /** A frame of a round not running: counted into the open run of idle frames. */
  idle(): void {
    if (this.idleOpen) {
      const at = (this.frames - 1) * 8;
      this.dt.setFloat64(at, this.dt.getFloat64(at, true) - 1, true);
      return;
    }
    const at = this.nextFrame();
    this.dt.setFloat64(at * 8, -1, true);
    this.cameraView?.setFloat64(at * 8, NaN, true);
    this.idleOpen = true;
  }

  /**
   * A lever change as applied (read from the levers themselves, so that no number is boxed on
   * its way here), with the camera clock it read.
   */
  lever(control: Control, levers: Readonly<PerControl<number>>, camera: number | null): void {
    if (this.leverEnd + LEVER_RECORD_MAX > this.leverBytes.length) {
      this.leverBytes = grow(this.leverBytes);
      this.leverView = new DataView(this.leverBytes.buffer);
    }
    const view = this.leverView;
    let at = writeVarint(this.leverBytes, this.leverEnd, this.frames - this.leverFrame);
    view.setUint8(at, controlCodes[control] | (camera === null ? 0 : CAMERA_FLAG));
    view.setFloat64(at + 1, levers[control], true);
    at += 9;
    if (camera !== null) {
      view.setFloat64(at, camera, true);
      at += 8;
    }
    this.leverEnd = at;
    this.leverFrame = this.frames;
    this.leverCount += 1;
    if (this.leverCount % LEVER_CHUNK === 0) this.leverStarts.push(this.leverEnd);
    this.idleOpen = false;
  }

  /** An input or a read, in order, and what it was taken inside of (none: on its own). */
  event(
    type: string,
    fields: Readonly<Record<string, unknown>> | null,
    within: Within | null,
  ): void {
    const event: JournalEvent = { frame: this.frames, lever: this.leverCount, type };
    if (fields) Object.assign(event, JSON.parse(JSON.stringify(fields)) as object);
    if (within) event.within = within;
    this.events.push(event);
    this.idleOpen = false;
  }

  /** The radio's busy state as read: journalled when it changed since the last read. */
  readBusy(busy: RadioBusy, within: Within): void {
    if (busy === this.busy) return;
    this.busy = busy;
    this.event('busy', { value: busy }, within);
  }

  /** Numbers the round's broadcasts, 1, 2, 3 … in the order they start. */
  nextBroadcast(): number {
    this.broadcasts += 1;
    return this.broadcasts;
  }

  /** The journal as it stands, for a snapshot: chunks already made are reused. */
  stored(): RoundJournal {
    const end = this.frames * 8;
    const header: Pick<RoundJournal, 'version' | 'settings' | 'faults' | 'scenario'> =
      this.faults.length > 0
        ? { version: JOURNAL_VERSION, settings: this.settings, faults: this.faults.slice() }
        : { version: PLAIN_JOURNAL_VERSION, settings: this.settings };
    if (this.scenario) header.scenario = { ...this.scenario };
    return {
      ...header,
      dt: this.dtChunks.list(this.dtBytes, this.frameStarts, end),
      camera: this.cameraBytes
        ? this.cameraChunks.list(this.cameraBytes, this.frameStarts, end)
        : [],
      levers: this.leverChunks.list(this.leverBytes, this.leverStarts, this.leverEnd),
      events: this.events.slice(),
    };
  }

  private nextFrame(): number {
    const at = this.frames;
    if ((at + 1) * 8 > this.dtBytes.length) {
      this.dtBytes = grow(this.dtBytes);
      this.dt = new DataView(this.dtBytes.buffer);
      if (this.cameraBytes) {
        this.cameraBytes = grow(this.cameraBytes);
        this.cameraView = new DataView(this.cameraBytes.buffer);
      }
    }
    this.frames += 1;
    if (this.frames % FRAME_CHUNK === 0) this.frameStarts.push(this.frames * 8);
    return at;
  }

  /** The camera column, made on the first frame that read a camera clock. */
  private cameraColumn(): DataView {
    if (this.cameraView) return this.cameraView;
    const bytes = new Uint8Array(this.dtBytes.length);
    const view = new DataView(bytes.buffer);
    for (let k = 0; k < this.frames; k++) view.setFloat64(k * 8, NaN, true);
    this.cameraBytes = bytes;
    this.cameraView = view;
    return view;
  }
}

function grow(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const grown = new Uint8Array(bytes.length * 2);
  grown.set(bytes);
  return grown;
}
