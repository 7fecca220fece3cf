// One room's drive: the shared vehicle, every input it takes, the running figures the room's
// report gives, and the journal of what the vehicle consumed. The server drives it live; a
// re-run drives a fresh one from a journal, through the same code.
import { clamp, copyFault, type Fault, type PerControl, type Telemetry } from '../sim';
import type { Role } from './protocol';
import {
  decodeFloat64,
  encodeFloat64,
  INPUT_INDEX,
  journalInputs,
  ROOM_FAULT_CAP,
  RoomJournalRecorder,
  type RoomJournal,
  type RoomJournalChange,
  type SavedJournal,
} from './room-journal';
import type { RoomState } from './room-state';
import { roomTelemetry } from './room-telemetry';
import { MAX_ROOM_STEP, RoomVehicle } from './room-vehicle';

export type DriverAction = 'gear' | 'throttle' | 'steer' | 'pause';

/** The drive's figures as the room's report gives them; a gap never measured is null. */
export interface RoomDriveFigures {
  distance: number;
  station: number;
  minWheelGap: number | null;
  minBodyGap: number | null;
  maxAbsRoll: number;
  maxAbsPitch: number;
  contactTime: number;
  contactEpisodes: number;
}

/**
 * A drive as a store keeps it: the vehicle and the running figures exactly, and a stretch of
 * the journal (from where the store's copy ends).
 */
export interface SavedDrive {
  /** Base64 of the vehicle's numbers, then the figures' and the seats', as 64-bit floats. */
  state: string;
  journal: SavedJournal | null;
  /** Who holds the room paused, when the instructor does; absent otherwise. */
  pausedBy?: { driver: boolean; watcher: boolean };
}

/** How much of the journal a store holds already. */
export interface JournalCursor {
  steps: number;
  changes: number;
}

/** The telemetry fields the room's own measurement does not set (none the figures read). */
const blankTelemetry = {} as Telemetry;

/** −0 becomes 0: JSON has no −0, and the journal must give back exactly what was applied. */
const plain = (value: number): number => value + 0;
/** The figures' and seats' numbers after the vehicle's in a saved drive. */
const DRIVE_VALUES = 9;
const finite = (value: number): number | null => (Number.isFinite(value) ? value : null);

export class RoomDrive {
  readonly vehicle = new RoomVehicle();
  private readonly recorder: RoomJournalRecorder | null;
  private readonly inputs = journalInputs();
  private readonly seats = { driver: false, board_operator: false };
  private minWheelGap = Infinity;
  private minBodyGap = Infinity;
  private maxAbsRoll = 0;
  private maxAbsPitch = 0;
  private contactTime = 0;
  private contactEpisodes = 0;
  private inContact = false;
  /** The driver's pause and the watching instructor's: the room stands while either holds. */
  private driverPaused = false;
  private watcherPaused = false;

  /** A re-run keeps no journal of its own; a restored drive goes on with its saved one. */
  constructor(
    options: { journal: boolean; recorder?: RoomJournalRecorder | null } = { journal: true },
  ) {
    this.recorder = options.recorder ?? (options.journal ? new RoomJournalRecorder() : null);
  }

  setLevers(values: Readonly<PerControl<number>>): void {
    this.vehicle.setLevers({
      steer: plain(values.steer),
      left: plain(values.left),
      right: plain(values.right),
    });
  }

  /** A driver's action, clamped to what the vehicle takes. */
  driverAction(action: DriverAction, value: number | boolean): void {
    const { driver, config } = this.vehicle;
    switch (action) {
      case 'gear':
        driver.gear = plain(clamp(Math.round(value as number), 0, config.gears.length - 1));
        return;
      case 'throttle':
        driver.throttle = plain(clamp(value as number, 0, 1));
        return;
      case 'steer':
        driver.steer = plain(clamp(value as number, -1, 1));
        return;
      case 'pause':
        this.driverPaused = value === true;
        this.vehicle.paused = this.driverPaused || this.watcherPaused;
    }
  }

