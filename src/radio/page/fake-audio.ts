// A stand-in audio device for tests under Node: an audio graph that records its nodes, their
// connections and every scheduled parameter change, and clip elements that a test ends, fails
// or refuses by hand.
import type {
  AudioDevice,
  AudioNodeLike,
  AudioOutput,
  AudioParamLike,
  BufferLike,
  BufferSourceLike,
  ClipElement,
  CompressorLike,
  FilterLike,
  GainLike,
  OscillatorLike,
} from './audio-device';

export interface ParamEvent {
  method: 'set' | 'target' | 'linear' | 'exponential' | 'cancel';
  value: number;
  time: number;
  timeConstant?: number;
}

export class FakeParam implements AudioParamLike {
  readonly events: ParamEvent[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number): void {
    this.events.push({ method: 'set', value, time });
  }
  setTargetAtTime(value: number, time: number, timeConstant: number): void {
    this.events.push({ method: 'target', value, time, timeConstant });
  }
  linearRampToValueAtTime(value: number, time: number): void {
    this.events.push({ method: 'linear', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number): void {
    this.events.push({ method: 'exponential', value, time });
  }
  cancelScheduledValues(time: number): void {
    this.events.push({ method: 'cancel', value: Number.NaN, time });
  }
  /** The value of the last event scheduled, or the plain value without one. */
  get last(): number {
    const events = this.events.filter((event) => event.method !== 'cancel');
    return events.length > 0 ? events[events.length - 1].value : this.value;
  }
}

export type FakeNodeKind =
  | 'gain'
  | 'filter'
  | 'compressor'
  | 'oscillator'
  | 'buffer-source'
  | 'element-source'
  | 'destination';

export class FakeNode implements AudioNodeLike {
  readonly connections: FakeNode[] = [];
  disconnected = 0;
  constructor(readonly kind: FakeNodeKind) {}
  connect(destination: AudioNodeLike): AudioNodeLike {
    this.connections.push(destination as FakeNode);
    return destination;
  }
  disconnect(): void {
    this.disconnected += 1;
    this.connections.length = 0;
  }
}

export class FakeGain extends FakeNode implements GainLike {
  readonly gain = new FakeParam(1);
  constructor() {
    super('gain');
  }
}

export class FakeFilter extends FakeNode implements FilterLike {
  type: BiquadFilterType = 'lowpass';
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
  constructor() {
    super('filter');
  }
}

export class FakeCompressor extends FakeNode implements CompressorLike {
  readonly threshold = new FakeParam(-24);
  readonly ratio = new FakeParam(12);
  constructor() {
    super('compressor');
  }
}

export class FakeSource extends FakeNode {
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  private readonly endedListeners: (() => void)[] = [];
  addEventListener(_type: 'ended', listener: () => void): void {
    this.endedListeners.push(listener);
  }
  start(when = 0): void {
    this.startedAt = when;
  }
  stop(when = 0): void {
    this.stoppedAt = when;
  }
  /** The output reached the stop time. */
  end(): void {
    for (const listener of this.endedListeners.splice(0)) listener();
  }
}

export class FakeOscillator extends FakeSource implements OscillatorLike {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeParam(440);
  constructor() {
    super('oscillator');
  }
}

export class FakeBuffer implements BufferLike {
  readonly data: Float32Array;
  constructor(
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  getChannelData(): Float32Array {
    return this.data;
  }
}

export class FakeBufferSource extends FakeSource implements BufferSourceLike {
  buffer: BufferLike | null = null;
  loop = false;
  constructor() {
    super('buffer-source');
  }
}

export class FakeOutput implements AudioOutput {
  currentTime = 0;
  state = 'running';
  resumes = 0;
  resumeFails = false;
  readonly destination = new FakeNode('destination');
  readonly nodes: FakeNode[] = [];
  readonly elementSources = new Map<ClipElement, FakeNode>();
  constructor(readonly sampleRate = 8000) {}

  resume(): Promise<void> {
    this.resumes += 1;
    if (this.resumeFails) return Promise.reject(new Error('resume refused'));
    this.state = 'running';
    return Promise.resolve();
  }

  private made<T extends FakeNode>(node: T): T {
    this.nodes.push(node);
    return node;
  }
  createGain(): FakeGain {
    return this.made(new FakeGain());
  }
  createBiquadFilter(): FakeFilter {
    return this.made(new FakeFilter());
  }
  createDynamicsCompressor(): FakeCompressor {
    return this.made(new FakeCompressor());
  }
  createOscillator(): FakeOscillator {
    return this.made(new FakeOscillator());
  }
  createBufferSource(): FakeBufferSource {
    return this.made(new FakeBufferSource());
  }
  createBuffer(_channels: number, length: number, sampleRate: number): FakeBuffer {
    return new FakeBuffer(length, sampleRate);
  }
  createMediaElementSource(element: ClipElement): FakeNode {
    if (this.elementSources.has(element)) throw new Error('element already has a source');
    const source = this.made(new FakeNode('element-source'));
    this.elementSources.set(element, source);
    return source;
  }

  nodesOf<K extends FakeNode>(kind: FakeNodeKind): K[] {
    return this.nodes.filter((node) => node.kind === kind) as K[];
  }
  /** The node an element's sound flows into first, or none when unrouted. */
  routeOf(element: ClipElement): FakeNode | null {
    return this.elementSources.get(element)?.connections[0] ?? null;
  }
}

export type ClipState = 'new' | 'playing' | 'paused' | 'ended' | 'failed';

export class FakeClip implements ClipElement {
  volume = 1;
  currentTime = 0;
  state: ClipState = 'new';
  private readonly listeners = { ended: [] as (() => void)[], error: [] as (() => void)[] };
  constructor(
    readonly url: string,
    private readonly refuse: boolean,
  ) {}
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.state = 'playing';
    return Promise.resolve();
  }
  pause(): void {
    if (this.state === 'playing') this.state = 'paused';
  }
  addEventListener(type: 'ended' | 'error', listener: () => void): void {
    this.listeners[type].push(listener);
  }
  /** Plays to the end after `seconds`. */
  end(seconds = 1): void {
    this.currentTime = seconds;
    this.state = 'ended';
    for (const listener of this.listeners.ended) listener();
  }
  error: { code: number } | null = null;
  /** Fails to load or decode, with a `MediaError` code (2 network, 3 decode, 4 not supported). */
  fail(code = 2): void {
    this.state = 'failed';
    this.error = { code };
    for (const listener of this.listeners.error) listener();
  }
}

export class FakeAudioDevice implements AudioDevice {
  readonly outputs: FakeOutput[] = [];
  readonly clips: FakeClip[] = [];
  /** The platform offers no audio output. */
  noOutput = false;
  /** Clip elements refuse to start (autoplay refused). */
  refusePlay = false;
  /** New outputs start in this state. */
  initialState = 'running';
  /** New outputs refuse to resume (no user gesture yet). */
  refuseResume = false;

  createOutput(): FakeOutput | null {
    if (this.noOutput) return null;
    const output = new FakeOutput();
    output.state = this.initialState;
    output.resumeFails = this.refuseResume;
    this.outputs.push(output);
    return output;
  }
  /** What `canPlayType` answers for Opus clips ("" for a browser without Opus). */
  opusSupport = 'probably';
  canPlayType(type: string): string {
    return type.includes('opus') ? this.opusSupport : 'maybe';
  }
  createClip(url: string): FakeClip {
    const clip = new FakeClip(url, this.refusePlay);
    this.clips.push(clip);
    return clip;
  }
  /** The clip started last, if it is still playing. */
  get playing(): FakeClip | null {
    const clip = this.clips[this.clips.length - 1];
    return clip?.state === 'playing' ? clip : null;
  }
}
