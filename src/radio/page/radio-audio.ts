// `RadioAudio`: the two voice outputs. The radio voice passes a narrow-band chain with a faint
// noise bed while receiving and the handset's key tones; the system voice is clear and plays
// one sequence at a time, a new one replacing the old. In the installed app the clips play
// through the app's `BundledAudio`, which gets the volumes and channels instead.
import type { BundledAudioPlugin } from '../../device';
import {
  clampVolume,
  fillParkMillerNoise,
  KEY_TONE,
  keyToneHz,
  NOISE_SECONDS,
  RADIO_CHAIN,
  RADIO_NOISE_SEED,
  STATIC_BURST,
  DEFAULT_RADIO_VOLUME,
  DEFAULT_SYSTEM_VOLUME,
  type Voice,
  type Volumes,
} from '..';
import {
  filter,
  gainNode,
  loopedSource,
  monoBuffer,
  type AudioDevice,
  type AudioNodeLike,
  type AudioOutput,
  type ClipElement,
  type GainLike,
} from './audio-device';
import { playClip, type PlayingClip, type Timers } from './clip-playback';

interface RadioGraph {
  system: GainLike;
  radio: GainLike;
  /** The radio chain's first node. */
  radioInput: AudioNodeLike;
  static: GainLike;
}

/** The path of a served URL as the app's player wants it: from the web root, no leading slash. */
export function bundledPath(url: string, base: string): string {
  return new URL(url, base).pathname.replace(/^\/+/, '');
}

export interface RadioAudioParts {
  device: AudioDevice;
  timers: Timers;
  /** The app's clip player; none in a browser page. */
  bundled: BundledAudioPlugin | null;
  /** The page's address, against which clip URLs resolve. */
  baseUrl: string;
}

export class RadioAudio {
  readonly volumes: Volumes = { system: DEFAULT_SYSTEM_VOLUME, radio: DEFAULT_RADIO_VOLUME };
  receiving = false;
  transmitting = false;
  /** Static stands in for a lost message. */
  bursting = false;
  private output: AudioOutput | null = null;
  private graph: RadioGraph | null = null;
  private systemGeneration = 0;
  private systemClip: PlayingClip | null = null;
  /** An element's source node; the map does not keep a finished element alive. */
  private readonly sources = new WeakMap<ClipElement, AudioNodeLike>();

  constructor(private readonly parts: RadioAudioParts) {}

  get bundled(): BundledAudioPlugin | null {
    return this.parts.bundled;
  }

  /** Whether the graph exists and its output runs, so that routed elements are heard. */
  get live(): boolean {
    return this.graph !== null && this.output?.state === 'running';
  }

  /** Builds the output and the graph once, then resumes the output; failures stay silent. */
  unlock(): void {
    try {
      if (!this.output) {
        this.output = this.parts.device.createOutput();
        if (this.output) this.graph = this.build(this.output);
      }
      this.output?.resume().catch(() => undefined);
    } catch {
      // No audio output here: clips still play on their own elements.
      this.graph = null;
    }
  }

  private build(output: AudioOutput): RadioGraph {
    const chain = RADIO_CHAIN;
    const system = gainNode(output, this.volumes.system);
    system.connect(output.destination);
    const radio = gainNode(output, this.volumes.radio);
    radio.connect(output.destination);
    const highPass = filter(output, 'highpass', chain.highPass.frequency, chain.highPass.q);
    const lowPass = filter(output, 'lowpass', chain.lowPass.frequency, chain.lowPass.q);
    const compressor = output.createDynamicsCompressor();
    compressor.threshold.value = chain.compressor.threshold;
    compressor.ratio.value = chain.compressor.ratio;
    highPass.connect(lowPass);
    lowPass.connect(compressor);
    compressor.connect(radio);
    const noise = monoBuffer(output, NOISE_SECONDS, (data) =>
      fillParkMillerNoise(data, RADIO_NOISE_SEED),
    );
    const band = filter(output, 'bandpass', chain.static.frequency, chain.static.q);
    const staticGain = gainNode(output, this.receiving ? chain.static.receiving : 0);
    loopedSource(output, noise).connect(band);
    band.connect(staticGain);
    staticGain.connect(radio);
    return { system, radio, radioInput: highPass, static: staticGain };
  }