  /** The watching instructor's pause: the driver cannot resume what the instructor holds. */
  watcherPause(paused: boolean): void {
    this.watcherPaused = paused;
    this.vehicle.paused = this.driverPaused || this.watcherPaused;
  }

  get heldByWatcher(): boolean {
    return this.watcherPaused;
  }

  /**
   * A fault from the room's current time on, kept in the journal so that a re-run and a
   * restored room have it too; gives the fault as set, or null once the room has its most.
   */
  injectFault(fault: Fault): Fault | null {
    // Begun now, whatever timing it came with: a room's fault is never set by station.
    const timed = copyFault({ ...fault, station: undefined, onset: this.vehicle.time } as Fault);
    if (this.recorder && this.recorder.faults.length >= ROOM_FAULT_CAP) return null;
    if (!this.recorder && this.vehicle.faults.length >= ROOM_FAULT_CAP) return null;
    const added = this.vehicle.addFault(timed);
    this.recorder?.addFault(added);
    return added;
  }

  seatTaken(role: Role): void {
    if (role === 'driver' || role === 'board_operator') this.seats[role] = true;
  }

  /** A seat left empty lets go of its controls: the vehicle coasts to a stop, the valves close. */
  seatLeft(role: Role): void {
    if (role === 'driver') {
      this.seats.driver = false;
      this.driverAction('throttle', 0);
      this.driverAction('steer', 0);
    }
    if (role === 'board_operator') {
      this.seats.board_operator = false;
      this.setLevers({ steer: 0, left: 0, right: 0 });
    }
  }

  /** A journalled change, applied as it was live: the seats first, then the inputs as read. */
  apply(change: Readonly<RoomJournalChange>): void {
    const { seats, driver, levers } = change;
    for (const role of ['driver', 'board_operator'] as const) {
      if (seats?.[role] === true) this.seatTaken(role);
      if (seats?.[role] === false) this.seatLeft(role);
    }
    if (driver?.gear !== undefined) this.driverAction('gear', driver.gear);
    if (driver?.throttle !== undefined) this.driverAction('throttle', driver.throttle);
    if (driver?.steer !== undefined) this.driverAction('steer', driver.steer);
    if (levers) this.setLevers({ ...this.vehicle.inputs, ...levers });
    if (change.paused !== undefined) this.driverAction('pause', change.paused);
  }

  /**
   * One step of dt seconds, at most `MAX_ROOM_STEP` (a late tick is cut to it, and the journal
   * holds the dt as cut); gives the new state when the vehicle moved, else null.
   */
  step(dt: number): RoomState | null {
    const applied = dt > 0 ? Math.min(dt, MAX_ROOM_STEP) : 0;
    this.recorder?.record(this.snapshot(), applied);
    const before = this.vehicle.time;
    this.vehicle.step(applied);
    const stepped = this.vehicle.time - before;
    if (!(stepped > 0)) return null;
    const state = this.vehicle.state();
    this.measure(state, stepped);
    return state;
  }

  private snapshot(): Float64Array {
    const { driver, inputs, paused } = this.vehicle;
    const v = this.inputs;
    v[INPUT_INDEX.gear] = driver.gear;
    v[INPUT_INDEX.throttle] = driver.throttle;
    v[INPUT_INDEX.driverSteer] = driver.steer;
    v[INPUT_INDEX.leverSteer] = inputs.steer;
    v[INPUT_INDEX.leverLeft] = inputs.left;
    v[INPUT_INDEX.leverRight] = inputs.right;
    v[INPUT_INDEX.paused] = paused ? 1 : 0;
    v[INPUT_INDEX.driverSeated] = this.seats.driver ? 1 : 0;
    v[INPUT_INDEX.operatorSeated] = this.seats.board_operator ? 1 : 0;
    return v;
  }

