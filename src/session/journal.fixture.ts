import type { RadioMessage } from '../assess';
import { fixedPlatform } from './core.fixture';
import { quietEffects } from './headless';
import type { RoundPlatform } from './platform';
import type { SessionRecord } from './record';
import { RoundCore, type BroadcastListener, type RoundRadio } from './round';
import type { Fault, TrainerSettings } from '../sim';
import { pathFollower } from './operator.fixture';

/**
 * A radio as the page's is: clips end between frames, one every `clipSeconds` of round time,
 * and a stopped broadcast reports its end (not completed) only later, as a page's audio does.
 */
export class PageLikeRadio implements RoundRadio {
  busyKind: 'road' | null = null;
  private playing: {
    listener: BroadcastListener;
    left: number;
    next: number;
  } | null = null;
  private stopped: BroadcastListener[] = [];

  constructor(
    private readonly clock: () => number,
    private readonly clipSeconds = 0.7,
  ) {}

  broadcast(message: Readonly<RadioMessage>, listener: BroadcastListener): void {
    this.busyKind = 'road';
    this.playing = {
      listener,
      left: message.clips.length - (message.clipCursor ?? 0),
      next: this.clock() + this.clipSeconds,
    };
  }

  /** Between frames: late ends of stopped broadcasts, then the clip now due. */
  advance(): void {
    for (const listener of this.stopped.splice(0)) listener.finished(false);
    const playing = this.playing;
    if (!playing || this.clock() < playing.next) return;
    if (playing.left > 0) {
      playing.left -= 1;
      playing.next += this.clipSeconds;
      playing.listener.clipPlayed();
      return;
    }
    this.playing = null;
    this.busyKind = null;
    playing.listener.finished(true);
  }

  stop(): void {
    if (this.playing) this.stopped.push(this.playing.listener);
    this.playing = null;
    this.busyKind = null;
  }
}

/** A round core on quiet effects and a page-like radio; its camera clock runs when asked. */
export function pageLikeRound(
  options: {
    settings?: TrainerSettings;
    camera?: boolean;
    platform?: RoundPlatform;
    faults?: readonly Fault[];
  } = {},
): { core: RoundCore; radio: PageLikeRadio } {
  let core: RoundCore | null = null;
  const radio = new PageLikeRadio(() => (core ? core.simulation.state.time : 0));
  let cameraMs = 1000;
  const platform =
    options.platform ??
    fixedPlatform({
      cameraClock: () => (options.camera ? (cameraMs += 16.6) : null),
      now: (() => {
        let now = Date.parse('2025-03-04T05:06:07.890Z');
        return () => (now += 250);
      })(),
    });
  core = new RoundCore({
    effects: quietEffects,
    radio,
    platform,
    settings: options.settings,
    faults: options.faults,
  });
  return { core, radio };
}

/** Frame intervals: `hz` with ±`jitter` of it, from a fixed sequence. */
export function frameIntervals(hz: number, jitter = 0): () => number {
  let state = 12345;
  return () => {
    state = (state * 16807) % 2147483647;
    const spread = (state / 2147483647) * 2 - 1;
    return (1 / hz) * (1 + jitter * spread);
  };
}

/** Lever positions for the frame to come, from the round as it stands. */
export type LeverHand = (core: RoundCore) => { steer: number; left: number; right: number };

const handsOff: LeverHand = () => ({ steer: 0, left: 0, right: 0 });

/** Plays frames for `seconds` of wall time (each frame's interval from `next`), levers set by `levers`. */
export function playFor(
  round: { core: RoundCore; radio: PageLikeRadio },
  seconds: number,
  next: () => number,
  levers: LeverHand = handsOff,
): void {
  let elapsed = 0;
  while (elapsed < seconds) {
    round.radio.advance();
    const set = levers(round.core);
    round.core.setLever('steer', set.steer);
    round.core.setLever('left', set.left);
    round.core.setLever('right', set.right);
    const dt = next();
    elapsed += dt;
    round.core.frame(dt);
  }
}

/** Lever positions that change in steps, as a hand moves them now and then. */
export const steppedLevers: LeverHand = (core) => {
  const step = Math.floor(core.simulation.state.time / 0.8);
  return {
    steer: step % 5 === 0 ? 0.35 : step % 7 === 0 ? -0.3 : 0,
    left: step % 3 === 0 ? 0.25 : 0,
    right: step % 4 === 0 ? -0.2 : 0,
  };
};

/**
 * A hand that follows the head path: every `every` s of round time it sets the levers to what
 * the steady operator asks, in steps of a tenth, and holds them in between.
 */
export function followingHand(every = 0.3): LeverHand {
  const operator = pathFollower();
  let next = 0;
  let held = { steer: 0, left: 0, right: 0 };
  const step = (value: number) => Math.round(value * 10) / 10;
  return (core) => {
    const time = core.simulation.state.time;
    if (time < next) return held;
    next = time + every;
    const wanted = operator(core.simulation.telemetry);
    held = { steer: step(wanted.steer), left: step(wanted.left), right: step(wanted.right) };
    return held;
  };
}

/** The record as a file carries it: JSON text and back. */
export const asStored = (record: SessionRecord): Record<string, unknown> =>
  JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
