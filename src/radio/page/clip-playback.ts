// One clip on a page audio element: started, then waited for until it ends, fails, is refused
// or is stopped. A clip that neither ends nor fails (an audio output suspended under it, a
// stalled load) counts as failed after a while, so that no dialogue waits for it forever.
import type { ClipElement } from './audio-device';

export type ClipOutcome = 'ended' | 'failed' | 'stopped';

export interface Timers {
  set(callback: () => void, milliseconds: number): number;
  clear(handle: number): void;
}

export function windowTimers(win: Pick<Window, 'setTimeout' | 'clearTimeout'>): Timers {
  return {
    set: (callback, milliseconds) => win.setTimeout(callback, milliseconds),
    clear: (handle) => win.clearTimeout(handle),
  };
}

/** The longest clip lasts about 8.4 s; one that has not ended well after that never will. */
export const CLIP_STALL_MS = 15_000;

export interface PlayingClip {
  readonly element: ClipElement;
  readonly done: Promise<ClipOutcome>;
  /** Pauses the element and completes the wait as stopped. */
  stop(): void;
}

export function playClip(
  element: ClipElement,
  timers: Timers,
  stallMs = CLIP_STALL_MS,
): PlayingClip {
  let finish: (outcome: ClipOutcome) => void = () => undefined;
  const done = new Promise<ClipOutcome>((resolve) => {
    let settled = false;
    const guard = timers.set(() => settle('failed'), stallMs);
    finish = settle;
    function settle(outcome: ClipOutcome): void {
      if (settled) return;
      settled = true;
      timers.clear(guard);
      if (outcome !== 'ended') element.pause();
      resolve(outcome);
    }
    element.addEventListener('ended', () => settle('ended'));
    element.addEventListener('error', () => settle('failed'));
    let started: Promise<void>;
    try {
      started = element.play();
    } catch {
      started = Promise.reject(new Error('play threw'));
    }
    started.catch(() => settle('failed'));
  });
  return { element, done, stop: () => finish('stopped') };
}
