// The driver's radio voice until real playback exists: silent, but a broadcast takes as
// long as speaking its text would (about 0.25 s a character), so the reply window opens
// when it will later. The radio card shows each announcement's text.
import type { RadioMessage } from '../../assess';
import type { RoundRadio } from '../../session';

const SECONDS_PER_CHARACTER = 0.25;

/** Characters that are spoken: letters and digits, not punctuation or spaces. */
export function spokenSeconds(text: string): number {
  const spoken = text.match(/[\p{L}\p{N}]/gu);
  return (spoken ? spoken.length : 0) * SECONDS_PER_CHARACTER;
}

export interface VoiceTimers {
  set(callback: () => void, milliseconds: number): number;
  clear(handle: number): void;
}

export class SilentRadio implements RoundRadio {
  busyKind: 'road' | null = null;
  private playing: { timer: number; done: (completed: boolean) => boolean } | null = null;

  /** `played` follows every broadcast that played out, once the reply window is open. */
  constructor(
    private readonly showText: (text: string) => void,
    private readonly timers: VoiceTimers,
    private readonly played: () => void = () => undefined,
  ) {}

  broadcast(message: RadioMessage, done: (completed: boolean) => boolean): void {
    this.stop();
    this.busyKind = 'road';
    this.showText(`对讲机 · 司机：${message.text}`);
    const timer = this.timers.set(
      () => {
        if (this.playing?.timer !== timer) return;
        this.playing = null;
        this.busyKind = null;
        message.clipCursor = message.clips.length;
        done(true);
        this.played();
      },
      spokenSeconds(message.text) * 1000,
    );
    this.playing = { timer, done };
  }

  /** Abandons a broadcast in progress; its message stays to be broadcast again later. */
  stop(): void {
    const playing = this.playing;
    this.playing = null;
    this.busyKind = null;
    if (!playing) return;
    this.timers.clear(playing.timer);
    playing.done(false);
  }
}
