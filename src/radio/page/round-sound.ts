// The sound and feel of a round as the session sees it. The lever vibration is here from the
// start; the voices and the machinery (`SoundEngine`) load after start-up, off the page's first
// frame, and whatever the round asks of them before then is done once they are there or, for
// the sounds of a moment (a collision, a warning clip), left out.
import type { RadioMessage } from '../../assess';
import type { BroadcastListener, FailureSound, RoundRadio } from '../../session';
import type { TrainerConfig } from '../../sim';
import { heardBroadcast, type RadioCueKind } from '..';
import { HydraulicHaptics } from './hydraulic-haptics';
import { radioCardText, SOUND_UNAVAILABLE } from './radio-texts';
import type { SoundEngine, SoundingRound, SoundParts } from './sound-engine';

export type { SoundingRound };

export interface RoundSoundParts extends SoundParts {
  sendHapticLevel(level: number): Promise<void>;
  /** Loads the engine's code; the build's own chunk by default. */
  loadEngine?: () => Promise<typeof SoundEngine>;
}

const loadBuiltEngine = () => import('./sound-engine').then((module) => module.SoundEngine);

export class RoundSound {
  readonly haptics: HydraulicHaptics;
  /** The round core's radio: the driver's voice, once the engine is there. */
  readonly radio: RoundRadio;
  private engine: SoundEngine | null = null;
  private loading: Promise<SoundEngine | null> | null = null;
  private configured: Readonly<TrainerConfig> | null = null;
  private unlocked = false;

  constructor(private readonly parts: RoundSoundParts) {
    this.haptics = new HydraulicHaptics((level) => parts.sendHapticLevel(level), parts.log);
    this.radio = new DeferredRadio(this, parts);
  }

  /** The engine, once loaded. */
  get loaded(): SoundEngine | null {
    return this.engine;
  }

  /** Loads the engine once; none when its code cannot be had. */
  load(): Promise<SoundEngine | null> {
    this.loading ??= (this.parts.loadEngine ?? loadBuiltEngine)().then(
      (Engine) => {
        const engine = new Engine(this.parts);
        this.engine = engine;
        const config = this.configured;
        if (config && this.unlocked) engine.unlock(config);
        else if (config) engine.configure(config);
        return engine;
      },
      () => null,
    );
    return this.loading;
  }

  /** A round starts or resumes, or a volume moved: both outputs unlocked, volumes applied. */
  unlock(config: Readonly<TrainerConfig>): void {
    this.configured = config;
    this.unlocked = true;
    if (this.engine) this.engine.unlock(config);
    else void this.load();
  }

  configure(config: Readonly<TrainerConfig>): void {
    this.configured = config;
    this.engine?.configure(config);
  }

  /** Every display frame, running or not: the motor and the machinery follow the valves. */
  frame(round: SoundingRound, nowMs: number): void {
    const active = round.active && !round.state.ended;
    this.haptics.update(round.valves, active, round.config.hapticsEnabled !== false, nowMs);
    this.engine?.frame(round, active);
  }

  /** System-voice cues the round core has allowed. */
  speak(keys: readonly string[]): void {
    this.engine?.speak(keys);
  }

  /** The sound the round core chose for a terminal failure; none before the engine is there. */
  failureSound(sound: FailureSound): void {
    this.engine?.failureSound(sound);
  }

  /** The handset keyed or let go. */
  transmit(on: boolean): void {
    this.engine?.audio.transmit(on);
  }

  stopSystem(): void {
    this.engine?.audio.stopSystem();
  }

  /** Every machine channel silent (pause, focus lost, effects off). */
  stopEffects(): void {
    this.engine?.effects.stop();
  }

  /** The effects switch: on unlocks the machinery, off silences it. */
  effectsSwitched(on: boolean): void {
    if (on) this.engine?.effects.unlock();
    else this.engine?.effects.stop();
  }

  /** A new round: one-shot sounds cut, the motor off. */
  newRound(): void {
    this.engine?.effects.stopCollision();
    this.haptics.stop();
  }
}

/** The radio while the engine loads: a broadcast waits for it, a stop cancels the wait. */
class DeferredRadio implements RoundRadio {
  private waiting = false;
  private stops = 0;

  constructor(
    private readonly sound: RoundSound,
    private readonly parts: RoundSoundParts,
  ) {}

  get busyKind(): RadioCueKind | null {
    const engine = this.sound.loaded;
    if (engine) return engine.radio.busyKind;
    return this.waiting ? 'road' : null;
  }

  broadcast(message: Readonly<RadioMessage>, listener: BroadcastListener): void {
    const engine = this.sound.loaded;
    if (engine) {
      engine.radio.broadcast(message, listener);
      return;
    }
    const stops = this.stops;
    this.waiting = true;
    void this.sound.load().then((loaded) => {
      if (stops !== this.stops) {
        listener.finished(false);
        return;
      }
      this.waiting = false;
      if (loaded) {
        loaded.radio.broadcast(message, listener);
        return;
      }
      // No sound at all: the card carries the message and the reply window still opens.
      const parts = this.parts;
      parts.showText(heardBroadcast(message, radioCardText).card);
      parts.warn(SOUND_UNAVAILABLE);
      if (listener.finished(true)) parts.broadcastPlayed();
    });
  }

  stop(): void {
    this.stops += 1;
    this.waiting = false;
    this.sound.loaded?.radio.stop();
  }
}
