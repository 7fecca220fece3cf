// `MechanicalEffects`: the machinery synthesised on its own audio output. Every frame moves the
// targets of a graph built once (pump hum, lift creak, scraping, ditch rumble) and makes nodes
// only for a knock; a terminal failure plays the collision sound or the instrument alarm
// straight to the output, whatever the effects switch and the volume.
import type { PerControl, Telemetry, TrainerConfig } from '../../sim';
import {
  advanceCreakPhase,
  ALARM,
  channelMask,
  COLLISION_PEAK,
  COLLISION_RISE,
  collisionPlans,
  creakDrive,
  creakEnvelope,
  effectDrive,
  EFFECTS_NOISE_SEED,
  emptyDrive,
  fillParkMillerNoise,
  hasContact,
  KNOCK_SPACING,
  machineryLevel,
  movingLiftLevel,
  NOISE_SECONDS,
  systemVolumeOf,
  type CollisionKind,
  type CreakDrive,
  type EffectDrive,
} from '..';
import {
  filter,
  gainNode,
  loopedSource,
  monoBuffer,
  type AudioDevice,
  type AudioNodeLike,
  type AudioOutput,
  type AudioParamLike,
  type BufferLike,
  type GainLike,
  type OscillatorLike,
  type SourceLike,
} from './audio-device';
import type { RadioLog } from './radio-voice';

const MASTER_START = 0.35;
const NOISE_SCALE = 0.7;
const MASTER_TIME_CONSTANT = 0.04;
const CREAK_TIME_CONSTANT = 0.003;
const CONTACT_TIME_CONSTANT = 0.025;
const FREQUENCY_TIME_CONSTANT = 0.03;
const HUM_GAIN = 0.12;
const CONTACT_GAIN = 0.2;
const HUM_BASE_HZ = 90;
const HUM_SPAN_HZ = 140;
const NEVER = -100;
const MAX_STEP = 0.1;

/** What the machinery reads of the settings every frame. */
export type EffectsSettings = Pick<TrainerConfig, 'effectsEnabled' | 'systemVolume'>;

interface EffectsGraph {
  noise: BufferLike;
  master: GainLike;
  metal: GainLike;
  rubber: GainLike;
  ditch: GainLike;
  lift: GainLike;
  hydraulic: GainLike;
  creak: OscillatorLike;
  hum: OscillatorLike;
}

/** A scheduled target that is only sent again when it changes. */
class Target {
  private last = Number.NaN;
  constructor(private readonly param: AudioParamLike) {}
  glide(value: number, now: number, timeConstant: number): void {
    if (value === this.last) return;
    this.last = value;
    this.param.setTargetAtTime(value, now, timeConstant);
  }
  cut(now: number): void {
    this.last = 0;
    this.param.cancelScheduledValues(now);
    this.param.setValueAtTime(0, now);
  }
}

interface Targets {
  master: Target;
  metal: Target;
  rubber: Target;
  ditch: Target;
  lift: Target;
  hydraulic: Target;
  creakPitch: Target;
  humPitch: Target;
}

export class MechanicalEffects {
  /** What the last update heard, for outside tools. */
  readonly drive: EffectDrive = emptyDrive();
  private output: AudioOutput | null = null;
  private graph: EffectsGraph | null = null;
  private targets: Targets | null = null;
  /** One-shot sources still sounding: knocks, collision sounds, alarms. */
  private readonly transients = new Set<SourceLike>();
  private lastMask = -1;
  private lastHit = NEVER;
  private creakPhase = 0;
  private hasPrevious = false;
  private readonly previous = { time: 0, left: 0, right: 0 };
  private readonly creak: CreakDrive = { cadence: 0, gain: 0, pitch: 0 };

  constructor(
    private readonly device: AudioDevice,
    private readonly log: RadioLog,
  ) {}

  /** Creates the output and graph once, then resumes the output. */
  unlock(): void {
    try {
      if (!this.output) {
        const output = this.device.createOutput();
        if (output) {
          this.graph = this.build(output);
          this.output = output;
        }
      }
      void this.output?.resume().catch(() => this.unavailable());
    } catch {
      this.output = null;
      this.graph = null;
      this.unavailable();
    }
  }

  private unavailable(): void {
    this.log('KembrelEffects', { status: 'audio-unavailable' });
  }

