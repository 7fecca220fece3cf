// One room: its participants, the seats held for those who dropped, the shared vehicle, the
// voice floor, the event log and the report. Every list in it has a bound.
import {
  MODEL_REVISION,
  PROTOCOL_VERSION,
  RoomDrive,
  type Fields,
  type SavedJournal,
  type Role,
  type RoomFloor,
  type RoomState,
} from '../src/team';
import {
  SAVED_ROOM_VERSION,
  type RoomCursor,
  type RoomEvent,
  type SavedRoom,
  type StoredRoom,
} from './room-record';

export const ROOM_CAPACITY = 6;
const EVENT_CAP = 2000;

/** A seat as the report lists it. */
export interface SeatEntry {
  id: string;
  role: Role;
  joinedAt: string;
  leftAt?: string;
}

/** What the room needs of a participant. */
export interface Member {
  readonly id: string;
  readonly role: Role | null;
  /** The hash of its reclaim token; the room keeps nothing else of it. */
  readonly tokenHash: string;
}

/** The seat of a participant who dropped, kept for its reclaim token until `until`. */
export interface HeldSeat<P extends Member> {
  readonly participant: P;
  readonly until: number;
}

export class Room<P extends Member = Member> {
  readonly participants = new Set<P>();
  readonly held = new Map<Role, HeldSeat<P>>();
  floor: RoomFloor | null = null;
  controlSeq = 0;
  emptySince: number | null = null;
  readonly events: RoomEvent[] = [];
  readonly seats: SeatEntry[] = [];
  /** Participants waiting for the report, answered together at a tick. */
  readonly reportWaiting = new Set<P>();
  /** Wall-clock ms from which the next report may be built. */
  nextReportAt = 0;
  /** Counts every change a store would see: the store writes a room only when it moved on. */
  revision = 0;
  /** Counts the entries logged: the event log is written only when it changed. */
  eventsRevision = 0;
  /** The site's instructor whose class the room is, who alone may watch it; none yet. */
  owner: number | null = null;

  constructor(
    readonly code: string,
    readonly startedAt: string,
    private readonly seatListCap: number,
    /** Which slice of the server's tick steps this room. */
    readonly slice = 0,
    /** The shared vehicle with its running figures and its journal. */
    readonly drive = new RoomDrive(),
  ) {}

  /**
   * The room for a store that holds it up to `from` (nothing yet when none): its seats by
   * token hash, its drive exactly, the journal from there on, the events if they changed.
   */
  save(from: RoomCursor | null): { room: SavedRoom; cursor: RoomCursor } {
    const held = [...this.participants].flatMap((p) =>
      p.role ? [{ role: p.role, id: p.id, tokenHash: p.tokenHash }] : [],
    );
    for (const [role, seat] of this.held)
      held.push({ role, id: seat.participant.id, tokenHash: seat.participant.tokenHash });
    const room: SavedRoom = {
      version: SAVED_ROOM_VERSION,
      code: this.code,
      startedAt: this.startedAt,
      controlSeq: this.controlSeq,
      seats: this.seats.map((seat) => ({ ...seat })),
      held,
      drive: this.drive.save(from?.journal),
      ...(this.owner === null ? {} : { owner: this.owner }),
    };
    if (from?.events !== this.eventsRevision) room.events = [...this.events];
    return { room, cursor: this.cursor };
  }

  /** How much of the room a store that took its last save holds. */
  get cursor(): RoomCursor {
    return { journal: this.drive.journalCursor, events: this.eventsRevision };
  }

  /** A room brought back from the store with no one in it; null when its drive does not add up. */
  static restore<P extends Member>(
    saved: StoredRoom,
    seatListCap: number,
    slice: number,
  ): Room<P> | null {
    const drive = RoomDrive.restore(
      saved.drive.state,
      saved.drive.journal as SavedJournal[] | null,
      saved.drive.pausedBy,
    );
    if (!drive) return null;
    const room = new Room<P>(saved.code, saved.startedAt, seatListCap, slice, drive);
    room.controlSeq = saved.controlSeq;
    room.owner = saved.owner ?? null;
    room.seats.push(...saved.seats);
    room.events.push(...saved.events);
    return room;
  }

  log(type: string, wall: number, fields: Fields = {}): void {
    this.revision += 1;
    this.eventsRevision += 1;
    this.events.push({ t: this.drive.time, at: new Date(wall).toISOString(), type, ...fields });
    if (this.events.length > EVENT_CAP) this.events.shift();
  }

  holder(role: Role): P | null {
    for (const participant of this.participants) if (participant.role === role) return participant;
    return null;
  }

  /** Whether a role's seat is taken, by someone here or held for someone who dropped. */
  seatBusy(role: Role): boolean {
    return this.holder(role) !== null || this.held.has(role);
  }

  /** Participants here and seats held: what the room's six places hold. */
  get occupied(): number {
    return this.participants.size + this.held.size;
  }

  /** A new seat in the list; beyond its cap the oldest seat already left makes way. */
  addSeat(seat: SeatEntry): void {
    this.revision += 1;
    this.seats.push(seat);
    if (this.seats.length <= this.seatListCap) return;
    const old = this.seats.findIndex((s) => s.leftAt !== undefined);
    this.seats.splice(old >= 0 ? old : 0, 1);
  }

  seatOf(id: string): SeatEntry | undefined {
    return this.seats.find((s) => s.id === id && s.leftAt === undefined);
  }

  /** One tick of the shared vehicle; gives the new state. */
  advance(dt: number): RoomState {
    this.revision += 1;
    return this.drive.step(dt) ?? this.drive.vehicle.state();
  }

  peers(): { id: string; role: string }[] {
    return [...this.participants].map((p) => ({ id: p.id, role: p.role ?? '' }));
  }

  report(wall: number): Fields {
    return {
      roomCode: this.code,
      protocolVersion: PROTOCOL_VERSION,
      modelRevision: MODEL_REVISION,
      startedAt: this.startedAt,
      reportedAt: new Date(wall).toISOString(),
      duration: this.drive.time,
      participants: this.seats.map((seat) => ({ ...seat })),
      drive: this.drive.figures(),
      events: this.events.map((event) => ({ ...event })),
      journal: this.drive.journal(),
    };
  }
}
