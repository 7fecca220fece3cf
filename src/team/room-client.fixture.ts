// Fakes of the room client's platform: a socket the test opens and feeds, a relay and media
// that record what the client asks of them.
import { RoomVehicle } from './room-vehicle';
import type {
  MicrophoneStream,
  PeerLink,
  RoomSocket,
  SignalPayload,
  TeamMedia,
  VoiceRelayPort,
} from './ports';
import { decodeFrame } from './voice-frames';
import type { Fields } from './protocol';
import { TeamRoomClient, type TeamRoomClientOptions } from './room-client';

export class FakeSocket implements RoomSocket {
  open = false;
  closed = false;
  /** The code the client closed with. */
  closeCode: number | null = null;
  readonly sent: Fields[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((text: unknown) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((code: number) => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Fields);
  }
  close(code = 1000): void {
    this.open = false;
    this.closed = true;
    this.closeCode = code;
  }
  /** The server's side. */
  accept(): void {
    this.open = true;
    this.onopen?.();
  }
  deliver(message: unknown): void {
    this.onmessage?.(typeof message === 'string' ? message : JSON.stringify(message));
  }
  /** The connection ends: the server's close code, or 1006 for a broken one. */
  drop(code = 1006): void {
    this.open = false;
    this.onclose?.(code);
  }
  types(): unknown[] {
    return this.sent.map((message) => message.type);
  }
}

export class FakeRelay implements VoiceRelayPort {
  started = 0;
  stops = 0;
  readonly received: string[] = [];
  activate = async () => undefined;
  async start(): Promise<void> {
    this.started += 1;
  }
  receive(message: { pcm: string }) {
    const frame = decodeFrame(message.pcm);
    if (!frame) return null;
    this.received.push(message.pcm);
    return { bytes: 1280, rms: frame.rms };
  }
  stopCapture(): void {}
  stop(): void {
    this.stops += 1;
  }
}

export class FakePeer implements PeerLink {
  onIceCandidate: ((candidate: SignalPayload) => void) | null = null;
  onTrack: ((play: () => Promise<void>) => void) | null = null;
  hasRemoteDescription = false;
  readonly log: string[] = [];
  closed = false;
  inbound = { bytes: 0, packets: 0 };
  addMicrophone(): void {
    this.log.push('microphone');
  }
  async createOffer() {
    return { type: 'offer', sdp: 'o' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'a' };
  }
  async setLocalDescription(description: SignalPayload) {
    this.log.push(`local ${String(description.type)}`);
    return description;
  }
  async setRemoteDescription(description: SignalPayload) {
    // The remote description takes a while, so that later signals must wait for it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.hasRemoteDescription = true;
    this.log.push(`remote ${String(description.type)}`);
  }
  async addIceCandidate(candidate: SignalPayload) {
    this.log.push(`candidate ${String(candidate.candidate)}`);
  }
  async inboundAudio() {
    return this.inbound;
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeMedia implements TeamMedia {
  opened = 0;
  streams: { stopped: boolean }[] = [];
  refuse = false;
  readonly peers = new Map<number, FakePeer>();
  removals = 0;
  async openMicrophone(): Promise<MicrophoneStream> {
    this.opened += 1;
    if (this.refuse) throw new Error('NotAllowedError');
    const stream = { stopped: false, stop: () => (stream.stopped = true) };
    this.streams.push(stream);
    return stream;
  }
  createPeer(): PeerLink {
    const peer = new FakePeer();
    this.peers.set(this.peers.size, peer);
    return peer;
  }
  removeTeamAudio(): void {
    this.removals += 1;
  }
}

export interface ClientRig {
  client: TeamRoomClient;
  sockets: FakeSocket[];
  relay: FakeRelay;
  media: FakeMedia;
  statuses: string[];
  floors: boolean[];
  states: Fields[];
  /** The diagnostic lines, each a tag and its object. */
  logs: [string, Record<string, unknown>][];
  /** The socket of the last connect. */
  socket(): FakeSocket;
}

export function clientRig(options: Partial<TeamRoomClientOptions> = {}): ClientRig {
  const sockets: FakeSocket[] = [];
  const relay = new FakeRelay();
  const media = new FakeMedia();
  const statuses: string[] = [];
  const floors: boolean[] = [];
  const states: Fields[] = [];
  const logs: [string, Record<string, unknown>][] = [];
  const client = new TeamRoomClient({
    role: 'board_operator',
    socket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    media,
    relay: () => relay,
    onStatus: (text) => statuses.push(text),
    onFloor: (on) => floors.push(on),
    onState: (state) => states.push(state),
    log: (tag, data) => logs.push([tag, data]),
    ...options,
  });
  return {
    client,
    sockets,
    relay,
    media,
    statuses,
    floors,
    states,
    logs,
    socket: () => sockets[sockets.length - 1],
  };
}

export const joinedMessage = (overrides: Fields = {}): Fields => ({
  type: 'joined',
  protocolVersion: 'wind-team/0.4',
  modelRevision: 'vornik-transport/1.13',
  id: 'me',
  roomCode: '123456',
  iceServers: [],
  ...overrides,
});

/** A well-formed `state` message: a room's opening state with the peers given. */
export const stateMessage = (peers: { id: string; role: string }[] = []): Fields => ({
  type: 'state',
  state: new RoomVehicle().state(),
  peers,
});

/** A frame of 640 samples of one value, as the wire carries it. */
export function pcmOf(value: number): string {
  const bytes = new Uint8Array(1280);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 640; i++) view.setInt16(i * 2, value, true);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