  private build(output: AudioOutput): EffectsGraph {
    const noise = monoBuffer(output, NOISE_SECONDS, (data) =>
      fillParkMillerNoise(data, EFFECTS_NOISE_SEED, NOISE_SCALE),
    );
    const master = gainNode(output, MASTER_START);
    master.connect(output.destination);
    const channel = (source: AudioNodeLike): GainLike => {
      const gain = gainNode(output, 0);
      source.connect(gain);
      gain.connect(master);
      return gain;
    };
    const noiseBand = (frequency: number, q: number): AudioNodeLike => {
      const band = filter(output, 'bandpass', frequency, q);
      loopedSource(output, noise).connect(band);
      return band;
    };
    const hum = output.createOscillator();
    hum.type = 'triangle';
    hum.frequency.value = 105;
    const creak = output.createOscillator();
    creak.type = 'sawtooth';
    creak.frequency.value = 380;
    const creakTone = filter(output, 'lowpass', 950, 0.7);
    creak.connect(creakTone);
    // The creak's tone and its rasp share one gain.
    const lift = channel(creakTone);
    noiseBand(650, 2).connect(lift);
    const graph: EffectsGraph = {
      noise,
      master,
      metal: channel(noiseBand(2100, 3)),
      rubber: channel(noiseBand(700, 0.8)),
      ditch: channel(noiseBand(100, 0.5)),
      lift,
      hydraulic: channel(hum),
      creak,
      hum,
    };
    hum.start();
    creak.start();
    this.targets = {
      master: new Target(master.gain),
      metal: new Target(graph.metal.gain),
      rubber: new Target(graph.rubber.gain),
      ditch: new Target(graph.ditch.gain),
      lift: new Target(lift.gain),
      hydraulic: new Target(graph.hydraulic.gain),
      creakPitch: new Target(creak.frequency),
      humPitch: new Target(hum.frequency),
    };
    return graph;
  }

  /**
   * Every display frame: the machinery follows the valves, flows and contacts. The switch and
   * the volume are read here from the settings rather than handed over as numbers, since a
   * fractional number passed to a call this size is boxed afresh every frame.
   */
  update(
    telemetry: Telemetry,
    flows: Readonly<PerControl<number>>,
    active: boolean,
    radioBusy: boolean,
    settings: Readonly<EffectsSettings>,
  ): void {
    const enabled = settings.effectsEnabled !== false;
    const systemVolume = systemVolumeOf(settings);
    const drive = effectDrive(telemetry, flows, active, enabled, this.drive);
    const previous = this.previous;
    const time = telemetry.time;
    const dt = this.hasPrevious ? Math.min(MAX_STEP, Math.max(0, time - previous.time)) : 0;
    if (active && enabled && this.hasPrevious && previous.time < time) {
      drive.lift = movingLiftLevel(
        flows,
        telemetry.left - previous.left,
        telemetry.right - previous.right,
      );
    }
    this.hasPrevious = true;
    previous.time = time;
    previous.left = telemetry.left;
    previous.right = telemetry.right;
    const mask = channelMask(drive);

    const output = this.output;
    const targets = this.targets;
    if (output && targets) {
      const now = output.currentTime;
      targets.master.glide(machineryLevel(radioBusy, systemVolume), now, MASTER_TIME_CONSTANT);
      const creak = creakDrive(drive.lift, this.creak);
      this.creakPhase = advanceCreakPhase(this.creakPhase, dt, creak.cadence);
      const envelope = creakEnvelope(this.creakPhase, creak.cadence);
      targets.lift.glide(creak.gain * envelope, now, CREAK_TIME_CONSTANT);
      targets.hydraulic.glide(drive.hydraulic * HUM_GAIN, now, CONTACT_TIME_CONSTANT);
      targets.metal.glide(drive.metal * CONTACT_GAIN, now, CONTACT_TIME_CONSTANT);
      targets.rubber.glide(drive.rubber * CONTACT_GAIN, now, CONTACT_TIME_CONSTANT);
      targets.ditch.glide(drive.ditch * CONTACT_GAIN, now, CONTACT_TIME_CONSTANT);
      if (creak.pitch !== 0) targets.creakPitch.glide(creak.pitch, now, FREQUENCY_TIME_CONSTANT);
      targets.humPitch.glide(
        HUM_BASE_HZ + HUM_SPAN_HZ * drive.hydraulic,
        now,
        FREQUENCY_TIME_CONSTANT,
      );
      if (hasContact(mask) && mask !== this.lastMask && time - this.lastHit > KNOCK_SPACING) {
        this.knock(output);
        this.lastHit = time;
      }
    }
    if (mask !== this.lastMask) {
      this.lastMask = mask;
      this.log('KembrelEffects', {
        state: { ...drive },
        context: output ? output.state : 'not-unlocked',
        time,
      });
    }
  }

