// The rooms of one server process: participants, room codes, the shared vehicle, the voice
// floor, the relays and the report. Rooms share nothing; the sockets are behind `Link`. Every
// participant is held to its budgets, and no address can take more than its share.
import {
  CLOSE_CODES,
  isRole,
  MODEL_REVISION,
  PROTOCOL_VERSION,
  type DriverAction,
  type Role,
  type RoomFloor,
  type ServerMessageOut,
} from '../src/team';
import { JoinGate } from './join-gate';
import { AddressBuckets, DEFAULT_LIMITS, type RoomLimits } from './limits';
import { parseClientMessage, type ClientMessage } from './messages';
import { Participant, tokenHashOf, type Link } from './participant';
import { drawCode, isRoomCode } from './room-codes';
import { Room, ROOM_CAPACITY } from './room';
import { readStoredRoom } from './room-record';
import { RoomWatch, type RoomAccess } from './room-watch';
import type { RoomWriter } from './room-writer';

export type { Link } from './participant';
export { Participant } from './participant';
export { Room } from './room';

export interface HubOptions extends Partial<RoomLimits> {
  /** Wall clock, ms. */
  now?: () => number;
  heartbeatTimeoutMs?: number;
  /** How long an empty room keeps its code, so that a dropped participant can come back. */
  emptyRoomGraceMs?: number;
  iceServers?: unknown[];
  talkDelayMs?: number;
  /** The digits every room code of this process begins with. */
  codePrefix?: string;
  /** Keeps the rooms in a store, so that they outlive a restart. */
  writer?: RoomWriter;
  /** The site beside the server: whose class a room is, and who may watch it. */
  access?: RoomAccess;
}

/** A report takes at most this share of the thread: the next waits 20 times its build. */
const REPORT_COST_FACTOR = 20;

const texts = {
  notJoined: '未加入房间',
  already: '已在房间中',
  version: '版本不一致，请更新模拟器后再加入',
  badRole: '岗位无效',
  noRoom: '房间号不存在',
  seatTaken: '该岗位已有人',
  full: '房间已满',
  tooMany: '尝试过于频繁，请稍后再试',
  serverFull: '服务器房间已满，请稍后再试',
  mismatch: '房间号与连接不一致',
  notYours: '当前岗位不能执行此操作',
  noPeer: '对方不在房间',
  badMessage: '消息无法识别',
};

type Enter = Extract<ClientMessage, { type: 'create' | 'join' }>;

export class RoomHub {
  readonly rooms = new Map<string, Room<Participant>>();
  readonly participants = new Set<Participant>();
  /** Reclaim tokens of participants here and of seats held: token hash → participant. */
  private readonly tokens = new Map<string, Participant>();
  private readonly now: () => number;
  private readonly limits: RoomLimits;
  private readonly options: Required<
    Pick<
      HubOptions,
      'heartbeatTimeoutMs' | 'emptyRoomGraceMs' | 'iceServers' | 'talkDelayMs' | 'codePrefix'
    >
  >;
  private readonly joins: JoinGate;
  private readonly creates: AddressBuckets;
  /** Rooms made so far: each new room goes to the next slice of the tick. */
  private roomsMade = 0;
  private readonly writer: RoomWriter | null;
  private readonly access: RoomAccess | null;
  private readonly watch: RoomWatch;

  constructor(options: HubOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    const limits = { ...DEFAULT_LIMITS };
    for (const key of Object.keys(DEFAULT_LIMITS) as (keyof RoomLimits)[])
      if (options[key] !== undefined) limits[key] = options[key];
    this.limits = limits;
    this.options = {
      heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 10_000,
      emptyRoomGraceMs: options.emptyRoomGraceMs ?? 60_000,
      iceServers: options.iceServers ?? [],
      talkDelayMs: options.talkDelayMs ?? 1000,
      codePrefix: options.codePrefix ?? '',
    };
    this.joins = new JoinGate(limits, this.now());
    this.creates = new AddressBuckets(limits.createBurst, limits.createRefillMs);
    this.writer = options.writer ?? null;
    this.access = options.access ?? null;
    this.watch = new RoomWatch(
      {
        rooms: this.rooms,
        connected: (p) => this.participants.has(p),
        send: (p, message) => this.sendTo(p, message),
        deny: (p, reason, message) => this.deny(p, reason, message),
        error: (p, reason, message) => this.error(p, reason, message),
        fault: (error) => this.fault(error),
        now: () => this.now(),
      },
      this.access,
    );
  }

