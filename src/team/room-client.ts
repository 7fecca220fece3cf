// The team-room client: connecting, creating or joining a room, the compatibility check,
// every message it sends and understands, its timers, the voice channel and peer audio.
import type {
  MicrophoneStream,
  PeerLink,
  RoomSocket,
  RoomSocketFactory,
  SignalPayload,
  TeamClock,
  TeamMedia,
  VoiceRelayPort,
} from './ports';
import {
  readServerMessage,
  SERVER_TYPES,
  type ClientMessageOut,
  type RoomActors,
  type RoomFloor,
  type RoomPeer,
  type ServerMessage,
  type StateMessage,
} from './messages';
import {
  CLOSE_CODES,
  isFields,
  isFinalClose,
  MODEL_REVISION,
  PROTOCOL_VERSION,
  roleNameOf,
  roomUrlAccepted,
  type ControlValues,
  type Fields,
} from './protocol';
import type { DriverAction } from './room-drive';
import type { RoomState } from './room-state';

export const HEARTBEAT_MS = 1000;
export const CONTROL_FLUSH_MS = 70;
export const CONTROL_THROTTLE_MS = 65;
export const REPORT_TIMEOUT_MS = 4000;
const PEER_STATS_MS = 500;
/** The server sends 20 states a second: this long without a word, the socket is dead. */
export const SILENCE_MS = 5000;
/** Retries after a lost socket: the first wait, the longest, and how long to go on trying. */
export const RETRY_FIRST_MS = 500;
export const RETRY_LONGEST_MS = 8000;
/** Within the minute the server holds the seat for its token. */
export const RETRY_WINDOW_MS = 55_000;
/** Refusals of a retry that say the room or its seat is gone for good. */
const ROOM_GONE = new Set([
  'no-such-room',
  'seat-taken',
  'room-full',
  'room-mismatch',
  'version-mismatch',
]);

export const teamTexts = Object.freeze({
  needsWss: '对讲需要wss安全连接',
  connecting: '正在连接…',
  unreachable: '暂时连接不上，请确认手机可以上网后重试',
  single: '未加入房间 · 单机练习',
  outdated: '版本较旧，请更新模拟器后再加入',
  waitToTalk: '准备发话 · 请先等1秒',
  transmitting: '正在发射 · 松手结束',
  microphoneRefused: '麦克风未获授权或安全连接不可用',
  peerFailed: '语音连接失败，检查同网或中继配置',
  playRefused: '已收音频，点击页面允许播放',
  notInRoom: '未连接房间',
  reportTimeout: '房间记录获取超时',
  reconnecting: '正在重新连接…',
});

type Timer = ReturnType<typeof setTimeout>;
type Ticker = ReturnType<typeof setInterval>;

type Message<T extends ServerMessage['type']> = Extract<ServerMessage, { type: T }>;

/** A diagnostic line: a tag and one object. */
export type TeamLog = (tag: string, data: Record<string, unknown>) => void;

export interface TeamRoomClientOptions {
  role: string;
  socket: RoomSocketFactory;
  media: TeamMedia;
  /** Builds the PCM relay over the client's `send`. */
  relay(send: (message: ClientMessageOut) => void): VoiceRelayPort;
  clock?: TeamClock;
  /** 0..1 for the spread of the retry waits (so that a class does not retry in step). */
  random?: () => number;
  onState?: (state: RoomState, message: StateMessage) => void;
  onStatus?: (text: string) => void;
  onFloor?: (transmitting: boolean) => void;
  onActors?: (actors: RoomActors | null) => void;
  /** Where a server message that does not read is noted before it is dropped. */
  log?: TeamLog;
  /**
   * The trainee's site token for a room server that is also the site: shown at a create or
   * join so the room belongs to the trainee's class and its instructor may watch it.
   */
  siteToken?: (url: string) => string | null;
}

/**
 * Pairs a link with its polling interval, so that `stopAudio` can end both; closing the link alone
 * would leave the interval running.
 */
interface PeerEntry {
  link: PeerLink;
  stats: Ticker;
}

interface PendingReport {
  /** What every caller waits on until the room answers, the time-out or the end of the room. */
  answer: Promise<unknown>;
  resolve(report: unknown): void;
  reject(error: Error): void;
  timer: Timer;
}