  /** Clamps and keeps both volumes, and hands them to the graph and the app's player. */
  configure(volumes: Readonly<{ system: unknown; radio: unknown }>): void {
    this.volumes.system = clampVolume(volumes.system);
    this.volumes.radio = clampVolume(volumes.radio);
    this.parts.bundled
      ?.volume({ system: this.volumes.system, radio: this.volumes.radio })
      .catch(() => undefined);
    const graph = this.graph;
    const output = this.output;
    if (!graph || !output) return;
    const now = output.currentTime;
    const constant = RADIO_CHAIN.volumeTimeConstant;
    graph.system.gain.setTargetAtTime(this.volumes.system, now, constant);
    graph.radio.gain.setTargetAtTime(this.volumes.radio, now, constant);
  }

  /**
   * Sends an element through its voice's chain, or lets it play on its own at the voice's
   * volume while there is no running graph: an element routed into a suspended output would
   * stall instead of ending.
   */
  route(element: ClipElement, voice: Voice): void {
    const graph = this.graph;
    const output = this.output;
    if (graph && output && this.live) {
      try {
        let source = this.sources.get(element);
        if (!source) {
          source = output.createMediaElementSource(element);
          this.sources.set(element, source);
        }
        source.connect(voice === 'radio' ? graph.radioInput : graph.system);
        element.volume = 1;
        const unroute = () => this.unroute(element);
        element.addEventListener('ended', unroute);
        element.addEventListener('error', unroute);
        return;
      } catch {
        // Fall through: the element plays without the radio colouring.
      }
    }
    element.volume = this.volumes[voice];
  }

  unroute(element: ClipElement): void {
    const source = this.sources.get(element);
    if (!source) return;
    this.sources.delete(element);
    try {
      source.disconnect();
    } catch {
      // Already disconnected.
    }
  }

  /** The noise bed of a receiving radio. */
  receive(on: boolean): void {
    this.receiving = on;
    this.bursting = false;
    this.staticLevel();
  }

  /** Static loud in place of a lost message; after it, the bed of a receiving radio again. */
  burst(on: boolean): void {
    this.bursting = on;
    this.staticLevel();
  }

  private staticLevel(): void {
    const graph = this.graph;
    const output = this.output;
    if (!graph || !output) return;
    const bed = this.receiving ? RADIO_CHAIN.static.receiving : 0;
    const level = this.bursting ? STATIC_BURST.level : bed;
    graph.static.gain.setTargetAtTime(level, output.currentTime, RADIO_CHAIN.static.timeConstant);
  }

  /** The handset keyed or let go: a key tone through the radio chain, the noise bed with it. */
  transmit(on: boolean): void {
    if (on === this.transmitting) return;
    this.transmitting = on;
    this.receive(on);
    const graph = this.graph;
    const output = this.output;
    if (!graph || !output) return;
    try {
      const tone = KEY_TONE;
      const now = output.currentTime;
      const oscillator = output.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.value = keyToneHz(on);
      const envelope = output.createGain();
      envelope.gain.setValueAtTime(tone.floor, now);
      envelope.gain.exponentialRampToValueAtTime(tone.peak, now + tone.riseSeconds);
      envelope.gain.exponentialRampToValueAtTime(tone.floor, now + tone.fallSeconds);
      oscillator.connect(envelope);
      envelope.connect(graph.radioInput);
      oscillator.addEventListener('ended', () => {
        oscillator.disconnect();
        envelope.disconnect();
      });
      oscillator.start(now);
      oscillator.stop(now + tone.stopSeconds);
    } catch {
      // A tone that cannot play is not worth a message.
    }
  }

  /**
   * Plays clips one after the other on the system voice, replacing what it was saying. A
   * missing URL ends the sequence there, silently; a clip that fails moves on to the next.
   */
  async playSystem(urls: readonly (string | null)[]): Promise<void> {
    this.stopSystem();
    const generation = this.systemGeneration;
    for (const url of urls) {
      if (url === null || generation !== this.systemGeneration) return;
      const bundled = this.parts.bundled;
      if (bundled) {
        try {
          await bundled.play({
            path: bundledPath(url, this.parts.baseUrl),
            channel: 'system',
            volume: this.volumes.system,
          });
        } catch {
          // The next clip still plays.
        }
        continue;
      }
      const element = this.parts.device.createClip(url);
      this.route(element, 'system');
      const playing = playClip(element, this.parts.timers);
      this.systemClip = playing;
      await playing.done;
    }
    if (generation === this.systemGeneration) this.systemClip = null;
  }

  stopSystem(): void {
    this.systemGeneration += 1;
    this.parts.bundled?.stop({ channel: 'system' }).catch(() => undefined);
    const playing = this.systemClip;
    this.systemClip = null;
    if (!playing) return;
    this.unroute(playing.element);
    playing.stop();
  }
}
