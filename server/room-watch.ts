// The instructor's watching seat: a connection that shows a site session's token, is let in
// only to a room of a class that instructor owns, receives the room's states, and may pause,
// resume and set a fault now. It holds no lever, is none of the six, and no participant hears
// of it: they see only what it does to the vehicle. The site session is asked of the site again
// before every act, so a session that ended or a class given away stops it at once.
import {
  MODEL_REVISION,
  PROTOCOL_VERSION,
  type ClientMessage,
  type ServerMessageOut,
} from '../src/team';
import type { Participant } from './participant';
import type { Room } from './room';

/** What the site tells the room server; both answer null for a token that is not one. */
export interface RoomAccess {
  /** The instructor whose site session this token is. */
  instructorOf(token: string): Promise<number | null>;
  /** The instructor who owns the class of the trainee with this token. */
  classOwnerOf(traineeToken: string): Promise<number | null>;
}

/** Questions to the site under way at once, over every connection; beyond, a watch waits not. */
export const MAX_ACCESS_LOOKUPS = 64;
/** Watching seats on one room: each takes the room's states as a participant does. */
export const MAX_WATCHERS_PER_ROOM = 4;
/** Acts of one watcher waiting for their check; a watcher that sends more loses the extra. */
const MAX_ACTS_WAITING = 8;

export const watchTexts = Object.freeze({
  signIn: '请先登录培训站点',
  notYours: '只有本班教练可以观看此房间',
  unavailable: '此服务器不能观看房间',
  busy: '服务器忙，请稍后再试',
  version: '版本不一致，请更新后再观看',
  notWatching: '未在观看房间',
  faultCap: '本房间的故障已达上限',
  seatsFull: '观看此房间的人数已满',
});

type WatchMessage = Extract<
  ClientMessage,
  { type: 'watch' | 'watch-pause' | 'watch-resume' | 'watch-fault' }
>;
type Act = Exclude<WatchMessage, { type: 'watch' }>;

/** What the watching seat needs of the hub. */
export interface WatchHost {
  readonly rooms: ReadonlyMap<string, Room<Participant>>;
  /** Whether the connection is still open. */
  connected(p: Participant): boolean;
  send(p: Participant, message: ServerMessageOut): void;
  deny(p: Participant, reason: string, message: string): void;
  error(p: Participant, reason: string, message: string): void;
  fault(error: unknown): void;
  now(): number;
}

interface Watcher {
  room: Room<Participant>;
  token: string;
  acts: Promise<void>;
  waiting: number;
}

export class RoomWatch {
  private readonly watchers = new Map<Participant, Watcher>();
  /** Connections whose watch is being checked. */
  private readonly asking = new Set<Participant>();
  private lookups = 0;

  constructor(
    private readonly host: WatchHost,
    private readonly access: RoomAccess | null,
  ) {}

  /** Whether this connection watches (or is being let in): it is in no room then. */
  has(p: Participant): boolean {
    return this.watchers.has(p) || this.asking.has(p);
  }

  watchersOf(room: Room<Participant>): Participant[] {
    return [...this.watchers].flatMap(([p, w]) => (w.room === room ? [p] : []));
  }

  /** The connection has gone. */
  forget(p: Participant): void {
    this.watchers.delete(p);
    this.asking.delete(p);
  }

  /** A room is no more: its watchers are told, as a refused watch would be, and let go. */
  roomGone(room: Room<Participant>): void {
    for (const p of this.watchersOf(room)) {
      this.watchers.delete(p);
      this.host.deny(p, 'no-such-room', watchTexts.notYours);
    }
  }

  /**
   * The room becomes the class's of the first trainee seated in it whose site token the site
   * knows: its instructor may watch it. The token is asked about once and not kept; while the
   * site has its most questions waiting, the room stays without a class.
   */
  claim(room: Room<Participant>, traineeToken: string): void {
    if (!this.access || this.lookups >= MAX_ACCESS_LOOKUPS) return;
    this.lookups += 1;
    this.access
      .classOwnerOf(traineeToken)
      .then(
        (owner) => {
          if (owner === null || room.owner !== null || this.host.rooms.get(room.code) !== room)
            return;
          room.owner = owner;
          room.revision += 1;
        },
        (error: unknown) => this.host.fault(error),
      )
      .finally(() => (this.lookups -= 1));
  }