/** A frame's JSON, or nothing for one that is not JSON text. */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const systemClock: TeamClock = { now: () => performance.now(), wallNow: () => Date.now() };
const infoLog: TeamLog = (tag, data) => console.info(`${tag} ${JSON.stringify(data)}`);

export class TeamRoomClient {
  readonly role: string;
  onJoined: ((message: Message<'joined'>) => void) | null = null;
  onDisconnect: (() => void) | null = null;
  onReport: ((report: unknown) => void) | null = null;
  /** "relay" unless an outside tool sets it; any other value selects peer audio. */
  voiceMode = 'relay';
  readonly relay: VoiceRelayPort;
  connected = false;
  /** The socket was lost while joined and the client is trying to take its seat back. */
  reconnecting = false;
  socket: RoomSocket | null = null;
  url = '';
  createRequested = false;
  id: string | null = null;
  roomCode = '';
  /** The seat's reclaim token from `joined`: a join to the same room after a drop shows it. */
  reclaimToken: string | null = null;
  iceServers: unknown[] = [];
  peers: RoomPeer[] = [];
  floor: RoomFloor | null = null;
  pttHeld = false;
  seq = 0;
  latestControl: { values: ControlValues } | null = null;
  /** Page-clock time of the last control send; none has been sent before the first. */
  lastControl = Number.NEGATIVE_INFINITY;
  lastState: StateMessage | null = null;
  readonly stats: { receivedAudioBytes: number; receivedAudioPackets: number; maxRms?: number } = {
    receivedAudioBytes: 0,
    receivedAudioPackets: 0,
  };
  lastAudioError: unknown = null;
  readonly connections = new Map<string, PeerEntry>();
  readonly pendingIce = new Map<string, SignalPayload[]>();
  readonly signalQueues = new Map<string, Promise<void>>();
  stream: MicrophoneStream | null = null;

  private heartbeat: Ticker | null = null;
  private controlTimer: Ticker | null = null;
  private readyTimer: Timer | null = null;
  private pendingReport: PendingReport | null = null;
  private retryTimer: Timer | null = null;
  /** The server's refusal of this socket's create or join, if one came. */
  private refusal: string | null = null;
  private retries = 0;
  private retryStarted = 0;
  /** Page-clock time of the last message from the server. */
  private lastHeard = 0;
  /**
   * The last value of each driver action: the room lets go of a dropped seat's inputs, so a
   * seat taken back sends them again.
   */
  private readonly actions = new Map<DriverAction, number | boolean>();
  private readonly random: () => number;
  private readonly socketFactory: RoomSocketFactory;
  private readonly media: TeamMedia;
  private readonly clock: TeamClock;
  private readonly onState: (state: RoomState, message: StateMessage) => void;
  private readonly onStatus: (text: string) => void;
  private readonly onFloor: (transmitting: boolean) => void;
  private readonly onActors: (actors: RoomActors | null) => void;
  private readonly log: TeamLog;
  private readonly siteToken: TeamRoomClientOptions['siteToken'];

  constructor(options: TeamRoomClientOptions) {
    this.role = options.role;
    this.socketFactory = options.socket;
    this.media = options.media;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.onState = options.onState ?? (() => undefined);
    this.onStatus = options.onStatus ?? (() => undefined);
    this.onFloor = options.onFloor ?? (() => undefined);
    this.onActors = options.onActors ?? (() => undefined);
    this.log = options.log ?? infoLog;
    this.siteToken = options.siteToken;
    this.relay = options.relay((message) => this.send(message));
  }

  /** Leaves any previous room, then opens the socket; an empty code creates a room. */
  connect(url: string, roomCode = ''): void {
    const code = roomCode.trim();
    // The seat held since a drop is taken back with its token; a leave gives it up.
    const token = code !== '' && code === this.roomCode ? this.reclaimToken : null;
    this.disconnect();
    // Inside the user's tap, so that later playback is allowed; a refusal changes nothing.
    this.relay.activate().catch(() => undefined);
    if (!roomUrlAccepted(url)) throw new Error(teamTexts.needsWss);
    this.createRequested = code === '';
    this.url = url;
    this.onStatus(teamTexts.connecting);
    this.open(code, token);
  }

