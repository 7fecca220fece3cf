// The instructor's side of a watching seat: one socket to the room server that shows the site
// session, then takes the room's states and sends the instructor's pause, resume and faults.
// No lever, no voice, no seat: the room's six never learn of it.
import type { Fault } from '../sim';
import type { ClientMessageOut, StateMessage } from './messages';
import { readServerMessage } from './messages';
import type { RoomSocket, RoomSocketFactory } from './ports';
import { MODEL_REVISION, PROTOCOL_VERSION } from './protocol';

export const WATCH_HEARTBEAT_MS = 1000;

export const watcherTexts = Object.freeze({
  connecting: '正在连接房间…',
  watching: (code: string) => `正在观看房间 ${code}`,
  paused: (code: string) => `房间 ${code} 已由教练暂停`,
  closed: '观看已结束',
  unreachable: '无法连接房间服务器',
});

/** A fault to set now: the room gives it its onset. */
export type FaultNow = Fault extends infer F ? (F extends Fault ? Omit<F, 'onset'> : never) : never;

export interface WatcherEvents {
  onState(message: StateMessage): void;
  /** How the room stands: paused by the instructor, and the faults set so far. */
  onWatching(paused: boolean, faults: readonly Fault[]): void;
  /** A status line: the server's refusal in its words, or the client's own. */
  onStatus(text: string, warning: boolean): void;
}

type Timer = ReturnType<typeof setInterval>;

export class RoomWatcher {
  private socket: RoomSocket | null = null;
  private heartbeat: Timer | null = null;
  /** Whether the server let this seat in. */
  watching = false;

  constructor(
    private readonly socketFactory: RoomSocketFactory,
    private readonly events: WatcherEvents,
  ) {}

  /** Opens the seat on a room, showing the site session's token. */
  open(url: string, roomCode: string, siteToken: string): void {
    this.close();
    this.events.onStatus(watcherTexts.connecting, false);
    const socket = this.socketFactory(url);
    this.socket = socket;
    socket.onopen = () =>
      this.send({
        type: 'watch',
        roomCode,
        siteToken,
        protocolVersion: PROTOCOL_VERSION,
        modelRevision: MODEL_REVISION,
      });
    socket.onmessage = (text) => this.receive(text, roomCode);
    socket.onerror = () => this.events.onStatus(watcherTexts.unreachable, true);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.stop();
      this.events.onStatus(watcherTexts.closed, false);
    };
    this.heartbeat = setInterval(() => this.send({ type: 'heartbeat' }), WATCH_HEARTBEAT_MS);
  }

  pause(): void {
    this.send({ type: 'watch-pause' });
  }

  resume(): void {
    this.send({ type: 'watch-resume' });
  }

  inject(fault: FaultNow): void {
    this.send({ type: 'watch-fault', fault: { ...fault } });
  }

  /** Leaves the room's watching seat. */
  close(): void {
    const socket = this.socket;
    this.stop();
    socket?.close();
  }

  private stop(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.socket = null;
    this.watching = false;
  }

  private send(message: ClientMessageOut): void {
    if (this.socket?.open) this.socket.send(JSON.stringify(message));
  }

  private receive(text: unknown, roomCode: string): void {
    let value: unknown;
    try {
      value = JSON.parse(String(text));
    } catch {
      return;
    }
    const read = readServerMessage(value);
    if (!read.ok) return;
    const message = read.message;
    switch (message.type) {
      case 'watching':
        this.watching = true;
        // The server's own list, each fault as the room set it.
        this.events.onWatching(message.paused, message.faults as unknown as Fault[]);
        this.events.onStatus(
          message.paused ? watcherTexts.paused(roomCode) : watcherTexts.watching(roomCode),
          false,
        );
        return;
      case 'state':
        if (this.watching) this.events.onState(message);
        return;
      case 'error':
      case 'denied':
        this.events.onStatus(message.message ?? message.reason ?? '', true);
        // A refused seat, or a session that ended meanwhile: the server let go of this seat.
        if (message.type === 'denied' && message.reason !== 'fault-cap') this.close();
        return;
    }
  }
}
