// The rooms of one server process: participants, room codes, the shared vehicle, the voice
// floor, the relays and the report. Rooms share nothing; the sockets are behind `Link`.
import { randomInt, randomUUID } from 'node:crypto';
import {
  isRole,
  MODEL_REVISION,
  PROTOCOL_VERSION,
  RoomDrive,
  type DriverAction,
  type Fields,
  type Role,
  type RoomFloor,
  type RoomState,
} from '../src/team';
import { parseClientMessage, type ClientMessage } from './messages';

/** One participant's connection, as the hub sees it. */
export interface Link {
  send(text: string): void;
  close(): void;
  /** The remote address, for limits that outlast a connection. */
  readonly address: string;
}

export interface HubOptions {
  /** Wall clock, ms. */
  now?: () => number;
  heartbeatTimeoutMs?: number;
  /** How long an empty room keeps its code, so that a dropped participant can come back. */
  emptyRoomGraceMs?: number;
  iceServers?: unknown[];
  talkDelayMs?: number;
  /** Join or create attempts per connection: a burst, then one more per refill interval. */
  joinBurst?: number;
  joinRefillMs?: number;
  /** Failed joins per address in a minute before further joins are refused. */
  failedJoinsPerMinute?: number;
}

const ROOM_CAPACITY = 6;
const FAILURE_WINDOW_MS = 60_000;
const EVENT_CAP = 2000;

export interface Participant {
  readonly id: string;
  readonly link: Link;
  role: Role | null;
  room: Room | null;
  readonly connectedAt: number;
  lastHeartbeat: number;
  joinTokens: number;
  lastRefill: number;
}

interface RoomEvent {
  t: number;
  at: string;
  type: string;
  [field: string]: unknown;
}

export class Room {
  /** The shared vehicle with its running figures and its journal. */
  readonly drive = new RoomDrive();
  readonly participants = new Set<Participant>();
  floor: RoomFloor | null = null;
  controlSeq = 0;
  emptySince: number | null = null;
  readonly events: RoomEvent[] = [];
  readonly seats: Fields[] = [];

  constructor(
    readonly code: string,
    readonly startedAt: string,
  ) {}

  log(type: string, wall: number, fields: Fields = {}): void {
    this.events.push({ t: this.drive.time, at: new Date(wall).toISOString(), type, ...fields });
    if (this.events.length > EVENT_CAP) this.events.shift();
  }

  holder(role: Role): Participant | null {
    for (const participant of this.participants) if (participant.role === role) return participant;
    return null;
  }