  /** Opens a socket that creates or joins on open (with the seat's token, if one is given). */
  private open(code: string, token: string | null): void {
    this.refusal = null;
    const socket = this.socketFactory(socketUrl(this.url, code));
    this.socket = socket;
    const siteToken = this.siteToken?.(this.url) ?? null;
    const entry = {
      roomCode: code,
      role: this.role,
      protocolVersion: PROTOCOL_VERSION,
      modelRevision: MODEL_REVISION,
      ...(siteToken ? { siteToken } : {}),
    };
    socket.onopen = () =>
      this.send(
        code === ''
          ? { type: 'create', ...entry }
          : { type: 'join', ...entry, ...(token ? { reclaimToken: token } : {}) },
      );
    socket.onmessage = (text) => this.receive(text);
    socket.onerror = () => {
      if (!this.reconnecting) this.onStatus(teamTexts.unreachable);
    };
    socket.onclose = (code) => this.closed(code);
  }

  /** Sends when the socket is open; otherwise drops the message. */
  send(message: ClientMessageOut): void {
    const socket = this.socket;
    if (socket?.open) socket.send(JSON.stringify(message));
  }

  /** A frame from the server: one that is not a JSON text is dropped with a note. */
  private receive(text: unknown): void {
    this.lastHeard = this.clock.now();
    if (typeof text !== 'string') return this.drop('?', 'not a text frame');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.drop('?', 'not JSON');
    }
    this.message(parsed);
  }

  /**
   * Handles one server message, checked against the room's message schema: a malformed one
   * is dropped with a note, and a type this client does not know (a newer server's) passes.
   */
  message(value: unknown): void {
    if (!isFields(value) || typeof value.type !== 'string')
      return this.drop('?', 'not a message object');
    if (!SERVER_TYPES.has(value.type)) return;
    const read = readServerMessage(value);
    if (!read.ok) return this.drop(value.type, read.reason);
    const message = read.message;
    switch (message.type) {
      case 'joined':
        return this.joined(message);
      case 'denied':
        if (this.reconnecting) return this.retryDenied(message.reason);
        if (!this.connected) this.refusal = String(message.reason);
        // In the room, the one request the server refuses with word is a report over its budget.
        else if (message.reason === 'rate-limited') this.refuseReport(message.message);
        return this.showResult(message);
      case 'error':
        return this.showResult(message);
    }
    // Room traffic counts only once this participant is in the room.
    if (!this.connected) return;
    switch (message.type) {
      case 'state':
        return this.stateMessage(message);
      case 'floor':
        return this.floorMessage(message);
      case 'signal':
        return this.queueSignal(message.from, message.signal);
      case 'audio-frame':
        return this.audioFrame(message);
      case 'report':
        return this.reportMessage(message);
    }
  }

  private drop(type: string, reason: string): void {
    this.log('KembrelRoomMessage', { dropped: type, reason });
  }

  /** A refusal or an error: its text, else its reason, as the status. */
  private showResult(message: Message<'error' | 'denied'>): void {
    const text = message.message ?? message.reason;
    if (text !== undefined) this.onStatus(text);
  }

  private joined(message: Message<'joined'>): void {
    if (message.protocolVersion !== PROTOCOL_VERSION || message.modelRevision !== MODEL_REVISION) {
      const wasIn = this.reconnecting;
      this.disconnect();
      this.onStatus(teamTexts.outdated);
      // A server updated while the client was away: the room is lost to this client.
      if (wasIn) this.onDisconnect?.();
      return;
    }
    const back = this.reconnecting;
    this.reconnecting = false;
    this.retries = 0;
    this.connected = true;
    this.lastHeard = this.clock.now();
    this.id = message.id;
    this.roomCode = message.roomCode;
    this.reclaimToken = message.reclaimToken ?? null;
    this.iceServers = [...message.iceServers];
    this.stopTimers();
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.controlTimer = setInterval(() => this.flushControls(), CONTROL_FLUSH_MS);
    this.onStatus(`房间 ${this.roomCode} · ${roleNameOf(this.role) ?? '已加入'}`);
    // Back on its seat the round goes on: the page has never left the room.
    if (back) for (const [action, value] of this.actions) this.sendAction(action, value);
    else this.onJoined?.(message);
  }

  /** The heartbeat, and the check that the server is still heard. */
  private beat(): void {
    if (this.clock.now() - this.lastHeard > SILENCE_MS) return this.abandon();
    this.send({ type: 'heartbeat' });
  }

  /** A socket that has gone silent (a network cut) is given up as lost, not as a leave. */
  private abandon(): void {
    const socket = this.socket;
    if (!socket) return;
    this.detach(socket);
    socket.close(CLOSE_CODES.silent);
    this.closed(CLOSE_CODES.silent);
  }

  private stateMessage(message: StateMessage): void {
    this.peers = message.peers;
    this.lastState = message;
    this.onState(message.state, message);
    this.onActors(message.actors ?? null);
  }

  /** Records the lever values and sends them; letting all go is sent at once. */
  updateControls(values: Readonly<ControlValues>): void {
    const last = this.latestControl?.values;
    const changed =
      !last ||
      last.steer !== values.steer ||
      last.left !== values.left ||
      last.right !== values.right;
    this.latestControl = {
      values: { steer: values.steer, left: values.left, right: values.right },
    };
    const released = values.steer === 0 && values.left === 0 && values.right === 0;
    this.flushControls(changed && released);
  }

  /** Sends the latest control, unless one went out less than 65 ms ago and this is not forced. */
  flushControls(force = false): void {
    const latest = this.latestControl;
    if (!this.connected || !latest) return;
    const now = this.clock.now();
    if (!force && now - this.lastControl < CONTROL_THROTTLE_MS) return;
    this.lastControl = now;
    this.seq += 1;
    this.send({ type: 'control', seq: this.seq, values: { ...latest.values } });
  }

  sendAction(action: DriverAction, value: number | boolean): void {
    if (!this.connected) return;
    this.actions.set(action, value);
    this.seq += 1;
    this.send({ type: 'driver-action', seq: this.seq, action, value });
  }

  /** The talk key pressed: asks for the floor while joined. */
  beginTalk(): boolean {
    if (!this.connected || this.reconnecting) return false;
    this.pttHeld = true;
    this.send({ type: 'ptt-request' });
    return true;
  }

  endTalk(): void {
    // Also cancels a `publishAudio` that is still waiting for the microphone, as it rechecks this
    // flag on resuming.
    this.pttHeld = false;
    this.clearReadyTimer();
    if (this.connected) this.send({ type: 'ptt-release' });
    // Audio stops only if this client owns the floor or has a stream. Letting go after an
    // unsuccessful request therefore does not cut off another speaker.
    if ((this.floor !== null && this.floor.owner === this.id) || this.stream) this.stopAudio();
    this.onFloor(false);
  }

  private floorMessage(message: Message<'floor'>): void {
    const floor = message.floor;
    this.floor = floor;
    this.clearReadyTimer();
    if (!floor) {
      this.stopAudio();
      this.onFloor(false);
      this.onStatus(`房间 ${this.roomCode} · 频道空闲`);
      return;
    }
    if (floor.owner === this.id && this.pttHeld) {
      this.onStatus(teamTexts.waitToTalk);
      this.readyTimer = setTimeout(
        () => {
          this.readyTimer = null;
          void this.publishAudio();
        },
        talkDelay(floor, this.clock.wallNow()),
      );
      return;
    }
    this.onStatus(`正在接收${roleNameOf(floor.role) ?? '同伴'}`);
  }

  /** Opens the microphone once this participant's floor is ready, and streams it. */
  async publishAudio(): Promise<void> {
    const floor = this.floor;
    if (!this.pttHeld || !floor || floor.owner !== this.id) return;
    // Remembered to tell this turn from a later one by the same owner, since the microphone may
    // take long to open.
    const grantedAt = floor.grantedAt;
    try {
      const stream = await this.media.openMicrophone();
      const now = this.floor;
      // If the key is released and pressed again meanwhile, the owner is the same but `grantedAt`
      // differs, say 5000 against 9000. The older call then gives up and leaves the newer turn to
      // its own timer.
      if (!this.pttHeld || !now || now.owner !== this.id || !sameTime(now.grantedAt, grantedAt)) {
        // The stream is not yet in `this.stream`, so `stopAudio` could not reach it and it has to
        // be stopped here.
        stream.stop();
        return;
      }
      // Stored before the next await, so that releasing the key during relay start or the offers
      // can stop it.
      this.stream = stream;
      this.onFloor(true);
      this.onStatus(teamTexts.transmitting);
      if (this.voiceMode === 'relay') {
        await this.relay.start(stream);
        return;
      }
      for (const peer of this.peers) {
        if (peer.id === this.id) continue;
        const link = this.peer(peer.id);
        // Added before `createOffer`, because a WebRTC offer describes the tracks present when it
        // is made.
        link.addMicrophone(stream);
        const description = await link.setLocalDescription(await link.createOffer());
        this.send({ type: 'signal', to: peer.id, signal: { description } });
      }
    } catch (error) {
      // Reached by a failure in the relay or in an offer as well as by a refused microphone.
      // `endTalk` then releases the floor and writes no status, so the text set here remains.
      this.lastAudioError = error;
      this.onStatus(teamTexts.microphoneRefused);
      this.endTalk();
    }
  }

  /** The peer connection to one participant, made on first use. */
  peer(id: string): PeerLink {
    const known = this.connections.get(id);
    if (known) return known.link;
    const link = this.media.createPeer(id, this.iceServers);
    link.onIceCandidate = (candidate) =>
      this.send({ type: 'signal', to: id, signal: { candidate } });
    link.onTrack = (play) => {
      // Tested when the track arrives: a track from anyone other than the current floor owner is
      // not played.
      if (this.floor?.owner !== id) return;
      play().catch(() => this.onStatus(teamTexts.playRefused));
    };
    const stats = setInterval(() => {
      link
        .inboundAudio()
        .then(({ bytes, packets }) => {
          // The maximum, not the sum, because repeated polls would count the same bytes again.
          // Readings of 1200, 3000 and then 400 from a new link leave 3000.
          this.stats.receivedAudioBytes = Math.max(this.stats.receivedAudioBytes, bytes);
          this.stats.receivedAudioPackets = Math.max(this.stats.receivedAudioPackets, packets);
          if (bytes > 0) this.send({ type: 'audio-received', bytes });
        })
        .catch(() => undefined);
    }, PEER_STATS_MS);
    this.connections.set(id, { link, stats });
    return link;
  }

  /** Signals of one sender are applied strictly one after another, in arrival order. */
  private queueSignal(from: string, signal: Fields): void {
    const previous = this.signalQueues.get(from) ?? Promise.resolve();
    const next = previous
      .then(() => this.handleSignal(from, signal))
      .catch((error: unknown) => {
        this.lastAudioError = error;
        this.onStatus(teamTexts.peerFailed);
      });
    this.signalQueues.set(from, next);
  }

  async handleSignal(from: string, signal: Fields): Promise<void> {
    const floor = this.floor;
    // Checked when the signal's turn comes, not on arrival. One side must own the floor, so
    // signals left over from an ended turn do not create a link.
    if (!floor || (floor.owner !== from && floor.owner !== this.id)) return;
    const link = this.peer(from);
    const description = signal.description;
    if (isFields(description)) {
      await link.setRemoteDescription(description);
      // Candidates need a remote description first, so those held back are applied now, in arrival
      // order, before any answer is made.
      const queued = this.pendingIce.get(from) ?? [];
      this.pendingIce.delete(from);
      for (const candidate of queued) await link.addIceCandidate(candidate);
      // Only an offer is answered; an incoming answer completes the exchange started in
      // `publishAudio`.
      if (description.type === 'offer') {
        const answer = await link.setLocalDescription(await link.createAnswer());
        this.send({ type: 'signal', to: from, signal: { description: answer } });
      }
      return;
    }
    const candidate = signal.candidate;
    if (!isFields(candidate)) return;
    if (link.hasRemoteDescription) await link.addIceCandidate(candidate);
    else this.pendingIce.set(from, [...(this.pendingIce.get(from) ?? []), candidate]);
  }

  /** Relay frames play only from the floor's owner, never one's own echo. */
  private audioFrame(message: Message<'audio-frame'>): void {
    const from = message.from;
    const floor = this.floor;
    if (!floor || from !== floor.owner || from === this.id) return;
    const reading = this.relay.receive({ pcm: message.pcm });
    if (!reading) return;
    this.stats.receivedAudioBytes += reading.bytes;
    this.stats.receivedAudioPackets += 1;
    if (this.stats.maxRms === undefined || reading.rms > this.stats.maxRms)
      this.stats.maxRms = reading.rms;
  }

  /**
   * Asks the room for its report. A call while a request is pending shares it: one request on
   * the wire, one answer (or one failure) for every caller.
   */
  requestReport(): Promise<unknown> {
    if (!this.connected || this.reconnecting) return Promise.reject(new Error(teamTexts.notInRoom));
    if (this.pendingReport) return this.pendingReport.answer;
    let resolve!: (report: unknown) => void;
    let reject!: (error: Error) => void;
    const answer = new Promise<unknown>((settle, fail) => {
      resolve = settle;
      reject = fail;
    });
    const timer = setTimeout(() => {
      this.pendingReport = null;
      reject(new Error(teamTexts.reportTimeout));
    }, REPORT_TIMEOUT_MS);
    this.pendingReport = { answer, resolve, reject, timer };
    this.send({ type: 'report' });
    return answer;
  }

  private reportMessage(message: Message<'report'>): void {
    const pending = this.pendingReport;
    this.pendingReport = null;
    if (pending) {
      clearTimeout(pending.timer);
      pending.resolve(message.report);
    }
    this.onReport?.(message.report);
  }

  /** The server refused the report for now: the waiting callers hear it at once. */
  private refuseReport(text: string | undefined): void {
    const pending = this.pendingReport;
    if (!pending) return;
    this.pendingReport = null;
    clearTimeout(pending.timer);
    pending.reject(new Error(text ?? teamTexts.reportTimeout));
  }

  /** The room is left or lost: a pending report request can no longer be answered. */
  private settleReport(): void {
    const pending = this.pendingReport;
    if (!pending) return;
    this.pendingReport = null;
    clearTimeout(pending.timer);
    pending.reject(new Error(teamTexts.notInRoom));
  }

  /** Stops the relay, the microphone and every peer connection, and removes team audio. */
  stopAudio(): void {
    this.relay.stop();
    this.stream?.stop();
    this.stream = null;
    for (const entry of this.connections.values()) {
      clearInterval(entry.stats);
      entry.link.close();
    }
    this.connections.clear();
    this.pendingIce.clear();
    this.signalQueues.clear();
    this.media.removeTeamAudio();
  }

  /** Leaves the room without a status text or `onDisconnect` of its own. */
  disconnect(): void {
    if (this.socket || this.reconnecting) this.reclaimToken = null;
    this.actions.clear();
    this.floor = null;
    this.connected = false;
    this.reconnecting = false;
    this.pttHeld = false;
    this.clearReadyTimer();
    this.clearRetryTimer();
    this.stopTimers();
    this.latestControl = null;
    this.stopAudio();
    this.settleReport();
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    this.detach(socket);
    socket.close();
  }

  /**
   * Leaves as `disconnect` does, the client's own state at once, but with a `leave` on the same
   * socket: the server frees the seat at once and sends the room's report before it closes,
   * the leaving participant's last look at the room. Null when none came (within the report's
   * time-out, after which the socket is closed here).
   */
  leaveWithReport(): Promise<unknown> {
    const socket = this.connected && !this.reconnecting ? this.socket : null;
    // Kept from `disconnect`, which would close it at once.
    this.socket = null;
    this.reclaimToken = null;
    this.disconnect();
    if (!socket) return Promise.resolve(null);
    this.detach(socket);
    return new Promise((resolve) => {
      const done = (report: unknown) => {
        clearTimeout(timer);
        this.detach(socket);
        socket.close();
        resolve(report);
      };
      const timer = setTimeout(() => done(null), REPORT_TIMEOUT_MS);
      socket.onmessage = (text) => {
        const read = readServerMessage(parseJson(text));
        if (read.ok && read.message.type === 'report') done(read.message.report);
        else if (read.ok && read.message.type === 'denied') done(null);
      };
      socket.onclose = () => done(null);
      socket.send(JSON.stringify({ type: 'leave' } satisfies ClientMessageOut));
    });
  }

  private detach(socket: RoomSocket): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
  }

  /**
   * The server or the network closed the socket. A room that was joined is tried again with
   * the seat's token, unless the server said not to come back; only when that fails is it lost.
   */
  private closed(code: number): void {
    const inRoom = this.connected || this.reconnecting;
    this.socket = null;
    this.floor = null;
    this.pttHeld = false;
    this.clearReadyTimer();
    this.stopAudio();
    this.stopTimers();
    this.settleReport();
    if (inRoom && this.reclaimToken !== null && !isFinalClose(code)) return this.retryLater();
    this.lost();
  }

  /** The next try after a wait that doubles each time, spread so that a class does not retry in step. */
  private retryLater(): void {
    if (!this.reconnecting) {
      this.reconnecting = true;
      this.retries = 0;
      this.retryStarted = this.clock.now();
      this.onFloor(false);
      this.onStatus(teamTexts.reconnecting);
    }
    const wait = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** this.retries);
    this.retries += 1;
    if (this.clock.now() - this.retryStarted + wait > RETRY_WINDOW_MS) return this.lost();
    this.clearRetryTimer();
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.open(this.roomCode, this.reclaimToken);
      },
      wait * (0.8 + 0.4 * this.random()),
    );
  }

  /** A refusal of a retry: a busy server is tried again; a room or seat gone is lost. */
  private retryDenied(reason: unknown): void {
    const socket = this.socket;
    if (!ROOM_GONE.has(reason as string) || !socket) {
      if (socket) {
        this.detach(socket);
        socket.close(CLOSE_CODES.silent);
        this.closed(CLOSE_CODES.silent);
      }
      return;
    }
    this.detach(socket);
    socket.close();
    this.closed(CLOSE_CODES.replaced);
  }

  /**
   * The room is lost: the local round comes back (the page's disconnect handling). A socket
   * closed after a refusal of its create or join leaves that refusal in view instead: there was
   * no room to lose.
   */
  private lost(): void {
    const wasIn = this.connected || this.reconnecting;
    this.connected = false;
    this.reconnecting = false;
    this.clearRetryTimer();
    if (!wasIn && this.refusal !== null) return;
    this.onStatus(teamTexts.single);
    this.onDisconnect?.();
  }

  private clearRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private stopTimers(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    if (this.controlTimer !== null) clearInterval(this.controlTimer);
    this.heartbeat = null;
    this.controlTimer = null;
  }

  private clearReadyTimer(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }
}

