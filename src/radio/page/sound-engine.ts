// The sound of a round, loaded after start-up: the two voices (`RadioAudio`), the driver's
// radio (`RadioVoice`), the machinery (`MechanicalEffects`) and the clip table of the build.
import type { BundledAudioPlugin } from '../../device';
import type { FailureSound } from '../../session';
import type { PerControl, Telemetry, TrainerConfig } from '../../sim';
import { clipUrlOf, volumesOf } from '..';
import type { AudioDevice } from './audio-device';
import type { Timers } from './clip-playback';
import { ClipChoice, builtClipTables, type ClipTable, type ClipTables } from './clip-table';
import { MechanicalEffects } from './mechanical-effects';
import { RadioAudio } from './radio-audio';
import { RadioVoice, type RadioLog } from './radio-voice';

export interface SoundParts {
  device: AudioDevice;
  timers: Timers;
  /** The page's address, against which clip URLs resolve. */
  baseUrl: string;
  /** The app's clip player; none in a browser page. */
  bundled: BundledAudioPlugin | null;
  stopSpeech(): void;
  /** The radio card. */
  showText(text: string): void;
  /** A warning notice. */
  warn(text: string): void;
  /** A broadcast played out and opened its reply window. */
  broadcastPlayed(): void;
  log: RadioLog;
  /** One clip table to play from whatever the device plays; none by default. */
  clips?: ClipTable;
  /** The tables to choose from by what the device plays; the build's by default. */
  clipTables?: ClipTables;
}

/** `MediaError` codes of a file the platform cannot decode or does not support. */
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** The device, telling the choice of every clip that fails to decode. */
function watchingDecodes(device: AudioDevice, choice: ClipChoice): AudioDevice {
  return {
    createOutput: () => device.createOutput(),
    canPlayType: (type) => device.canPlayType(type),
    createClip(url) {
      const element = device.createClip(url);
      element.addEventListener('error', () => {
        const code = element.error?.code;
        if (code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED)
          choice.undecodable(url);
      });
      return element;
    },
  };
}

/** What a frame of the round shows the machinery. */
export interface SoundingRound {
  readonly active: boolean;
  readonly state: { readonly ended: boolean };
  readonly telemetry: Telemetry;
  readonly valves: Readonly<PerControl<number>>;
  readonly flows: Readonly<PerControl<number>>;
  readonly config: Readonly<TrainerConfig>;
}

export class SoundEngine {
  readonly audio: RadioAudio;
  readonly radio: RadioVoice;
  readonly effects: MechanicalEffects;
  private readonly clips: ClipTable | ClipChoice;

  constructor(parts: SoundParts) {
    let device = parts.device;
    if (parts.clips) this.clips = parts.clips;
    else {
      const tables = parts.clipTables ?? builtClipTables();
      const choice = new ClipChoice(tables, (type) => parts.device.canPlayType(type));
      device = watchingDecodes(device, choice);
      this.clips = choice;
    }
    this.audio = new RadioAudio({
      device,
      timers: parts.timers,
      bundled: parts.bundled,
      baseUrl: parts.baseUrl,
    });
    this.radio = new RadioVoice({
      audio: this.audio,
      device,
      timers: parts.timers,
      clipUrl: (key) => this.clipUrl(key),
      showText: parts.showText,
      warn: parts.warn,
      log: parts.log,
      stopSpeech: parts.stopSpeech,
      broadcastPlayed: parts.broadcastPlayed,
      baseUrl: parts.baseUrl,
    });
    this.effects = new MechanicalEffects(device, parts.log);
  }

  clipUrl(key: string): string | null {
    return clipUrlOf(this.clips instanceof ClipChoice ? this.clips.table : this.clips, key);
  }

  /** Both outputs unlocked and the volumes applied. */
  unlock(config: Readonly<TrainerConfig>): void {
    this.effects.unlock();
    this.audio.unlock();
    this.configure(config);
  }

  configure(config: Readonly<TrainerConfig>): void {
    this.audio.configure(volumesOf(config));
  }

  /** The machinery follows the frame, ducking under the driver's voice. */
  frame(round: SoundingRound, active: boolean): void {
    this.effects.update(
      round.telemetry,
      round.flows,
      active,
      this.radio.busyKind !== null,
      round.config,
    );
  }

  /** System-voice cues the round core has allowed. */
  speak(keys: readonly string[]): void {
    void this.audio.playSystem(keys.map((key) => this.clipUrl(key)));
  }

  /** The collision or the alarm the round core chose for a terminal failure. */
  failureSound(sound: FailureSound): void {
    if (sound.kind === 'collision') this.effects.collision(sound.type);
    else this.effects.alarm();
  }
}