  /**
   * Rooms kept by the store from before a restart, brought back empty: every seat that was
   * taken waits its grace for its token, as after a drop. Only rooms of this process's prefix
   * are taken; one the store holds in a shape this program did not write is reported and left.
   */
  restore(stored: readonly unknown[]): number {
    const now = this.now();
    let restored = 0;
    for (const value of stored) {
      const saved = readStoredRoom(value);
      const room =
        saved && saved.code.startsWith(this.options.codePrefix) && !this.rooms.has(saved.code)
          ? Room.restore<Participant>(saved, this.limits.seatListCap, this.roomsMade)
          : null;
      if (!saved || !room) {
        this.fault(
          new Error(`a stored room could not be restored: ${saved?.code ?? 'unreadable'}`),
        );
        continue;
      }
      this.roomsMade += 1;
      for (const seat of saved.held) {
        if (room.held.has(seat.role)) continue;
        const held = Participant.held(room, seat.role, seat.id, seat.tokenHash, now);
        room.held.set(seat.role, { participant: held, until: now + this.limits.seatGraceMs });
        this.tokens.set(held.tokenHash, held);
        // Whoever was at the controls is away until the token comes back.
        room.drive.seatLeft(seat.role);
      }
      room.emptySince = now;
      room.log('restored', now, { held: room.held.size });
      this.rooms.set(room.code, room);
      this.writer?.known(room, now);
      restored += 1;
    }
    return restored;
  }

  /** Writes every room that changed since its last write, and waits for the store. */
  async persist(): Promise<void> {
    await this.writer?.flush(this.rooms.values());
  }

  /** The bounds this hub works to. */
  get bounds(): Readonly<RoomLimits> {
    return this.limits;
  }

  connect(link: Link): Participant {
    const participant = new Participant(link, this.now(), this.limits.badFrameAnswers);
    this.participants.add(participant);
    return participant;
  }