  /** A short thud when a contact begins or changes. */
  private knock(output: AudioOutput): void {
    const graph = this.graph;
    if (!graph) return;
    const now = output.currentTime;
    const oscillator = output.createOscillator();
    oscillator.type = 'triangle';
    oscillator.frequency.setValueAtTime(180, now);
    oscillator.frequency.exponentialRampToValueAtTime(45, now + 0.13);
    const envelope = output.createGain();
    envelope.gain.setValueAtTime(0.18, now);
    envelope.gain.exponentialRampToValueAtTime(0.001, now + 0.18);
    oscillator.connect(envelope);
    envelope.connect(graph.master);
    this.sound([oscillator], [oscillator, envelope], now, now + 0.2);
  }

  /** Starts one-shot sources, keeps them until they end, then disconnects their nodes. */
  private sound(
    sources: readonly SourceLike[],
    nodes: readonly AudioNodeLike[],
    start: number,
    stop: number,
  ): void {
    let sounding = sources.length;
    for (const source of sources) {
      this.transients.add(source);
      source.addEventListener('ended', () => {
        this.transients.delete(source);
        sounding -= 1;
        if (sounding > 0) return;
        for (const node of nodes) node.disconnect();
      });
      source.start(start);
      source.stop(stop);
    }
  }

  /** The collision sound of a contact or ditch failure; false without an audio output. */
  collision(kind: CollisionKind): boolean {
    this.unlock();
    const output = this.output;
    const graph = this.graph;
    if (!output || !graph) return false;
    const plan = collisionPlans[kind];
    const now = output.currentTime;
    const end = now + plan.duration;
    const envelope = output.createGain();
    const gain = envelope.gain;
    gain.setValueAtTime(0.001, now);
    gain.exponentialRampToValueAtTime(COLLISION_PEAK, now + COLLISION_RISE);
    for (const t of plan.judder) {
      gain.setValueAtTime(0.38 * Math.exp(-t), now + t);
      gain.linearRampToValueAtTime(0.055, now + t + 0.06);
      gain.linearRampToValueAtTime(0.3 * Math.exp(-t), now + t + 0.12);
    }
    gain.exponentialRampToValueAtTime(0.001, end);
    envelope.connect(output.destination);

    const noise = output.createBufferSource();
    noise.buffer = graph.noise;
    const band = filter(output, 'bandpass', plan.band.frequency, plan.band.q);
    noise.connect(band);
    band.connect(envelope);
    const oscillator = output.createOscillator();
    oscillator.type = plan.oscillator.type;
    oscillator.frequency.setValueAtTime(plan.oscillator.fromHz, now);
    oscillator.frequency.exponentialRampToValueAtTime(plan.oscillator.toHz, end);
    const tone = gainNode(output, plan.oscillator.gain);
    oscillator.connect(tone);
    tone.connect(envelope);
    this.sound([noise, oscillator], [noise, band, oscillator, tone, envelope], now, end);
    return true;
  }

  /** The instrument alarm of a roll or pitch failure; false without an audio output. */
  alarm(): boolean {
    this.unlock();
    const output = this.output;
    if (!output || !this.graph) return false;
    const now = output.currentTime;
    const oscillator = output.createOscillator();
    oscillator.type = 'sine';
    oscillator.frequency.value = ALARM.frequency;
    const envelope = gainNode(output, 0);
    for (const beep of ALARM.beeps) {
      const at = now + beep;
      envelope.gain.setValueAtTime(0, at);
      envelope.gain.linearRampToValueAtTime(ALARM.peak, at + ALARM.rise);
      envelope.gain.setValueAtTime(ALARM.peak, at + ALARM.hold);
      envelope.gain.linearRampToValueAtTime(0, at + ALARM.fall);
    }
    oscillator.connect(envelope);
    envelope.connect(output.destination);
    this.sound([oscillator], [oscillator, envelope], now, now + ALARM.duration);
    return true;
  }

  /** Every channel silent at once (pause, focus lost, effects off). */
  stop(): void {
    const output = this.output;
    const targets = this.targets;
    this.lastMask = -1;
    if (!output || !targets) return;
    const now = output.currentTime;
    targets.metal.cut(now);
    targets.rubber.cut(now);
    targets.ditch.cut(now);
    targets.lift.cut(now);
    targets.hydraulic.cut(now);
  }

  /** A new round: one-shot sounds still sounding are stopped, the contact memory cleared. */
  stopCollision(): void {
    for (const source of this.transients) {
      try {
        source.stop();
      } catch {
        // Already stopped.
      }
    }
    this.transients.clear();
    this.lastHit = NEVER;
    this.hasPrevious = false;
  }
}