/**
 * The socket's URL with the room code in its query (empty for a create), so that a proxy in
 * front of several server processes can send the socket to the one that holds the room.
 */
export function socketUrl(url: string, code: string): string {
  const address = new URL(url);
  address.searchParams.set('room', code);
  return address.href;
}

/**
 * NaN is not equal to itself, so with plain `===` a floor without `grantedAt` would never match
 * and its microphone would be closed as soon as it opened.
 */
const sameTime = (a: number, b: number): boolean => a === b || (Number.isNaN(a) && Number.isNaN(b));

/**
 * The wait before the microphone opens: the server's own `readyAt` − `grantedAt`, counted from
 * the floor message's arrival, so that a phone clock ahead of or behind the server's changes
 * nothing. Only a floor without `grantedAt` falls back to the wall clock.
 */
export function talkDelay(floor: RoomFloor, wallNow: number): number {
  // With `readyAt` 11000 and `grantedAt` 10000 the wait is 1000 ms, whatever the local clock says.
  if (Number.isFinite(floor.readyAt) && Number.isFinite(floor.grantedAt))
    return Math.max(0, floor.readyAt - floor.grantedAt);
  // With `readyAt` 11000 and a wall clock of 10400 the wait is 600 ms; at 11500 it is 0. Without a
  // usable `readyAt` there is no wait.
  if (Number.isFinite(floor.readyAt)) return Math.max(0, floor.readyAt - wallNow);
  return 0;
}