  /**
   * One frame from a participant, of `size` bytes; a binary frame comes as null. A flood closes
   * the connection; bad frames are answered with an error a few times, then it is closed too.
   */
  receive(participant: Participant, text: string | null, size = text?.length ?? 0): void {
    if (!this.participants.has(participant)) return;
    const now = this.now();
    if (!participant.budgets.frame(now, size)) return this.expel(participant, 'flood');
    if (text === null) return this.badFrame(participant, 'binary frames are not used');
    const parsed = parseClientMessage(text);
    if (!parsed.ok) return this.badFrame(participant, parsed.reason);
    const message = parsed.message;
    if (!participant.budgets.allows(message.type, now)) {
      // Over its budget a message is dropped; only a report gets word, or it would wait 4 s.
      if (message.type === 'report') this.deny(participant, 'rate-limited', texts.tooMany);
      return;
    }
    try {
      this.handle(participant, message, now);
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

  private handle(p: Participant, message: ClientMessage, now: number): void {
    switch (message.type) {
      case 'create':
      case 'join':
        return this.enter(p, message, now);
      case 'heartbeat':
        p.lastHeartbeat = now;
        return;
      case 'watch':
      case 'watch-pause':
      case 'watch-resume':
      case 'watch-fault':
        // A seat in the room and a watching seat never go together on one connection.
        if (p.room) return this.error(p, 'already in a room', texts.already);
        return this.watch.handle(p, message);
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
        // Answered at the next tick, together with every other request of the room.
        room.reportWaiting.add(p);
        return;
      case 'leave':
        return this.leaveWithReport(p, room, now);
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
        const frame: ServerMessageOut = {
          type: 'audio-frame',
          from: p.id,
          seq: message.seq,
          pcm: message.pcm,
        };
        const data = Buffer.from(JSON.stringify(frame));
        for (const q of room.participants) if (q !== p) q.link.send(data);
        return;
      }
      case 'audio-received':
        return;
    }
  }

  private enter(p: Participant, message: Enter, now: number): void {
    if (p.room || this.watch.has(p)) return this.error(p, 'already in a room', texts.already);
    if (p.joinWaiting) return this.error(p, 'a join is waiting', texts.tooMany);
    if (message.protocolVersion !== PROTOCOL_VERSION || message.modelRevision !== MODEL_REVISION)
      return this.deny(p, 'version-mismatch', texts.version);
    if (!isRole(message.role)) return this.error(p, 'unknown role', texts.badRole);
    const role = message.role;
    // The code in the socket's URL is what a proxy routed by: a message may not say otherwise.
    const urlRoom = p.link.urlRoom;
    const code = message.type === 'create' ? '' : message.roomCode;
    if (urlRoom !== null && urlRoom !== code) {
      this.deny(p, 'room-mismatch', texts.mismatch);
      return p.link.close(CLOSE_CODES.refused, 'room mismatch');
    }
    const token = message.siteToken ?? null;
    if (message.type === 'create') return this.create(p, role, now, token);
    const held = message.reclaimToken
      ? this.tokens.get(tokenHashOf(message.reclaimToken))
      : undefined;
    if (held?.room && this.rooms.get(code) === held.room && held.role === role)
      return this.reclaim(p, held, now);
    const admission = this.joins.admit(
      p.link.address,
      now,
      () => this.join(p, code, role, this.now(), token),
      () => !this.participants.has(p),
    );
    if (admission === 'waiting') p.joinWaiting = true;
    if (admission === 'refused') {
      this.deny(p, 'rate-limited', texts.tooMany);
      p.link.close(CLOSE_CODES.refused, 'too many joins');
    }
  }

  private create(p: Participant, role: Role, now: number, token: string | null): void {
    if (!this.creates.bucket(p.link.address, now).take(now))
      return this.deny(p, 'rate-limited', texts.tooMany);
    const code =
      this.rooms.size < this.limits.maxRooms
        ? drawCode(this.options.codePrefix, (c) => this.rooms.has(c))
        : null;
    if (code === null) return this.deny(p, 'server-full', texts.serverFull);
    const room = new Room<Participant>(
      code,
      new Date(now).toISOString(),
      this.limits.seatListCap,
      this.roomsMade++,
    );
    this.rooms.set(code, room);
    room.log('room-created', now);
    this.seat(p, room, role, now, false, token);
  }

  /** A join let through by the gate; true when its room was found. One miss closes it. */
  private join(
    p: Participant,
    code: string,
    role: Role,
    now: number,
    token: string | null,
  ): boolean {
    p.joinWaiting = false;
    const room = isRoomCode(code) ? this.rooms.get(code) : undefined;
    if (!room) {
      this.deny(p, 'no-such-room', texts.noRoom);
      p.link.close(CLOSE_CODES.refused, 'no such room');
      return false;
    }
    if (room.seatBusy(role)) this.deny(p, 'seat-taken', texts.seatTaken);
    else if (room.occupied >= ROOM_CAPACITY) this.deny(p, 'room-full', texts.full);
    else this.seat(p, room, role, now, false, token);
    return true;
  }

  /** A dropped participant back on its seat: the same id, a fresh token. */
  private reclaim(p: Participant, old: Participant, now: number): void {
    const room = old.room!;
    const role = old.role!;
    if (this.participants.has(old)) {
      // The old connection has not been seen to drop yet: this one replaces it.
      this.participants.delete(old);
      room.participants.delete(old);
      room.reportWaiting.delete(old);
      if (room.floor?.owner === old.id) this.setFloor(room, null, now);
      old.link.close(CLOSE_CODES.replaced, 'seat reclaimed');
    } else room.held.delete(role);
    this.tokens.delete(old.tokenHash);
    old.room = null;
    p.id = old.id;
    this.seat(p, room, role, now, true);
  }

  private seat(
    p: Participant,
    room: Room<Participant>,
    role: Role,
    now: number,
    reclaimed = false,
    siteToken: string | null = null,
  ): void {
    p.role = role;
    p.room = room;
    p.lastHeartbeat = now;
    room.participants.add(p);
    room.emptySince = null;
    room.drive.seatTaken(role);
    if (!reclaimed) room.addSeat({ id: p.id, role, joinedAt: new Date(now).toISOString() });
    room.log(reclaimed ? 'reclaimed' : 'joined', now, { id: p.id, role });
    this.tokens.set(p.tokenHash, p);
    this.sendTo(p, {
      type: 'joined',
      protocolVersion: PROTOCOL_VERSION,
      modelRevision: MODEL_REVISION,
      id: p.id,
      roomCode: room.code,
      role,
      iceServers: this.options.iceServers,
      reclaimToken: p.token,
    });
    // A newcomer learns of a talker already on the channel; a free channel needs no word.
    if (room.floor) this.sendTo(p, { type: 'floor', floor: room.floor });
    if (siteToken && room.owner === null) this.watch.claim(room, siteToken);
  }

  private driverAction(
    room: Room<Participant>,
    action: DriverAction,
    value: number | boolean,
    now: number,
  ) {
    const paused = room.drive.vehicle.paused;
    room.drive.driverAction(action, value);
    if (room.drive.vehicle.paused !== paused) room.log(paused ? 'resumed' : 'paused', now);
  }

  private requestFloor(p: Participant, room: Room<Participant>, now: number): void {
    const floor = room.floor;
    if (floor && floor.owner !== p.id) return this.sendTo(p, { type: 'floor', floor });
    this.setFloor(
      room,
      { owner: p.id, role: p.role ?? '', grantedAt: now, readyAt: now + this.options.talkDelayMs },
      now,
    );
  }

  private setFloor(room: Room<Participant>, floor: RoomFloor | null, now: number): void {
    room.floor = floor;
    room.log(floor ? 'floor-granted' : 'floor-free', now, floor ? { owner: floor.owner } : {});
    this.broadcast(room, { type: 'floor', floor });
  }

  /**
   * Steps the rooms of one slice by dt seconds (a late tick is cut by the drive), sends each
   * its state and answers its waiting report requests. The rooms are dealt into `slices` that
   * the server ticks in turn over the state interval, so that no room waits for all the
   * others' work before its state goes out; the first slice also does the hub's own upkeep.
   * The server runs it after the sockets have been read.
   */
  tick(dt: number, slice = 0, slices = 1): void {
    const now = this.now();
    if (slice === 0) {
      this.dropSilent(now);
      this.joins.pump(now);
      this.creates.sweep(now);
    }
    for (const room of this.rooms.values()) {
      if (room.slice % slices !== slice) continue;
      this.expireSeats(room, now);
      if (room.participants.size === 0) {
        const grace = this.options.emptyRoomGraceMs;
        if (room.held.size === 0 && room.emptySince !== null && now - room.emptySince >= grace) {
          this.rooms.delete(room.code);
          this.watch.roomGone(room);
          this.writer?.removed(room.code);
        } else this.writer?.offer(room, now);
        continue;
      }
      try {
        if (room.floor && now - room.floor.grantedAt >= this.limits.maxTalkMs)
          this.setFloor(room, null, now);
        this.sendState(room, dt);
        if (room.reportWaiting.size > 0 && now >= room.nextReportAt) this.sendReports(room, now);
        this.writer?.offer(room, now);
      } catch (error) {
        this.fault(error);
      }
    }
  }

  private sendState(room: Room<Participant>, dt: number): void {
    const state = room.advance(dt);
    const driver = room.holder('driver');
    const operator = room.holder('board_operator');
    // The same state to the watching seats; `peers` lists the room's six only.
    this.broadcast(
      room,
      {
        type: 'state',
        state,
        controlSeq: room.controlSeq,
        peers: room.peers(),
        actors: {
          driver: driver?.id ?? null,
          board_operator: operator?.id ?? null,
          floor: room.floor?.owner ?? null,
        },
      },
      this.watch.watchersOf(room),
    );
  }

  /** One report for every waiting request; the next may be built only after a pause. */
  private sendReports(room: Room<Participant>, now: number): void {
    const started = performance.now();
    let data: Buffer;
    try {
      const report: ServerMessageOut = { type: 'report', report: room.report(now) };
      data = Buffer.from(JSON.stringify(report));
    } catch (error) {
      this.fault(error);
      for (const p of room.reportWaiting) this.error(p, 'internal error');
      room.reportWaiting.clear();
      return;
    }
    const took = performance.now() - started;
    room.nextReportAt = now + Math.max(this.limits.reportIntervalMs, REPORT_COST_FACTOR * took);
    // One whose last report has not left yet waits for the next build.
    for (const p of room.reportWaiting) if (p.link.sendLarge(data)) room.reportWaiting.delete(p);
  }

  /** Seats whose grace has passed are given up for good. */
  private expireSeats(room: Room<Participant>, now: number): void {
    for (const [role, held] of room.held) {
      if (now < held.until) continue;
      room.held.delete(role);
      this.tokens.delete(held.participant.tokenHash);
      const seat = room.seatOf(held.participant.id);
      if (seat) seat.leftAt = new Date(now).toISOString();
      room.log('left', now, { id: held.participant.id, role });
    }
  }

  /**
   * Participants whose heartbeat stopped are dropped (their seat held for a reclaim), and
   * connections that have not joined a room within the same time are closed, unless their
   * join is waiting its turn.
   */
  private dropSilent(now: number): void {
    const timeout = this.options.heartbeatTimeoutMs;
    for (const p of this.participants) {
      // A join waiting in its address's line is not idle; the line has its own bound.
      if (p.joinWaiting) continue;
      const since = p.room || this.watch.has(p) ? p.lastHeartbeat : p.connectedAt;
      if (now - since < timeout) continue;
      this.drop(p);
      p.link.close(CLOSE_CODES.silent, 'heartbeat stopped');
    }
  }

  /** The connection has gone without a leave: the seat waits for its token within the grace. */
  drop(p: Participant): void {
    const room = p.room;
    if (!room || !p.role) return this.leave(p);
    if (!this.participants.delete(p)) return;
    const now = this.now();
    room.participants.delete(p);
    room.reportWaiting.delete(p);
    room.held.set(p.role, { participant: p, until: now + this.limits.seatGraceMs });
    // While away, its levers or its throttle are let go.
    room.drive.seatLeft(p.role);
    room.log('dropped', now, { id: p.id, role: p.role });
    if (room.floor?.owner === p.id) this.setFloor(room, null, now);
    if (room.participants.size === 0) room.emptySince = now;
  }

  /** The participant leaves: its seat is free at once and its floor let go. */
  leave(p: Participant): void {
    this.watch.forget(p);
    if (!this.participants.delete(p)) return;
    this.tokens.delete(p.tokenHash);
    const room = p.room;
    p.room = null;
    if (!room) return;
    const now = this.now();
    room.participants.delete(p);
    room.reportWaiting.delete(p);
    room.log('left', now, { id: p.id, role: p.role });
    const seat = room.seatOf(p.id);
    if (seat) seat.leftAt = new Date(now).toISOString();
    if (p.role) room.drive.seatLeft(p.role);
    if (room.floor?.owner === p.id) this.setFloor(room, null, now);
    if (room.participants.size === 0) room.emptySince = now;
  }

  /**
   * The participant leaves at once (its seat free for the next) and takes the room's report
   * with it, built now unless the room built one too lately: then it goes without.
   */
  private leaveWithReport(p: Participant, room: Room<Participant>, now: number): void {
    this.leave(p);
    if (now >= room.nextReportAt) {
      const started = performance.now();
      try {
        const report: ServerMessageOut = { type: 'report', report: room.report(now) };
        p.link.sendLarge(Buffer.from(JSON.stringify(report)));
      } catch (error) {
        this.fault(error);
      }
      const took = performance.now() - started;
      room.nextReportAt = now + Math.max(this.limits.reportIntervalMs, REPORT_COST_FACTOR * took);
    }
    p.link.close(CLOSE_CODES.leave, 'left');
  }

  /** Closes a connection that broke the rules; it gives up its seat. */
  private expel(p: Participant, why: string): void {
    this.leave(p);
    p.link.close(CLOSE_CODES.refused, why);
  }

  private broadcast(
    room: Room<Participant>,
    message: ServerMessageOut,
    watchers: readonly Participant[] = [],
  ): void {
    const data = Buffer.from(JSON.stringify(message));
    for (const p of room.participants) p.link.send(data);
    for (const p of watchers) p.link.send(data);
  }

  private sendTo(p: Participant, message: ServerMessageOut): void {
    p.link.send(JSON.stringify(message));
  }

  /** A frame that is no message: answered while the connection's answers last, then closed. */
  private badFrame(p: Participant, reason: string): void {
    if (!p.budgets.strike(this.now())) return this.expel(p, 'bad frames');
    this.error(p, reason);
  }

  private error(p: Participant, reason: string, message = texts.badMessage): void {
    this.sendTo(p, { type: 'error', message, reason });
  }

  private deny(p: Participant, reason: string, message: string): void {
    this.sendTo(p, { type: 'denied', message, reason });
  }

  /** Joins waiting for their address's turn. */
  get joinsWaiting(): number {
    return this.joins.waiting;
  }
}
