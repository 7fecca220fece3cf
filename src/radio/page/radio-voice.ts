// The driver's radio voice: broadcasts the pending message (radio card, the clips framed by the
// radio prompt sounds, the clip cursor), plays other radio-voice sequences, and stops all voice
// output when the round pauses. A clip that is missing or fails never blocks the dialogue: a
// notice is shown, the rest is skipped and the broadcast counts as played.
import type { RadioMessage } from '../../assess';
import type { BroadcastListener, RoundRadio } from '../../session';
import { framedClips, heardBroadcast, RADIO_STATIC, STATIC_BURST, type RadioCueKind } from '..';
import type { AudioDevice } from './audio-device';
import { playClip, type PlayingClip, type Timers } from './clip-playback';
import { bundledPath, type RadioAudio } from './radio-audio';
import { CLIP_MISSING, radioCardText, SOUND_UNAVAILABLE } from './radio-texts';

export type RadioLog = (tag: string, data: Record<string, unknown>) => void;

/** How one radio clip went: played to its end, not found, failed to play, or abandoned. */
export type RadioClipOutcome = 'played' | 'missing' | 'failed' | 'abandoned';

export interface RadioVoiceParts {
  audio: RadioAudio;
  device: AudioDevice;
  timers: Timers;
  /** The served URL of a cue key's clip, or none. */
  clipUrl(key: string): string | null;
  /** The radio card. */
  showText(text: string): void;
  /** A warning notice. */
  warn(text: string): void;
  log: RadioLog;
  /** Stops the app's own speech output (a no-op in a browser). */
  stopSpeech(): void;
  /** A broadcast played out and its reply window opened. */
  broadcastPlayed(): void;
  baseUrl: string;
}

export class RadioVoice implements RoundRadio {
  busyKind: RadioCueKind | null = null;
  /** Every `stop` starts a new generation; an older sequence gives up at its next step. */
  generation = 0;
  private current: PlayingClip | null = null;

  constructor(private readonly parts: RadioVoiceParts) {}

  broadcast(message: Readonly<RadioMessage>, listener: BroadcastListener): void {
    const parts = this.parts;
    const heard = heardBroadcast(message, radioCardText);
    parts.showText(heard.card);
    const keys = heard.clips.slice(message.clipCursor ?? 0);
    void this.playCues(keys, 'road', () => listener.clipPlayed()).then((completed) => {
      if (listener.finished(completed)) parts.broadcastPlayed();
    });
  }

  /**
   * Plays keys on the radio voice framed by `radio-in` and `radio-out`; `played` follows each
   * given key once it has played. True when the sequence ran its course (a failed clip cuts
   * it short but still counts), false when `stop` abandoned it.
   */
  async playCues(
    keys: readonly string[],
    kind: RadioCueKind,
    played: (key: string) => void = () => undefined,
  ): Promise<boolean> {
    const generation = this.generation;
    const audio = this.parts.audio;
    this.busyKind = kind;
    audio.receive(true);
    const sequence = framedClips(keys);
    for (let index = 0; index < sequence.length; index++) {
      const outcome = await this.playRadioClip(sequence[index], generation);
      if (generation !== this.generation) return false;
      if (outcome === 'failed') this.parts.warn(SOUND_UNAVAILABLE);
      // A missing clip has shown its own notice; the text stays on the card.
      if (outcome !== 'played') break;
      const given = index > 0 && index < sequence.length - 1;
      if (given) played(sequence[index]);
    }
    this.busyKind = null;
    this.current = null;
    audio.receive(false);
    return true;
  }

  /** One clip on the radio voice, under the generation it was started in. */
  async playRadioClip(key: string, generation: number): Promise<RadioClipOutcome> {
    if (generation !== this.generation) return 'abandoned';
    if (key === RADIO_STATIC) return this.playStatic(generation);
    const parts = this.parts;
    const url = parts.clipUrl(key);
    if (url === null) {
      parts.warn(CLIP_MISSING);
      return 'missing';
    }
    const bundled = parts.audio.bundled;
    if (bundled) {
      try {
        const result = await bundled.play({
          path: bundledPath(url, parts.baseUrl),
          channel: 'radio',
          volume: parts.audio.volumes.radio,
        });
        if (generation !== this.generation) return 'abandoned';
        return result.completed === true ? 'played' : 'failed';
      } catch {
        return generation === this.generation ? 'failed' : 'abandoned';
      }
    }
    const element = parts.device.createClip(url);
    parts.audio.route(element, 'radio');
    const playing = playClip(element, parts.timers);
    this.current = playing;
    const outcome = await playing.done;
    if (this.current === playing) this.current = null;
    if (generation !== this.generation || outcome === 'stopped') return 'abandoned';
    if (outcome === 'failed') return 'failed';
    parts.log('KembrelRadio', {
      clip: key,
      status: 'completed',
      seconds: Math.round(element.currentTime * 100) / 100,
    });
    return 'played';
  }

  /** The radio's own noise in place of a lost message, for its set time or until stopped. */
  private playStatic(generation: number): Promise<RadioClipOutcome> {
    const { audio, timers } = this.parts;
    audio.burst(true);
    return new Promise((resolve) => {
      timers.set(() => {
        if (generation !== this.generation) return resolve('abandoned');
        audio.burst(false);
        resolve('played');
      }, STATIC_BURST.seconds * 1000);
    });
  }

  /** `stopRadio`: every voice silenced; a cut broadcast stays to be resumed. */
  stop(): void {
    const audio = this.parts.audio;
    audio.stopSystem();
    audio.receive(false);
    this.generation += 1;
    audio.bundled?.stop({ channel: 'radio' }).catch(() => undefined);
    const playing = this.current;
    this.current = null;
    if (playing) {
      audio.unroute(playing.element);
      playing.stop();
    }
    this.busyKind = null;
    this.parts.stopSpeech();
  }
}
