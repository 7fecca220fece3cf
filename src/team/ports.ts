// The platform services the room client works through: the socket, the clocks, the voice
// relay and the media of peer audio. The page gives the browser's; tests give fakes.

/** One WebSocket as the client uses it: text frames only. */
export interface RoomSocket {
  /** True while the socket is open; sends before or after are dropped. */
  readonly open: boolean;
  send(text: string): void;
  /** Closes with a code: by default a leave, which gives the seat up. */
  close(code?: number): void;
  onopen: (() => void) | null;
  onmessage: ((text: unknown) => void) | null;
  onerror: (() => void) | null;
  /** With the close code the server sent, or 1006 when the connection simply broke. */
  onclose: ((code: number) => void) | null;
}

export type RoomSocketFactory = (url: string) => RoomSocket;

export interface TeamClock {
  /** The page's monotonic clock, ms. */
  now(): number;
  /** Wall-clock ms since 1970. */
  wallNow(): number;
}

/** A received relay frame's size and loudness. */
export interface FrameReading {
  bytes: number;
  rms: number;
}

/** The microphone stream, opaque to the client: the page knows what it holds. */
export interface MicrophoneStream {
  stop(): void;
}

/** The PCM relay of the talker's microphone (relay mode) and the playback of received frames. */
export interface VoiceRelayPort {
  activate(): Promise<unknown>;
  start(stream: MicrophoneStream): Promise<void>;
  receive(message: { pcm: string }): FrameReading | null;
  stopCapture(): void;
  stop(): void;
}

/** A session description or ICE candidate as the peer platform gives and takes them. */
export type SignalPayload = Record<string, unknown>;

/** One WebRTC peer connection as the client drives it. */
export interface PeerLink {
  onIceCandidate: ((candidate: SignalPayload) => void) | null;
  /** An incoming audio track; `play` starts its audio element and rejects when refused. */
  onTrack: ((play: () => Promise<void>) => void) | null;
  readonly hasRemoteDescription: boolean;
  addMicrophone(stream: MicrophoneStream): void;
  createOffer(): Promise<SignalPayload>;
  createAnswer(): Promise<SignalPayload>;
  /** Sets the local description and gives it as it now stands. */
  setLocalDescription(description: SignalPayload): Promise<SignalPayload>;
  setRemoteDescription(description: SignalPayload): Promise<void>;
  addIceCandidate(candidate: SignalPayload): Promise<void>;
  /** The sums over the connection's inbound audio RTP entries. */
  inboundAudio(): Promise<{ bytes: number; packets: number }>;
  close(): void;
}

export interface TeamMedia {
  /** Audio only, with echo cancellation and noise suppression. */
  openMicrophone(): Promise<MicrophoneStream>;
  /** The connection to one participant; its audio elements carry that participant's id. */
  createPeer(id: string, iceServers: readonly unknown[]): PeerLink;
  /** Removes every element that plays team audio (`data-team-audio`). */
  removeTeamAudio(): void;
}
