// The slice of the platform's audio that the radio and the machinery use: an audio graph
// (gains, filters, a compressor, oscillators, looped buffers, scheduled parameter changes) and
// page audio elements for the clips. The browser's Web Audio satisfies these interfaces as it
// is; `FakeAudioDevice` stands in for it under Node.

export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  setTargetAtTime(target: number, startTime: number, timeConstant: number): unknown;
  linearRampToValueAtTime(value: number, endTime: number): unknown;
  exponentialRampToValueAtTime(value: number, endTime: number): unknown;
  cancelScheduledValues(startTime: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export type FilterKind = 'highpass' | 'lowpass' | 'bandpass';

export interface FilterLike extends AudioNodeLike {
  type: BiquadFilterType;
  readonly frequency: AudioParamLike;
  readonly Q: AudioParamLike;
}

export interface CompressorLike extends AudioNodeLike {
  readonly threshold: AudioParamLike;
  readonly ratio: AudioParamLike;
}

export interface SourceLike extends AudioNodeLike {
  start(when?: number): void;
  stop(when?: number): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export interface OscillatorLike extends SourceLike {
  type: OscillatorType;
  readonly frequency: AudioParamLike;
}

export interface BufferLike {
  getChannelData(channel: number): Float32Array;
}

export interface BufferSourceLike extends SourceLike {
  buffer: BufferLike | null;
  loop: boolean;
}

/** A page audio element playing one clip. */
export interface ClipElement {
  volume: number;
  readonly currentTime: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  /** Why it failed, once it has (a `MediaError` in the browser). */
  readonly error?: { readonly code: number } | null;
}

/** An audio output and the nodes it makes (an `AudioContext` in the browser). */
export interface AudioOutput {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  createGain(): GainLike;
  createBiquadFilter(): FilterLike;
  createDynamicsCompressor(): CompressorLike;
  createOscillator(): OscillatorLike;
  createBufferSource(): BufferSourceLike;
  createBuffer(channels: number, length: number, sampleRate: number): BufferLike;
  createMediaElementSource(element: ClipElement): AudioNodeLike;
}

export interface AudioDevice {
  /** A new audio output, or none where the platform has none. May throw. */
  createOutput(): AudioOutput | null;
  /** A page audio element for a clip URL, not yet started. */
  createClip(url: string): ClipElement;
  /** Whether clips of this MIME type can play: "", "maybe" or "probably". */
  canPlayType(type: string): string;
}

interface AudioWindow {
  AudioContext?: new () => AudioContext;
  webkitAudioContext?: new () => AudioContext;
}

/** The browser's Web Audio and audio elements. */
export function browserAudioDevice(win: Window): AudioDevice {
  return {
    createOutput(): AudioOutput | null {
      const audioWindow = win as unknown as AudioWindow;
      const Output = audioWindow.AudioContext ?? audioWindow.webkitAudioContext;
      return Output ? new Output() : null;
    },
    createClip(url: string): ClipElement {
      const element = win.document.createElement('audio');
      element.preload = 'auto';
      element.src = url;
      return element;
    },
    canPlayType: (type) => win.document.createElement('audio').canPlayType(type),
  };
}

export function filter(
  output: AudioOutput,
  type: FilterKind,
  frequency: number,
  q: number,
): FilterLike {
  const node = output.createBiquadFilter();
  node.type = type;
  node.frequency.value = frequency;
  node.Q.value = q;
  return node;
}

export function gainNode(output: AudioOutput, value: number): GainLike {
  const node = output.createGain();
  node.gain.value = value;
  return node;
}

/** A mono buffer of `seconds` at the output's rate, filled by `fill`. */
export function monoBuffer(
  output: AudioOutput,
  seconds: number,
  fill: (data: Float32Array) => void,
): BufferLike {
  const length = Math.max(1, Math.round(output.sampleRate * seconds));
  const buffer = output.createBuffer(1, length, output.sampleRate);
  fill(buffer.getChannelData(0));
  return buffer;
}

/** A looped source of a buffer, started at once. */
export function loopedSource(output: AudioOutput, buffer: BufferLike): BufferSourceLike {
  const source = output.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  source.start();
  return source;
}
