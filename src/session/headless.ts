import { lessThan, PRE_KEY_MS, type RadioMessage } from '../assess';
import { heardBroadcast } from '../radio';
import { normalisePathPlan, readFaults, type SessionMode, type Telemetry } from '../sim';
import { systemPlatform, type RoundPlatform } from './platform';
import type { SessionRecord } from './record';
import { RoundCore, type BroadcastListener, type RoundEffects, type RoundRadio } from './round';
import { isSessionMode } from './modes';
import { carryOut, type OperatorMove } from './operator';
import { normaliseSettings } from './settings';

export type { LeverPositions } from './operator';

export interface HeadlessRoundOptions {
  /** Gear selected before the start and held (default 1). */
  gear?: number;
  /** The head path choice, as in the settings. */
  pathPlan?: unknown;
  mode?: SessionMode;
  /**
   * Called every frame with the frame's telemetry and the message awaiting a reply; gives the
   * three lever positions, and may select a gear or work the handset.
   */
  operator?: (telemetry: Telemetry, heard: Readonly<RadioMessage> | null) => OperatorMove;
  /** Seconds after a broadcast ends at which the handset is pressed for 1.5 s; absent: never. */
  replyDelay?: number;
  /** How long each broadcast lasts, in seconds (default 0: at once). */
  broadcastSeconds?: number;
  /** Frame interval in seconds (default 1/60). */
  frame?: number;
  /** Round-time limit in seconds (default 900); the round is ended there as by the end button. */
  maxSeconds?: number;
  /** Clocks and identifiers (default: the system's). */
  platform?: RoundPlatform;
  /** Faults set for the round (default none), as plain data. */
  faults?: unknown;
}

const REPLY_HOLD_MS = 1500;
const HANDSET_POINTER = 1;
/** The operator's own handset presses, apart from the scripted replies. */
const OPERATOR_POINTER = 2;
const TIME_SLACK = 1e-6;

/** A radio whose broadcasts play out at once, or after a fixed time of round play. */
export class ScriptedRadio implements RoundRadio {
  busyKind: 'road' | null = null;
  private playing: {
    message: Readonly<RadioMessage>;
    listener: BroadcastListener;
    endsAt: number;
  } | null = null;

  constructor(
    private readonly seconds: number,
    private readonly clock: () => number,
  ) {}

  broadcast(message: Readonly<RadioMessage>, listener: BroadcastListener): void {
    if (this.seconds <= 0) {
      playOut(message, listener);
      return;
    }
    this.busyKind = 'road';
    this.playing = { message, listener, endsAt: this.clock() + this.seconds };
  }

  /** Completes a broadcast whose time is up. */
  advance(): void {
    const playing = this.playing;
    if (!playing || this.clock() < playing.endsAt - TIME_SLACK) return;
    this.playing = null;
    this.busyKind = null;
    playOut(playing.message, playing.listener);
  }

  stop(): void {
    this.playing = null;
    this.busyKind = null;
  }
}

/** Every clip not yet played, then the end. */
function playOut(message: Readonly<RadioMessage>, listener: BroadcastListener): void {
  const clips = heardBroadcast(message, (text) => text).clips;
  for (let clip = message.clipCursor ?? 0; clip < clips.length; clip++) listener.clipPlayed();
  listener.finished(true);
}

/** Effects with no page behind them. */
export const quietEffects: RoundEffects = Object.freeze({
  saveRound: () => undefined,
  showWarning: () => undefined,
  speak: () => undefined,
  sampled: () => undefined,
  gameImpact: () => undefined,
  failureSound: () => undefined,
});

function positive(value: number | undefined, fallback: number, name: string): number {
  const chosen = value ?? fallback;
  if (!(Number.isFinite(chosen) && chosen > 0))
    throw new RangeError(`${name} must be a positive number of seconds, not ${String(value)}`);
  return chosen;
}

function notNegative(value: number | undefined, name: string): number | undefined {
  if (value !== undefined && !(Number.isFinite(value) && value >= 0))
    throw new RangeError(`${name} must be zero or more seconds, not ${String(value)}`);
  return value;
}

/**
 * Plays a scripted round through the same round core as the page, frame by frame, and gives
 * the snapshot at its end. The handset clock is the round time, so a run is deterministic.
 */
export function runHeadlessRound(options: HeadlessRoundOptions = {}): SessionRecord {
  const frame = positive(options.frame, 1 / 60, 'frame');
  const maxSeconds = positive(options.maxSeconds, 900, 'maxSeconds');
  const broadcastSeconds = notNegative(options.broadcastSeconds, 'broadcastSeconds') ?? 0;
  const replyDelay = notNegative(options.replyDelay, 'replyDelay');
  const mode: unknown = options.mode ?? 'training';
  // Outside tools call this from plain JavaScript; an unknown mode would reach the record's settings.
  if (!isSessionMode(mode))
    throw new RangeError(`mode must be training, game or assessment, not ${String(mode)}`);
  const faults = readFaults(options.faults ?? []);
  if (!faults.ok) throw new RangeError(faults.reason);

  let core: RoundCore | null = null;
  const roundTime = () => (core ? core.simulation.state.time : 0);
  const radio = new ScriptedRadio(broadcastSeconds, roundTime);
  core = new RoundCore({
    effects: quietEffects,
    radio,
    platform: options.platform ?? systemPlatform(),
    settings: {
      ...normaliseSettings(undefined),
      sessionMode: mode,
      pathPlan: normalisePathPlan(options.pathPlan),
    },
    faults: faults.faults,
  });
  const round = core;
  round.selectGear(options.gear ?? 1);
  round.start();

  let pressedAt: number | null = null;
  let readied = false;
  let lastPressed = 0;
  const handset = () => {
    const nowMs = roundTime() * 1000;
    if (pressedAt !== null) {
      if (!readied && nowMs - pressedAt >= PRE_KEY_MS - TIME_SLACK)
        readied = round.handsetReady(HANDSET_POINTER);
      if (nowMs - pressedAt >= REPLY_HOLD_MS - TIME_SLACK) {
        round.releaseHandset(HANDSET_POINTER, nowMs);
        pressedAt = null;
      }
      return;
    }
    const message = round.judge.pending;
    if (
      replyDelay === undefined ||
      !message ||
      message.status !== 'awaiting' ||
      message.finishedAt === null ||
      message.id === lastPressed ||
      roundTime() < message.finishedAt + replyDelay - TIME_SLACK
    )
      return;
    lastPressed = message.id;
    if (round.pressHandset(HANDSET_POINTER, nowMs) === 'taken') {
      pressedAt = nowMs;
      readied = false;
    }
  };

  let ended = false;
  while (!ended && lessThan(round.simulation.state.time, maxSeconds)) {
    radio.advance();
    handset();
    if (options.operator) {
      const move = options.operator(round.simulation.telemetry, round.judge.pending);
      round.setLever('steer', move.steer);
      round.setLever('left', move.left);
      round.setLever('right', move.right);
      if (move.gear !== undefined && move.gear !== null) round.selectGear(move.gear);
      if (move.handset) carryOut(round, move.handset, OPERATOR_POINTER, roundTime() * 1000);
    }
    ended = round.frame(frame) !== null || round.simulation.state.ended;
  }
  if (!round.record.endReason) round.endRound('user-ended');
  return round.snapshot();
}