  private measure(state: RoomState, stepped: number): void {
    const t = roomTelemetry(state, blankTelemetry, this.vehicle.route);
    this.minWheelGap = Math.min(this.minWheelGap, t.minWheelGap);
    this.minBodyGap = Math.min(this.minBodyGap, t.minBodyGap);
    this.maxAbsRoll = Math.max(this.maxAbsRoll, Math.abs(t.roll));
    this.maxAbsPitch = Math.max(this.maxAbsPitch, Math.abs(t.pitch));
    if (t.contact) this.contactTime += stepped;
    if (t.contact && !this.inContact) this.contactEpisodes += 1;
    this.inContact = t.contact;
  }

  /**
   * Everything the drive goes on from, with the journal from `from` on; JSON keeps it whole,
   * since the numbers are base64.
   */
  save(from: JournalCursor = { steps: 0, changes: 0 }): SavedDrive {
    const seats = this.seats;
    const pausedBy = this.watcherPaused
      ? { pausedBy: { driver: this.driverPaused, watcher: true } }
      : {};
    return {
      ...pausedBy,
      state: encodeFloat64([
        ...this.vehicle.save(),
        this.minWheelGap,
        this.minBodyGap,
        this.maxAbsRoll,
        this.maxAbsPitch,
        this.contactTime,
        this.contactEpisodes,
        this.inContact ? 1 : 0,
        seats.driver ? 1 : 0,
        seats.board_operator ? 1 : 0,
      ]),
      journal: this.recorder?.save(from.steps, from.changes) ?? null,
    };
  }

  /** How far the journal has come. */
  get journalCursor(): JournalCursor {
    return { steps: this.recorder?.steps ?? 0, changes: this.recorder?.changes ?? 0 };
  }

  /**
   * A drive that goes on where a saved one stood, its journal from the stretches kept of it in
   * order (none for a drive without one); null when they do not add up.
   */
  static restore(
    state: string,
    journal: readonly SavedJournal[] | null,
    pausedBy?: { driver: boolean; watcher: boolean },
  ): RoomDrive | null {
    const values = decodeFloat64(state);
    if (typeof values === 'string' || values.length < DRIVE_VALUES) return null;
    const recorder = journal ? RoomJournalRecorder.restore(journal) : null;
    if (journal && !recorder) return null;
    const drive = new RoomDrive({ journal: false, recorder });
    const figures = values.length - DRIVE_VALUES;
    if (!drive.vehicle.restore(values.subarray(0, figures))) return null;
    let i = figures;
    const next = () => values[i++];
    drive.minWheelGap = next();
    drive.minBodyGap = next();
    drive.maxAbsRoll = next();
    drive.maxAbsPitch = next();
    drive.contactTime = next();
    drive.contactEpisodes = next();
    drive.inContact = next() === 1;
    drive.seats.driver = next() === 1;
    drive.seats.board_operator = next() === 1;
    drive.driverPaused = pausedBy ? pausedBy.driver : drive.vehicle.paused;
    drive.watcherPaused = pausedBy?.watcher ?? false;
    if (recorder) drive.vehicle.setFaults(recorder.faults.map((entry) => entry.fault));
    return drive;
  }

  /** Seconds the vehicle has run (a pause stops it). */
  get time(): number {
    return this.vehicle.time;
  }

  figures(): RoomDriveFigures {
    return {
      distance: this.vehicle.distance,
      station: this.vehicle.head.z,
      minWheelGap: finite(this.minWheelGap),
      minBodyGap: finite(this.minBodyGap),
      maxAbsRoll: this.maxAbsRoll,
      maxAbsPitch: this.maxAbsPitch,
      contactTime: this.contactTime,
      contactEpisodes: this.contactEpisodes,
    };
  }

  /** The journal so far, or none for a re-run. */
  journal(): RoomJournal | null {
    return this.recorder?.journal() ?? null;
  }
}