  handle(p: Participant, message: WatchMessage): void {
    if (message.type === 'watch') return this.watch(p, message);
    const watcher = this.watchers.get(p);
    if (!watcher) return this.host.error(p, 'not watching', watchTexts.notWatching);
    // Checked in order, each against the site: a pause asked for before a fault comes first.
    if (watcher.waiting >= MAX_ACTS_WAITING) return;
    watcher.waiting += 1;
    watcher.acts = watcher.acts
      .then(() => this.checkAndAct(p, watcher, message))
      .catch((error: unknown) => this.host.fault(error))
      .finally(() => (watcher.waiting -= 1));
  }

  private watch(p: Participant, message: Extract<WatchMessage, { type: 'watch' }>): void {
    const host = this.host;
    if (this.has(p)) return host.error(p, 'already watching', watchTexts.notWatching);
    if (message.protocolVersion !== PROTOCOL_VERSION || message.modelRevision !== MODEL_REVISION)
      return host.deny(p, 'version-mismatch', watchTexts.version);
    if (!this.access) return host.deny(p, 'forbidden', watchTexts.unavailable);
    if (this.lookups >= MAX_ACCESS_LOOKUPS) return host.deny(p, 'busy', watchTexts.busy);
    this.asking.add(p);
    void this.ask(message.siteToken).then((instructor) => {
      if (!this.asking.delete(p) || !host.connected(p)) return;
      if (instructor === undefined) return host.error(p, 'internal error', watchTexts.busy);
      const room = host.rooms.get(message.roomCode);
      if (instructor === null) return host.deny(p, 'unauthorized', watchTexts.signIn);
      // A room that is not there and one of another class read alike: no code is given away.
      if (!room || room.owner !== instructor) return host.deny(p, 'forbidden', watchTexts.notYours);
      if (this.watchersOf(room).length >= MAX_WATCHERS_PER_ROOM)
        return host.deny(p, 'busy', watchTexts.seatsFull);
      const watcher = { room, token: message.siteToken, acts: Promise.resolve(), waiting: 0 };
      this.watchers.set(p, watcher);
      p.lastHeartbeat = host.now();
      this.tell(room, [p]);
      host.send(p, {
        type: 'state',
        state: room.drive.vehicle.state(),
        peers: room.peers(),
        controlSeq: room.controlSeq,
      });
    });
  }

  /** The site's answer; undefined when the site could not be asked (a fault, already logged). */
  private async ask(token: string): Promise<number | null | undefined> {
    this.lookups += 1;
    try {
      return await this.access!.instructorOf(token);
    } catch (error) {
      this.host.fault(error);
      return undefined;
    } finally {
      this.lookups -= 1;
    }
  }

  private async checkAndAct(p: Participant, watcher: Watcher, act: Act): Promise<void> {
    const instructor = await this.ask(watcher.token);
    const host = this.host;
    if (this.watchers.get(p) !== watcher || !host.connected(p)) return;
    if (instructor === undefined) return host.error(p, 'internal error', watchTexts.busy);
    const room = watcher.room;
    if (instructor === null || room.owner !== instructor || host.rooms.get(room.code) !== room) {
      this.watchers.delete(p);
      return host.deny(p, instructor === null ? 'unauthorized' : 'forbidden', watchTexts.notYours);
    }
    const drive = room.drive;
    const now = host.now();
    const paused = drive.vehicle.paused;
    if (act.type === 'watch-fault') {
      if (!drive.injectFault(act.fault)) return host.deny(p, 'fault-cap', watchTexts.faultCap);
    } else drive.watcherPause(act.type === 'watch-pause');
    // Only what the participants see anyway goes into the room's log: that it stopped or went on.
    if (drive.vehicle.paused !== paused) room.log(paused ? 'resumed' : 'paused', now);
    room.revision += 1;
    this.tell(room, this.watchersOf(room));
  }

  /** How the room stands, to its watchers. */
  private tell(room: Room<Participant>, to: readonly Participant[]): void {
    const message: ServerMessageOut = {
      type: 'watching',
      roomCode: room.code,
      paused: room.drive.heldByWatcher,
      faults: room.drive.vehicle.faults.map((fault) => ({ ...fault })),
    };
    for (const p of to) this.host.send(p, message);
  }
}
