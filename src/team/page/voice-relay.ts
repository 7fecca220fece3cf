// The PCM relay of team voice: the talker's microphone through the capture processor into
// `audio-frame` messages, and received frames scheduled for gapless playback.
import {
  decodeFrame,
  encodeFrame,
  frameStart,
  VOICE_RATE,
  type ClientMessageOut,
  type FrameReading,
  type MicrophoneStream,
  type VoiceRelayPort,
} from '..';
import type { BrowserMicrophone } from './browser-media';

export class VoiceRelay implements VoiceRelayPort {
  private context: AudioContext | null = null;
  nextPlay = 0;
  sequence = 0;
  readonly sources = new Set<AudioBufferSourceNode>();
  private capture: AudioNode[] = [];
  private moduleReady = false;
  private generation = 0;

  constructor(
    private readonly sendMessage: (message: ClientMessageOut) => void,
    /** The capture processor's module URL, fetched when the first capture starts. */
    private readonly moduleUrl: () => Promise<string>,
    /** An output context already made inside the user's tap, if any. */
    context: AudioContext | null = null,
  ) {
    this.context = context;
  }

  private output(): AudioContext {
    this.context ??= new AudioContext({ latencyHint: 'interactive' });
    return this.context;
  }

  async activate(): Promise<AudioContext> {
    const context = this.output();
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
    return context;
  }

  async start(stream: MicrophoneStream): Promise<void> {
    this.stopCapture();
    const context = await this.activate();
    const generation = ++this.generation;
    if (!this.moduleReady) {
      await context.audioWorklet.addModule(await this.moduleUrl());
      this.moduleReady = true;
    }
    if (generation !== this.generation) return;
    const source = context.createMediaStreamSource((stream as BrowserMicrophone).media);
    const processor = new AudioWorkletNode(context, 'training-pcm');
    const silent = context.createGain();
    silent.gain.value = 0;
    processor.port.onmessage = (event: MessageEvent<Int16Array>) => {
      if (generation !== this.generation) return;
      this.sequence += 1;
      this.sendMessage({ type: 'audio-frame', seq: this.sequence, pcm: encodeFrame(event.data) });
    };
    source.connect(processor).connect(silent).connect(context.destination);
    this.capture = [source, processor, silent];
  }

  receive(message: { pcm: string }): FrameReading | null {
    const frame = decodeFrame(message.pcm);
    if (!frame) return null;
    const context = this.output();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const buffer = context.createBuffer(1, frame.samples.length, VOICE_RATE);
    buffer.copyToChannel(frame.samples, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const start = frameStart(this.nextPlay, context.currentTime);
    source.start(start);
    this.nextPlay = start + buffer.duration;
    this.sources.add(source);
    source.onended = () => {
      this.sources.delete(source);
      source.disconnect();
    };
    return { bytes: frame.samples.length * 2, rms: frame.rms };
  }

  stopCapture(): void {
    this.generation += 1;
    for (const node of this.capture) node.disconnect();
    this.capture = [];
  }

  stop(): void {
    this.stopCapture();
    for (const source of this.sources) {
      try {
        source.stop();
      } catch {
        // A source that has not started yet cannot be stopped; it is disconnected all the same.
      }
      source.disconnect();
    }
    this.sources.clear();
    this.nextPlay = 0;
  }
}
