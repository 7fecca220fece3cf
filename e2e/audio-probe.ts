// Watches what the page plays, from the test side only: an init script wraps the page's audio
// elements and audio graph before any page script runs and records each clip (when it was
// started, began playing, ended, failed or was paused, and where its sound was sent) and every
// oscillator started (the key tones).
import type { Page } from 'playwright-core';

export interface PlayedClip {
  /** The cue key, from the served file name "{key}-{hash}.webm" (or ".m4a"). */
  key: string;
  started: number;
  playing: number | null;
  ended: number | null;
  paused: number | null;
  refused: string | null;
  /** Whether another page clip was still sounding when this one started. */
  overlapped: boolean;
  /** What the element's sound flowed into: a filter type ("highpass" is the radio chain), "gain", or none. */
  route: string | null;
}

export interface AudioRecord {
  clips: PlayedClip[];
  tones: { frequency: number; at: number }[];
}

declare global {
  interface Window {
    audioProbe?: AudioRecord;
  }
}

/** Installs the probe in every page the context opens from now on. */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: AudioRecord = { clips: [], tones: [] };
    window.audioProbe = record;
    const routes = new WeakMap<HTMLMediaElement, string>();
    const sources = new WeakMap<AudioNode, HTMLMediaElement>();
    const keyOf = (src: string) =>
      decodeURIComponent(src.split('/').pop() ?? '').replace(/-[\w-]{8}\.(webm|m4a)$/, '');

    const createSource = AudioContext.prototype.createMediaElementSource;
    AudioContext.prototype.createMediaElementSource = function (element) {
      const node = createSource.call(this, element);
      sources.set(node, element);
      return node;
    };
    const connect = AudioNode.prototype.connect as (
      this: AudioNode,
      destination: AudioNode,
    ) => AudioNode;
    (AudioNode.prototype as { connect: unknown }).connect = function (
      this: AudioNode,
      destination: AudioNode,
    ) {
      const element = sources.get(this);
      if (element) {
        routes.set(
          element,
          destination instanceof BiquadFilterNode ? destination.type : destination.constructor.name,
        );
      }
      return connect.call(this, destination);
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (when?: number) {
      record.tones.push({ frequency: this.frequency.value, at: performance.now() });
      return start.call(this, when);
    };
    const play = HTMLMediaElement.prototype.play;
    const elements: HTMLMediaElement[] = [];
    HTMLMediaElement.prototype.play = function () {
      const overlapped = elements.some((other) => other !== this && !other.paused && !other.ended);
      elements.push(this);
      const clip: PlayedClip = {
        key: keyOf(this.currentSrc || this.src),
        started: performance.now(),
        playing: null,
        ended: null,
        paused: null,
        refused: null,
        overlapped,
        route: routes.get(this) ?? null,
      };
      record.clips.push(clip);
      this.addEventListener('playing', () => (clip.playing ??= performance.now()));
      this.addEventListener('ended', () => (clip.ended = performance.now()));
      this.addEventListener('pause', () => {
        if (!this.ended) clip.paused = performance.now();
      });
      const started = play.call(this);
      started.catch((error: unknown) => (clip.refused = String(error)));
      return started;
    };
  });
}

export async function audioRecord(page: Page): Promise<AudioRecord> {
  return page.evaluate(() => window.audioProbe ?? { clips: [], tones: [] });
}

/** Waits until the n-th clip of this key (counting from 1) has played to its end. */
export async function untilClipEnded(page: Page, key: string, nth = 1): Promise<void> {
  await page.waitForFunction(
    ([wanted, count]) =>
      (window.audioProbe?.clips ?? []).filter((clip) => clip.key === wanted && clip.ended !== null)
        .length >= count,
    [key, nth] as const,
    { timeout: 30_000 },
  );
}

/** Waits until a clip of this key is playing now. */
export async function untilClipPlaying(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      (window.audioProbe?.clips ?? []).some(
        (clip) => clip.key === wanted && clip.playing !== null && clip.ended === null,
      ),
    key,
    { timeout: 30_000 },
  );
}
