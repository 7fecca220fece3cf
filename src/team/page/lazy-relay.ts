import type { ClientMessageOut, FrameReading, MicrophoneStream, VoiceRelayPort } from '..';
import type { VoiceRelay } from './voice-relay';

/**
 * The voice relay as the room client holds it from start-up: the Web Audio part loads on first
 * use (the connect tap), so the page's first frame does not wait for it. A frame that arrives
 * before it has loaded is dropped.
 */
export class LazyRelay implements VoiceRelayPort {
  private relay: VoiceRelay | null = null;
  private loading: Promise<VoiceRelay> | null = null;
  private context: AudioContext | null = null;

  constructor(private readonly send: (message: ClientMessageOut) => void) {}

  private load(): Promise<VoiceRelay> {
    this.loading ??= import('./voice-relay').then(({ VoiceRelay }) => {
      this.relay = new VoiceRelay(
        this.send,
        async () => (await import('./pcm-capture.worklet.ts?worker&url')).default,
        this.context,
      );
      return this.relay;
    });
    return this.loading;
  }

  /**
   * Makes and resumes the output context at once, inside the user's tap (some browsers allow
   * playback only from a context started there), then hands it to the relay once loaded.
   */
  async activate(): Promise<unknown> {
    if (!this.relay && !this.context) {
      this.context = new AudioContext({ latencyHint: 'interactive' });
      if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    }
    return (await this.load()).activate();
  }

  async start(stream: MicrophoneStream): Promise<void> {
    await (await this.load()).start(stream);
  }

  receive(message: { pcm: string }): FrameReading | null {
    if (!this.relay) void this.load();
    return this.relay ? this.relay.receive(message) : null;
  }

  stopCapture(): void {
    this.relay?.stopCapture();
  }

  stop(): void {
    this.relay?.stop();
  }
}