  /** One tick of the shared vehicle; gives the new state. */
  advance(dt: number): RoomState {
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

const texts = {
  notJoined: '未加入房间',
  already: '已在房间中',
  version: '版本不一致，请更新模拟器后再加入',
  badRole: '岗位无效',
  noRoom: '房间号不存在',
  seatTaken: '该岗位已有人',
  full: '房间已满',
  tooMany: '尝试过于频繁，请稍后再试',
  notYours: '当前岗位不能执行此操作',
  noPeer: '对方不在房间',
  badMessage: '消息无法识别',
};

export class RoomHub {
  readonly rooms = new Map<string, Room>();
  readonly participants = new Set<Participant>();
  private readonly failedJoins = new Map<string, number[]>();
  private readonly now: () => number;
  private readonly options: Required<Omit<HubOptions, 'now'>>;

  constructor(options: HubOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.options = {
      heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 10_000,
      emptyRoomGraceMs: options.emptyRoomGraceMs ?? 60_000,
      iceServers: options.iceServers ?? [],
      talkDelayMs: options.talkDelayMs ?? 1000,
      joinBurst: options.joinBurst ?? 5,
      joinRefillMs: options.joinRefillMs ?? 2000,
      failedJoinsPerMinute: options.failedJoinsPerMinute ?? 20,
    };
  }

  connect(link: Link): Participant {
    const now = this.now();
    const participant: Participant = {
      id: randomUUID(),
      link,
      role: null,
      room: null,
      connectedAt: now,
      lastHeartbeat: now,
      joinTokens: this.options.joinBurst,
      lastRefill: now,
    };
    this.participants.add(participant);
    return participant;
  }

  /** One frame from a participant; binary frames and bad messages are refused with an error. */
  receive(participant: Participant, text: string | null): void {
    if (!this.participants.has(participant)) return;
    if (text === null) return this.error(participant, 'binary frames are not used');
    const parsed = parseClientMessage(text);
    if (!parsed.ok) return this.error(participant, parsed.reason);
    try {
      this.handle(participant, parsed.message);
    } catch (error) {
      // A fault in handling one message must not take the other rooms down with it.
      this.fault(error);
      this.error(participant, 'internal error');
    }
  }

  /** Where the hub reports a fault of its own; the server logs it. */
  onFault: (error: unknown) => void = () => undefined;

  private fault(error: unknown): void {
    try {
      this.onFault(error);
    } catch {
      // The report of a fault never becomes a second one.
    }
  }

  private handle(p: Participant, message: ClientMessage): void {
    const now = this.now();
    switch (message.type) {
      case 'create':
      case 'join':
        return this.enter(p, message, now);
      case 'heartbeat':
        p.lastHeartbeat = now;
        return;
    }
    const room = p.room;
    if (!room) return this.error(p, 'not in a room', texts.notJoined);
    switch (message.type) {
      case 'control':
        if (p.role !== 'board_operator')
          return this.error(p, 'only the deck operator', texts.notYours);
        room.drive.setLevers(message.values);
        room.controlSeq = message.seq;
        return;
      case 'driver-action':
        if (p.role !== 'driver') return this.error(p, 'only the driver', texts.notYours);
        return this.driverAction(room, message.action, message.value, now);
      case 'report':
        return this.sendTo(p, { type: 'report', report: room.report(now) });
      case 'ptt-request':
        return this.requestFloor(p, room, now);
      case 'ptt-release':
        if (room.floor?.owner === p.id) this.setFloor(room, null, now);
        return;
      case 'signal': {
        const target = [...room.participants].find((q) => q.id === message.to && q !== p);
        if (!target) return this.error(p, 'no such participant here', texts.noPeer);
        return this.sendTo(target, { type: 'signal', from: p.id, signal: message.signal });
      }
      case 'audio-frame': {
        // Frames of a talker who no longer holds the floor are still in flight: dropped quietly.
        if (room.floor?.owner !== p.id) return;
        const text = JSON.stringify({
          type: 'audio-frame',
          from: p.id,
          seq: message.seq,
          pcm: message.pcm,
        });
        for (const q of room.participants) if (q !== p) q.link.send(text);
        return;
      }
      case 'audio-received':
        return;
    }
  }

  private enter(
    p: Participant,
    message: Extract<ClientMessage, { type: 'create' | 'join' }>,
    now: number,
  ): void {
    if (p.room) return this.error(p, 'already in a room', texts.already);
    if (!this.takeJoinToken(p, now)) return this.deny(p, 'rate-limited', texts.tooMany);
    if (message.protocolVersion !== PROTOCOL_VERSION || message.modelRevision !== MODEL_REVISION)
      return this.deny(p, 'version-mismatch', texts.version);
    if (!isRole(message.role)) return this.error(p, 'unknown role', texts.badRole);
    let room: Room | undefined;
    if (message.type === 'create') {
      room = new Room(this.freshCode(), new Date(now).toISOString());
      this.rooms.set(room.code, room);
      room.log('room-created', now);
    } else {
      if (this.failedRecently(p.link.address, now))
        return this.deny(p, 'rate-limited', texts.tooMany);
      room = /^\d{6}$/.test(message.roomCode) ? this.rooms.get(message.roomCode) : undefined;
      if (!room) {
        this.noteFailure(p.link.address, now);
        return this.deny(p, 'no-such-room', texts.noRoom);
      }
      if (room.holder(message.role)) return this.deny(p, 'seat-taken', texts.seatTaken);
      if (room.participants.size >= ROOM_CAPACITY) return this.deny(p, 'room-full', texts.full);
    }
    p.role = message.role;
    p.room = room;
    p.lastHeartbeat = now;
    room.participants.add(p);
    room.drive.seatTaken(p.role);
    room.emptySince = null;
    room.seats.push({ id: p.id, role: p.role, joinedAt: new Date(now).toISOString() });
    room.log('joined', now, { id: p.id, role: p.role });
    this.sendTo(p, {
      type: 'joined',
      protocolVersion: PROTOCOL_VERSION,
      modelRevision: MODEL_REVISION,
      id: p.id,
      roomCode: room.code,
      role: p.role,
      iceServers: this.options.iceServers,
    });
    // A newcomer learns of a talker already on the channel; a free channel needs no word.
    if (room.floor) this.sendTo(p, { type: 'floor', floor: room.floor });
  }

  private driverAction(room: Room, action: DriverAction, value: number | boolean, now: number) {
    const paused = room.drive.vehicle.paused;
    room.drive.driverAction(action, value);
    if (room.drive.vehicle.paused !== paused) room.log(paused ? 'resumed' : 'paused', now);
  }

  private requestFloor(p: Participant, room: Room, now: number): void {
    const floor = room.floor;
    if (floor && floor.owner !== p.id) return this.sendTo(p, { type: 'floor', floor });
    this.setFloor(
      room,
      { owner: p.id, role: p.role ?? '', grantedAt: now, readyAt: now + this.options.talkDelayMs },
      now,
    );
  }

  private setFloor(room: Room, floor: RoomFloor | null, now: number): void {
    room.floor = floor;
    room.log(floor ? 'floor-granted' : 'floor-free', now, floor ? { owner: floor.owner } : {});
    this.broadcast(room, { type: 'floor', floor });
  }

  /** Steps every room by dt seconds (a late tick is cut by the drive) and sends each its state. */
  tick(dt: number): void {
    const now = this.now();
    this.dropSilent(now);
    for (const room of this.rooms.values()) {
      if (room.participants.size === 0) {
        if (room.emptySince !== null && now - room.emptySince >= this.options.emptyRoomGraceMs)
          this.rooms.delete(room.code);
        continue;
      }
      try {
        this.sendState(room, dt);
      } catch (error) {
        this.fault(error);
      }
    }
  }

  private sendState(room: Room, dt: number): void {
    const state = room.advance(dt);
    const driver = room.holder('driver');
    const operator = room.holder('board_operator');
    this.broadcast(room, {
      type: 'state',
      state,
      controlSeq: room.controlSeq,
      peers: room.peers(),
      actors: {
        driver: driver?.id ?? null,
        board_operator: operator?.id ?? null,
        floor: room.floor?.owner ?? null,
      },
    });
  }

  /**
   * Participants whose heartbeat stopped are dropped, and so are connections that have not
   * joined a room within the same time (heartbeats alone do not hold a connection open).
   */
  private dropSilent(now: number): void {
    const timeout = this.options.heartbeatTimeoutMs;
    for (const p of this.participants) {
      const since = p.room ? p.lastHeartbeat : p.connectedAt;
      if (now - since < timeout) continue;
      this.leave(p);
      p.link.close();
    }
    for (const [address, times] of this.failedJoins)
      if (times.every((t) => now - t >= FAILURE_WINDOW_MS)) this.failedJoins.delete(address);
  }

  /** The connection has gone: the participant leaves its room and frees its floor. */
  leave(p: Participant): void {
    if (!this.participants.delete(p)) return;
    const room = p.room;
    p.room = null;
    if (!room) return;
    const now = this.now();
    room.participants.delete(p);
    room.log('left', now, { id: p.id, role: p.role });
    const seat = room.seats.find((s) => s.id === p.id && s.leftAt === undefined);
    if (seat) seat.leftAt = new Date(now).toISOString();
    if (p.role) room.drive.seatLeft(p.role);
    if (room.floor?.owner === p.id) this.setFloor(room, null, now);
    if (room.participants.size === 0) room.emptySince = now;
  }

  private broadcast(room: Room, message: Fields): void {
    const text = JSON.stringify(message);
    for (const p of room.participants) p.link.send(text);
  }

  private sendTo(p: Participant, message: Fields): void {
    p.link.send(JSON.stringify(message));
  }

  private error(p: Participant, reason: string, message = texts.badMessage): void {
    this.sendTo(p, { type: 'error', message, reason });
  }

  private deny(p: Participant, reason: string, message: string): void {
    this.sendTo(p, { type: 'denied', message, reason });
  }

  private takeJoinToken(p: Participant, now: number): boolean {
    const { joinBurst, joinRefillMs } = this.options;
    const refills = Math.floor((now - p.lastRefill) / joinRefillMs);
    if (refills > 0) {
      p.joinTokens = Math.min(joinBurst, p.joinTokens + refills);
      p.lastRefill += refills * joinRefillMs;
    }
    if (p.joinTokens <= 0) return false;
    p.joinTokens -= 1;
    return true;
  }

  private failedRecently(address: string, now: number): boolean {
    const times = (this.failedJoins.get(address) ?? []).filter((t) => now - t < FAILURE_WINDOW_MS);
    if (times.length === 0) this.failedJoins.delete(address);
    else this.failedJoins.set(address, times);
    return times.length >= this.options.failedJoinsPerMinute;
  }

  private noteFailure(address: string, now: number): void {
    const times = this.failedJoins.get(address) ?? [];
    times.push(now);
    this.failedJoins.set(address, times);
  }

  /** A six-digit code no live room holds. */
  private freshCode(): string {
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (!this.rooms.has(code)) return code;
    }
  }
}
