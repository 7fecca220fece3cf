/**
 * The session controller's core: one instance for the page's lifetime that owns the current
 * round (simulation, judge, live record, samples) and runs the solo frame loop, the round
 * lifecycle, the radio dialogue and the push-to-talk rules, without touching the page.
 *
 * The page controller wires it up and keeps the page work for itself:
 * - `frame(dt)` once per display frame (dt in seconds; the core clamps it to 0–0.1 s). It returns
 *   an `EndedRound` in the frame a round ends (route finished or terminal failure), else none;
 *   the page then shows the result, plays the closing banter (`playFlavour(outcome)` after its
 *   delay), stops the camera, saves and logs `resultLine(snapshot())`.
 * - `start()`, `pause()`, `endRound(reason)`, `newRound(settings, displayPreferences, faults)` are the
 *   round parts of starting or resuming, pausing, ending and preparing a round; the page adds
 *   the camera, buttons, dialogs, wake lock, notices and the guards of a team room.
 * - `setLever`, `releaseLevers`, `selectGear` for the controls; `pressHandset`, `handsetReady`
 *   (the pre-key timer fired), `releaseHandset`, `cancelHandset` for the radio handset; the
 *   page keeps the pointer capture, the timer, recognition, recordings and the notices the
 *   outcomes call for.
 * - `speak(keys, kind)`, `playFlavour(event)` for the voices; `setPathPlan`,
 *   `setModePreference`, `toggleObservation`, `setCameraMeta`, `logEvent`, `snapshot`,
 *   `worthSaving` for the route map, the settings, the level dialog, the camera, the reply
 *   recorder and the store.
 *
 * What the page provides: `RoundEffects` (saving, warning notices, the system voice, the wheel
 * trace, the failure sound), `RoundRadio` (the radio voice that broadcasts the driver's
 * messages) and `RoundPlatform` (clocks, UUIDs, the camera clock). The headless runner provides
 * quiet ones, so a scripted round and a played round go through this same code.
 *
 * Every input enters through one of these methods and is written to the round's journal there,
 * with every value the core read on its way (the platform's clocks and numbers, the radio's
 * busy state): run through a core again (`verifyRound`), the journal gives the same round.
 */
import {
  atLeast,
  Judge,
  moreThan,
  outcomeKey,
  PRE_KEY_MS,
  pttProcedureCharge,
  ReplyKeyHold,
  isReplyPhrase,
  signalsOf,
  type JudgeWarning,
  type ProcedureCharge,
  type RadioMessage,
  type ReplyMethod,
} from '../assess';
import {
  decideRoadAhead,
  flavourKey,
  freshAnnouncementMemory,
  rememberAnnouncement,
  type AnnouncementMemory,
  type FlavourEvent,
  type RoadAheadSituation,
} from '../radio';
import {
  checkTerminalFailure,
  clamp,
  controls,
  copyFault,
  readFaults,
  toMs,
  VehicleSim,
  type Control,
  type Fault,
  type FailureKind,
  type FailureRecord,
  type PathPlan,
  type Telemetry,
  type TelemetrySample,
  type TrainerConfig,
  type TrainerSettings,
} from '../sim';
import { createSession, forceAlarmLimits, newSessionId, withFixedDimensions } from './create';
import { failureSoundOf, type FailureSound } from './failure-sound';
import { JournalRecorder, type RadioBusy } from './journal';
import { JournalledInputs } from './journalled-inputs';
import { banterOn, cueAllowed, guidanceOn, sessionModeOf, type CueKind } from './modes';
import { isoTime, type RoundPlatform } from './platform';
import {
  SAMPLE_CAP,
  type CameraEvidenceMeta,
  type DisplayPreferenceValue,
  type EndReason,
  type SessionRecord,
} from './record';
import { snapshotSession } from './snapshot';

/** The radio card of a round that has not started yet. */
export const FIRST_RADIO_TEXT = '前方缓上坡，低档起步。注意右侧轮组。';

/** The preferences that act at once, without a new round. */
export type ModePreferenceKey = 'guidanceEnabled' | 'banterEnabled' | 'banterStyle';

/** The system-voice kinds the core speaks with. */
export type SystemCueKind = Exclude<CueKind, 'road' | 'radio' | 'reply'>;

/** What the page does for the round core. */
export interface RoundEffects {
  /** `saveCurrentRound`: store a fresh snapshot (the page applies its own guards and warnings). */
  saveRound(): void;
  /** A warning joined the coaching queue: show its text as a warning notice for 4.5 s. */
  showWarning(text: string): void;
  /** Play these cue keys on the system voice; the core has already allowed and logged them. */
  speak(keys: readonly string[], kind: SystemCueKind): void;
  /** A 10 Hz sample was taken during play: the 3D wheel trace follows this telemetry. */
  sampled(telemetry: Telemetry): void;
  /** Game mode's 0.45 s shake of the playfield on a terminal failure. */
  gameImpact(kind: FailureKind): void;
  /** Play the sound the core chose for a terminal failure (a collision or the alarm). */
  failureSound(sound: FailureSound): void;
}

/** How a broadcast reports back to the round core. */
export interface BroadcastListener {
  /** One of the message's own clips has played (the framing clips do not count). */
  clipPlayed(): void;
  /**
   * The broadcast is over, once: true when the clips played out, false when stopped. Answers
   * whether the reply window opened.
   */
  finished(completed: boolean): boolean;
}

/** The radio voice as the round core sees it. */
export interface RoundRadio {
  /** The kind of the radio-voice sequence now playing, or none when the radio is free. */
  readonly busyKind: RadioBusy;
  /**
   * Broadcasts a message's clips from its `clipCursor` (the radio card and the framing clips
   * are the radio's), telling the listener of each clip played and of the end.
   */
  broadcast(message: Readonly<RadioMessage>, listener: BroadcastListener): void;
  /** `stopRadio`: abandons what plays; a cut broadcast is resumed by a later announcement. */
  stop(): void;
}

export interface BalanceCoachWarning {
  type: 'balance-coach';
  clip: 'balance-left-low' | 'balance-right-low';
  text: string;
}

/** A warning of the frame loop: the judge's, or balance coaching. */
export type CoachingWarning = JudgeWarning | BalanceCoachWarning;

/** What a round's end leaves for the page (result card, closing banter, camera, store). */
export interface EndedRound {
  reason: EndReason;
  /** True only when the route was driven to its end. */
  completed: boolean;
  /** The closing game line's event. */
  outcome: FlavourEvent;
}

export type PressOutcome = 'taken' | 'blocked' | 'ignored';

export interface RecognitionResult {
  status: string;
  text: string;
}

export interface ReleaseOutcome {
  /** The release was a valid reply (held long enough, in time, same message). */
  valid: boolean;
  heldMs: number;
  charge: ProcedureCharge;
  /** Whether the judge accepted the reply; false when the release was not valid. */
  acknowledged: boolean;
  method: ReplyMethod;
  text: string;
}

/** The parts of one round that a team room sets aside and gives back. */
export interface HeldRound {
  simulation: VehicleSim;
  record: SessionRecord;
  samples: TelemetrySample[];
  judge: Judge;
  /** The round's journal; a round given without one (a team room's) keeps none. */
  journal?: JournalRecorder | null;
}

export interface RoundCoreOptions {
  effects: RoundEffects;
  radio: RoundRadio;
  platform: RoundPlatform;
  /** The validated stored settings, base of every new round. */
  settings?: TrainerSettings;
  /** Display preferences for the first record; none at start-up. */
  displayPreferences?: DisplayPreferenceValue | null;
  /** The first round's faults; none by default. */
  faults?: readonly Fault[];
  /**
   * The clock of a snapshot's `savedAt`, which is no input of the round (default: the
   * platform's). A page whose platform is answered from a journal keeps its own here.
   */
  clock?: () => number;
}

/** The longest frame a round plays, in seconds; a longer pause between frames is cut to it. */
export const MAX_FRAME = 0.1;
const SAMPLE_INTERVAL = 0.1;
const SAVE_INTERVAL = 5;
const BALANCE_ROLL = 5;
const BALANCE_SPACING = 6;
const NEAR_EDGE_FLAVOUR_SPACING = 9;
const WARNING_CLIP_SPACING = 2;
const QUEUE_LIMIT = 6;
const LONG_AGO = -100;

export class RoundCore {
  simulation!: VehicleSim;
  judge!: Judge;
  record!: SessionRecord;
  samples: TelemetrySample[] = [];
  /** The validated settings in force for new rounds. */
  settings: TrainerSettings;
  displayPreferences: DisplayPreferenceValue | null;
  /** Warnings waiting for their clip, oldest first. */
  readonly queue: CoachingWarning[] = [];
  /** The push-to-talk hold; it outlives rounds. */
  readonly keyHold = new ReplyKeyHold();
  camera: CameraEvidenceMeta | null = null;
  observation: { from: number } | null = null;
  announcements: AnnouncementMemory = freshAnnouncementMemory();
  lastWarningClipTime = LONG_AGO;
  lastBalanceCoachTime = LONG_AGO;
  lastNearEdgeFlavourTime = LONG_AGO;

  private sampleAccumulator = 0;
  /** Filled in place every frame, so that asking the driver allocates nothing. */
  private situation!: RoadAheadSituation;
  private saveAccumulator = 0;
  /** A frame is being played; a save asked for in it waits for its end (`saveOwed`). */
  private framing = false;
  private saveOwed = false;
  private endedLastFrame = false;
  private readonly effects: RoundEffects;
  private readonly radio: RoundRadio;
  private readonly clock: () => number;
  private readonly inputs: JournalledInputs;

  constructor(options: RoundCoreOptions) {
    this.effects = options.effects;
    this.radio = options.radio;
    const platform = options.platform;
    this.clock = options.clock ?? (() => platform.now());
    this.inputs = new JournalledInputs(options.platform);
    this.settings = options.settings ?? {};
    this.displayPreferences = options.displayPreferences ?? null;
    this.newRound(this.settings, this.displayPreferences, options.faults);
  }

  get config(): TrainerConfig {
    return this.simulation.config;
  }

  /**
   * Builds a new round from the settings (dimensions forced), which become the stored ones,
   * with the faults set for it (none unless given): they enter its journal and its record.
   */
  newRound(
    settings: TrainerSettings = this.settings,
    displayPreferences: DisplayPreferenceValue | null = this.displayPreferences,
    faults: readonly Fault[] = [],
  ): void {
    const reading = readFaults(faults);
    if (!reading.ok) throw new RangeError(reading.reason);
    const fixed = withFixedDimensions(settings);
    const inputs = this.inputs;
    inputs.journal = new JournalRecorder(fixed, reading.faults);
    inputs.enter(null);
    try {
      const simulation = new VehicleSim(fixed, undefined, reading.faults);
      forceAlarmLimits(simulation.config);
      this.settings = fixed;
      this.displayPreferences = displayPreferences;
      this.record = createSession({
        simulation,
        id: newSessionId(inputs.ids),
        startedAt: isoTime(inputs.now()),
        displayPreferences,
      });
      // Only a round with faults names them, so a round without stores exactly as before.
      if (reading.faults.length > 0) this.record.faults = reading.faults.map(copyFault);
      simulation.captureClock = () => inputs.camera();
      this.simulation = simulation;
      this.situation = {
        route: simulation.route,
        headStation: 0,
        pendingStatus: null,
        radioBusy: false,
        force: false,
      };
      this.judge = new Judge();
      this.camera = null;
      this.samples = [];
      this.sampleAccumulator = 0;
      this.saveAccumulator = 0;
      this.announcements = freshAnnouncementMemory();
      this.queue.length = 0;
      this.lastWarningClipTime = LONG_AGO;
      this.lastBalanceCoachTime = LONG_AGO;
      this.lastNearEdgeFlavourTime = LONG_AGO;
      this.observation = null;
      this.endedLastFrame = false;
      this.keyHold.cancel();
    } finally {
      inputs.leave();
    }
  }

  /** Puts another round in place of the current one and gives the one it replaced. */
  exchangeRound(next: HeldRound): HeldRound {
    const previous = {
      simulation: this.simulation,
      record: this.record,
      samples: this.samples,
      judge: this.judge,
      journal: this.inputs.journal,
    };
    this.simulation = next.simulation;
    this.record = next.record;
    this.samples = next.samples;
    this.judge = next.judge;
    this.inputs.journal = next.journal ?? null;
    return previous;
  }

  /**
   * Goes on with a round rebuilt from its journal (`rebuildRound`): its whole state becomes
   * this core's, and its journal goes on recording here. The round then stands paused, as a
   * page that went away left it; that pause is journalled, so the whole round verifies.
   */
  continueRound(rebuilt: RoundCore): void {
    this.simulation = rebuilt.simulation;
    this.judge = rebuilt.judge;
    this.record = rebuilt.record;
    this.samples = rebuilt.samples;
    this.settings = rebuilt.settings;
    this.displayPreferences = rebuilt.displayPreferences;
    this.queue.splice(0, this.queue.length, ...rebuilt.queue);
    this.camera = rebuilt.camera;
    this.observation = rebuilt.observation;
    this.announcements = rebuilt.announcements;
    this.lastWarningClipTime = rebuilt.lastWarningClipTime;
    this.lastBalanceCoachTime = rebuilt.lastBalanceCoachTime;
    this.lastNearEdgeFlavourTime = rebuilt.lastNearEdgeFlavourTime;
    this.sampleAccumulator = rebuilt.sampleAccumulator;
    this.situation = rebuilt.situation;
    this.saveAccumulator = rebuilt.saveAccumulator;
    this.endedLastFrame = rebuilt.endedLastFrame;
    this.inputs.journal = rebuilt.inputs.journal;
    const inputs = this.inputs;
    this.simulation.captureClock = () => inputs.camera();
    this.pause();
  }

  /** Starts or resumes the round; false for a round that has ended (prepare a new one). */
  start(): boolean {
    this.inputs.enter('start');
    try {
      const simulation = this.simulation;
      if (simulation.state.ended) return false;
      simulation.active = true;
      this.record.status = 'running';
      simulation.event('training-resumed');
      if (simulation.state.gear === 0 && simulation.state.time === 0) this.applyGear(1);
      this.announce(this.judge.messages.length === 0);
      return true;
    } finally {
      this.inputs.leave();
    }
  }

  /** The round part of every pause and every end: levers, handset and radio let go, saved. */
  pause(): void {
    this.inputs.enter('pause');
    try {
      this.pauseRound();
    } finally {
      this.inputs.leave();
    }
  }

  private pauseRound(): void {
    const simulation = this.simulation;
    if (simulation.active) simulation.event('training-paused');
    simulation.active = false;
    simulation.release();
    this.keyHold.cancel();
    this.radio.stop();
    this.save();
  }

  /** One display frame. */
  frame(dt: number): EndedRound | null {
    const step = clamp(Number.isFinite(dt) ? dt : 0, 0, MAX_FRAME);
    const simulation = this.simulation;
    const played = simulation.active && !simulation.state.ended;
    this.inputs.enterFrame();
    this.framing = true;
    try {
      let ended: EndedRound | null = null;
      if (played) ended = this.playFrame(step);
      else simulation.telemetry = simulation.measure();
      if (!ended && simulation.state.ended && !this.endedLastFrame && !this.record.endReason)
        ended = this.finishRound('route-finished');
      this.endedLastFrame = this.simulation.state.ended;
      return ended;
    } finally {
      this.inputs.leaveFrame(played, step);
      this.framing = false;
      if (this.saveOwed) {
        this.saveOwed = false;
        this.effects.saveRound();
      }
    }
  }

  /**
   * `saveRound`, or at the end of the frame being played: a snapshot taken inside a frame
   * would hold part of it, which its journal (that gets the frame's interval at its end)
   * could not run again.
   */
  private save(): void {
    if (this.framing) this.saveOwed = true;
    else this.effects.saveRound();
  }

  private playFrame(dt: number): EndedRound | null {
    const simulation = this.simulation;
    const judge = this.judge;
    const telemetry = simulation.step(dt);
    this.sampleAccumulator += dt;
    this.saveAccumulator += dt;
    while (atLeast(this.sampleAccumulator, SAMPLE_INTERVAL)) {
      this.sampleAccumulator -= SAMPLE_INTERVAL;
      this.pushSample();
      this.effects.sampled(telemetry);
    }
    if (atLeast(this.saveAccumulator, SAVE_INTERVAL)) {
      this.saveAccumulator = 0;
      this.save();
    }
    telemetry.capture_ms = this.inputs.camera();
    const warnings = judge.tick(telemetry, dt, simulation.config, simulation.route);
    this.settleDropouts();

    const failure = checkTerminalFailure(simulation, judge);
    if (failure) return this.failRound(failure);

    const config = simulation.config;
    const guidance = guidanceOn(config);
    const nearEdgeBanter = !guidance && banterOn(config) && config.guidanceEnabled !== false;
    for (const warning of warnings) this.takeWarning(warning, guidance, nearEdgeBanter);
    const balance = this.balanceCoach(telemetry);
    if (balance) this.takeWarning(balance, guidance, nearEdgeBanter);
    this.keepQueue(telemetry, guidance);
    if (
      this.queue.length > 0 &&
      moreThan(telemetry.time - this.lastWarningClipTime, WARNING_CLIP_SPACING)
    ) {
      const next = this.queue.shift() as CoachingWarning;
      this.lastWarningClipTime = telemetry.time;
      this.voice([next.clip], 'warning');
    }
    // The road ahead is gone once the route has finished in this frame.
    if (!simulation.state.ended) this.announce(false);
    return null;
  }

  private failRound(failure: FailureRecord): EndedRound | null {
    const simulation = this.simulation;
    this.record.failure = failure;
    const mode = sessionModeOf(simulation.config);
    if (mode === 'game') {
      this.effects.gameImpact(failure.kind);
      simulation.event('game-impact', { kind: failure.kind });
    }
    const sound = failureSoundOf(failure);
    this.effects.failureSound(sound);
    if (sound.kind === 'collision') {
      simulation.event('collision-sound', {
        soundType: sound.type,
        duration: sound.duration,
        mandatory: true,
        mode,
      });
    } else {
      simulation.event('instrument-alarm', {
        reason: `${failure.kind}>10`,
        duration: sound.duration,
      });
    }
    return this.finishRound('failed');
  }

  private balanceCoach(telemetry: Telemetry): BalanceCoachWarning | null {
    const time = telemetry.time;
    if (
      !(Math.abs(telemetry.roll) > BALANCE_ROLL) ||
      !atLeast(time - this.lastWarningClipTime, BALANCE_SPACING) ||
      !atLeast(time - this.lastBalanceCoachTime, BALANCE_SPACING)
    )
      return null;
    this.lastBalanceCoachTime = time;
    return telemetry.roll > 0
      ? { type: 'balance-coach', clip: 'balance-left-low', text: '左侧低、右侧高，请提前小幅调平' }
      : {
          type: 'balance-coach',
          clip: 'balance-right-low',
          text: '右侧低、左侧高，请提前小幅调平',
        };
  }

  private takeWarning(warning: CoachingWarning, guidance: boolean, nearEdgeBanter: boolean): void {
    const simulation = this.simulation;
    simulation.event(warning.type, { ...warning });
    if (guidance) {
      if (warning.type === 'edge-warning')
        retain(this.queue, (entry) => entry.type !== 'edge-warning');
      else if ('side' in warning) {
        const side = warning.side;
        retain(this.queue, (entry) => !(entry.type === 'stroke-warning' && entry.side === side));
      }
      this.queue.push(warning);
      this.effects.showWarning(warning.text);
      return;
    }
    const time = simulation.state.time;
    if (
      nearEdgeBanter &&
      warning.type === 'edge-warning' &&
      moreThan(time - this.lastNearEdgeFlavourTime, NEAR_EDGE_FLAVOUR_SPACING)
    ) {
      this.flavour(warning.side === 'left' ? 'near-left' : 'near-right');
      this.lastNearEdgeFlavourTime = time;
    }
  }

  /** Drops queued warnings whose situation has passed, then keeps the newest six. */
  private keepQueue(telemetry: Telemetry, guidance: boolean): void {
    const queue = this.queue;
    if (!guidance) {
      queue.length = 0;
      return;
    }
    if (queue.length === 0) return;
    const limits = this.judge.limitStates;
    const signals = signalsOf(telemetry);
    retain(queue, (entry) => {
      if (entry.type === 'edge-warning') return signals.some((signal) => signal.key === entry.key);
      if (entry.type === 'stroke-warning') return limits[entry.side] === entry.state;
      return true;
    });
    if (queue.length > QUEUE_LIMIT) queue.splice(0, queue.length - QUEUE_LIMIT);
  }

  /** `announceRoadAhead`: the driver's next message, when the rules let it start. */
  private announce(force: boolean): void {
    const simulation = this.simulation;
    const judge = this.judge;
    const telemetry = simulation.telemetry;
    const situation = this.situation;
    situation.route = simulation.route;
    situation.headStation = telemetry.station;
    situation.pendingStatus = judge.pending ? judge.pending.status : null;
    situation.radioBusy = this.inputs.busy(this.radio) !== null;
    situation.force = force;
    const decision = decideRoadAhead(this.announcements, situation);
    if (decision.action === 'none') return;
    if (decision.action === 'announce') {
      const announcement = decision.announcement;
      rememberAnnouncement(this.announcements, telemetry.station, announcement);
      if (!judge.receive(announcement, telemetry.time) || !judge.pending) return;
      this.dropOut(judge.pending);
      simulation.event('radio-received', {
        messageId: judge.pending.id,
        text: announcement.text,
        roadAheadS: announcement.station,
      });
    }
    this.broadcastPending();
  }

  /** A radio dropout that has begun and hit no message yet takes this one: it plays as static. */
  private dropOut(message: RadioMessage): void {
    const faulted = this.simulation.faulted;
    if (!faulted) return;
    const k = faulted.faults.findIndex(
      (fault, index) =>
        fault.kind === 'radio-dropout' &&
        faulted.begun(index, message.receivedAt) &&
        !faulted.logged(index),
    );
    if (k < 0) return;
    message.droppedOut = true;
    faulted.logBegan(k, toMs(message.receivedAt));
  }

  /**
   * A dropout ends when its message is settled: answered, or its reply window over. Each
   * dropout hit one message, in the order they were logged.
   */
  private settleDropouts(): void {
    const faulted = this.simulation.faulted;
    if (!faulted) return;
    const messages = this.judge.messages;
    let next = 0;
    for (const entry of faulted.log) {
      if (faulted.faults[entry.fault].kind !== 'radio-dropout') continue;
      while (next < messages.length && !messages[next].droppedOut) next++;
      const message = messages[next++];
      if (entry.endedMs !== undefined || !message) continue;
      if (message.status === 'acknowledged' && message.replyAt !== undefined)
        faulted.logEnded(entry.fault, toMs(message.replyAt));
      else if (message.status === 'missed' && message.deadline !== null)
        faulted.logEnded(entry.fault, toMs(message.deadline));
    }
  }

  /** Hands the pending message to the radio; its end opens the reply window of this round only. */
  private broadcastPending(): void {
    const judge = this.judge;
    const simulation = this.simulation;
    const message = judge.pending;
    if (!message || message.status !== 'broadcasting' || this.inputs.busy(this.radio) !== null)
      return;
    const broadcast = this.inputs.journal?.nextBroadcast() ?? 0;
    const inputs = this.inputs;
    this.radio.broadcast(message, {
      clipPlayed: () => {
        // A broadcast of a round since replaced changes nothing of the current one.
        if (this.judge !== judge) return;
        inputs.enter('clip', { broadcast });
        try {
          message.clipCursor = (message.clipCursor ?? 0) + 1;
        } finally {
          inputs.leave();
        }
      },
      finished: (completed) => {
        if (this.judge !== judge) return false;
        inputs.enter('broadcast-end', { broadcast, completed });
        try {
          if (!completed || !simulation.active || judge.pending !== message) return false;
          judge.broadcastFinished(simulation.state.time);
          simulation.event('radio-broadcast-complete', { messageId: message.id });
          this.voice(['reply-request'], 'teaching');
          return true;
        } finally {
          inputs.leave();
        }
      },
    });
  }

  /** Plays system-voice cues from the page (a style preview) when their kind may sound. */
  speak(keys: readonly string[], kind: SystemCueKind): boolean {
    this.inputs.enter('speak', { keys, kind });
    try {
      return this.voice(keys, kind);
    } finally {
      this.inputs.leave();
    }
  }

  /** Plays system-voice cues when their kind may sound, logging them. */
  private voice(keys: readonly string[], kind: SystemCueKind): boolean {
    const config = this.simulation.config;
    if (!cueAllowed(config, kind)) return false;
    this.simulation.event('system-voice-played', {
      kind,
      keys: [...keys],
      mode: sessionModeOf(config),
    });
    this.effects.speak(keys, kind);
    return true;
  }

  /** A game-mode banter line (the closing one, from the page); nothing outside game mode. */
  playFlavour(event: FlavourEvent): boolean {
    this.inputs.enter('flavour', { event });
    try {
      return this.flavour(event);
    } finally {
      this.inputs.leave();
    }
  }

  private flavour(event: FlavourEvent): boolean {
    const config = this.simulation.config;
    if (!banterOn(config)) return false;
    const key = flavourKey(config, event);
    this.voice([key], 'flavour');
    this.simulation.event('game-flavour', { key, event, style: config.banterStyle });
    this.save();
    return true;
  }

  /** Ends the round once; none when it had already ended. */
  endRound(reason: EndReason): EndedRound | null {
    this.inputs.enter('end', { reason });
    try {
      return this.finishRound(reason);
    } finally {
      this.inputs.leave();
    }
  }

  private finishRound(reason: EndReason): EndedRound | null {
    if (this.record.endReason) return null;
    if (reason === 'user-ended' && !this.endByUser()) return null;
    const simulation = this.simulation;
    const judge = this.judge;
    if (reason !== 'user-ended') judge.finish(simulation.state.time);
    this.record.endReason = reason;
    this.record.endedAt = isoTime(this.inputs.now());
    this.pauseRound();
    this.pushSample();
    const completed = reason === 'route-finished';
    return {
      reason,
      completed,
      outcome: outcomeKey(judge.failure, judge.result(simulation.stats), completed),
    };
  }

  /** Stops a round that has not ended yet; true when it did. */
  private endByUser(): boolean {
    const simulation = this.simulation;
    if (simulation.state.ended) return false;
    simulation.active = false;
    simulation.halt();
    this.judge.finish(simulation.state.time);
    simulation.event('user-ended');
    simulation.telemetry = simulation.measure();
    return true;
  }

  /** A lever position; every lever stays at 0 once the round has ended. */
  setLever(control: Control, value: number): void {
    const simulation = this.simulation;
    const levers = simulation.inputs;
    const before = levers[control];
    this.inputs.enterLever();
    try {
      simulation.setInput(control, simulation.state.ended ? 0 : value);
    } finally {
      // Only a change is an input: the same position again changes nothing.
      this.inputs.leaveLever(control, levers[control] !== before, levers);
    }
  }

  /** All three levers let go (the page's release on focus loss, dialogs and the like). */
  releaseLevers(): void {
    for (const control of controls) this.setLever(control, 0);
  }

  /** A gear button; ignored once the round has ended. */
  selectGear(gear: number): boolean {
    this.inputs.enter('gear', { gear });
    try {
      return this.applyGear(gear);
    } finally {
      this.inputs.leave();
    }
  }

  private applyGear(gear: number): boolean {
    const simulation = this.simulation;
    if (simulation.state.ended) return false;
    simulation.setGear(gear);
    simulation.event('gear-selected', { gear: simulation.state.gear });
    return true;
  }

  /** A new head path from the route map; before the start the vehicle moves onto it. */
  setPathPlan(plan: unknown): PathPlan {
    this.inputs.enter('path', { plan });
    try {
      return this.simulation.setPathPlan(plan);
    } finally {
      this.inputs.leave();
    }
  }

  /** A press on the handset. `blocked` logs its refusal; `ignored` means a press is already held. */
  pressHandset(pointer: number, nowMs: number): PressOutcome {
    this.inputs.enter('press', { pointer, ms: nowMs });
    try {
      const simulation = this.simulation;
      const judge = this.judge;
      const busy = this.inputs.busy(this.radio);
      const alreadyHeld = this.keyHold.hold !== null;
      if (
        busy === 'road' ||
        busy === 'reply' ||
        !this.keyHold.begin(pointer, nowMs, judge, simulation.active)
      ) {
        if (alreadyHeld) return 'ignored';
        simulation.event('ptt-blocked', {
          broadcasting: judge.pending?.status === 'broadcasting',
        });
        return 'blocked';
      }
      simulation.event('ptt-down', { messageId: judge.pending?.id ?? null });
      return 'taken';
    } finally {
      this.inputs.leave();
    }
  }

  /** The pre-key time has passed while this pointer still holds the handset; true when logged. */
  handsetReady(pointer: number): boolean {
    this.inputs.enter('ready', { pointer });
    try {
      const hold = this.keyHold.hold;
      if (!hold || hold.pointer !== pointer || !this.simulation.active) return false;
      this.simulation.event('ptt-ready', { messageId: hold.message.id, preKeyMs: PRE_KEY_MS });
      return true;
    } finally {
      this.inputs.leave();
    }
  }

  /**
   * The release of the pressing pointer: the key-procedure charge, then the reply when the
   * release is valid. None for a pointer that holds no press.
   */
  releaseHandset(
    pointer: number,
    nowMs: number,
    recognition: RecognitionResult | null = null,
  ): ReleaseOutcome | null {
    this.inputs.enter('release', { pointer, ms: nowMs, recognition });
    try {
      return this.release(pointer, nowMs, recognition);
    } finally {
      this.inputs.leave();
    }
  }

  private release(
    pointer: number,
    nowMs: number,
    recognition: RecognitionResult | null,
  ): ReleaseOutcome | null {
    const hold = this.keyHold.hold;
    if (!hold || hold.pointer !== pointer) return null;
    const simulation = this.simulation;
    const judge = this.judge;
    const time = simulation.state.time;
    const valid = this.keyHold.release(pointer, nowMs, judge, simulation.active, time);
    const heldMs = Math.round(nowMs - hold.now);
    const charge = pttProcedureCharge(heldMs);
    if (charge.points > 0) {
      judge.charge('ptt-procedure', charge.points, time, {
        reason: charge.reason,
        messageId: judge.pending?.id ?? null,
      });
    }
    simulation.event('ptt-procedure', { heldMs, points: charge.points, reason: charge.reason });
    simulation.event('ptt-up', { heldMs, accepted: valid });
    const spoken =
      recognition !== null &&
      recognition.status === 'recognised' &&
      isReplyPhrase(recognition.text);
    const method: ReplyMethod = spoken ? 'on-device-speech' : 'ptt-release';
    const text = spoken && recognition ? recognition.text : '';
    const acknowledged = valid && this.acknowledgeReply(method, text);
    return { valid, heldMs, charge, acknowledged, method, text };
  }

  /** `endTransmit`'s part here: the held press is forgotten. */
  cancelHandset(): void {
    this.inputs.enter('cancel');
    try {
      this.keyHold.cancel();
    } finally {
      this.inputs.leave();
    }
  }

  /** Records a reply with the judge; on acceptance logs it, confirms it and saves. */
  private acknowledgeReply(method: ReplyMethod, text: string): boolean {
    const simulation = this.simulation;
    if (!this.judge.acknowledge(simulation.state.time, method, text)) return false;
    this.settleDropouts();
    simulation.event('radio-acknowledged', { method, text });
    if (this.inputs.busy(this.radio) === null) this.voice(['reply-received'], 'confirmation');
    this.save();
    return true;
  }

  /** A mode preference changed in the running configuration (the record's settings stay). */
  setModePreference<K extends ModePreferenceKey>(key: K, value: TrainerConfig[K]): void {
    this.inputs.enter('mode-preference', { key, value });
    try {
      this.simulation.config[key] = value;
      this.simulation.event('mode-preference-changed', { key, value });
    } finally {
      this.inputs.leave();
    }
  }

  /** Opens or closes an instrument observation mark at the current time. */
  toggleObservation(): 'started' | 'ended' {
    this.inputs.enter('observation');
    try {
      const simulation = this.simulation;
      const time = simulation.telemetry.time;
      const open = this.observation;
      if (open) {
        simulation.event('instrument-observation-end', { from: open.from, to: time });
        this.observation = null;
      } else {
        this.observation = { from: time };
        simulation.event('instrument-observation-start');
      }
      this.save();
      return open ? 'ended' : 'started';
    } finally {
      this.inputs.leave();
    }
  }

  setCameraMeta(meta: CameraEvidenceMeta | null): void {
    this.inputs.enter('camera-meta', { meta });
    try {
      this.camera = meta;
    } finally {
      this.inputs.leave();
    }
  }

  /** An event the page logs into the round (a reply recording's description, a style preview). */
  logEvent(type: string, fields: Readonly<Record<string, unknown>> = {}): void {
    this.inputs.enter('log', { name: type, fields });
    try {
      this.simulation.event(type, { ...fields });
    } finally {
      this.inputs.leave();
    }
  }

  /** Whether the round holds anything a save should keep. */
  worthSaving(): boolean {
    return this.samples.length > 0 || this.simulation.state.time > 0 || !!this.record.endReason;
  }

  /**
   * A snapshot of the current round, saved now unless told when, with its journal unless
   * told not (a re-run compared with its record needs none).
   */
  snapshot(savedAt: string = isoTime(this.clock()), withJournal = true): SessionRecord {
    const snapshot = snapshotSession(
      {
        record: this.record,
        simulation: this.simulation,
        judge: this.judge,
        samples: this.samples,
        camera: this.camera,
        observation: this.observation,
      },
      savedAt,
    );
    const journal = this.inputs.journal;
    if (journal && withJournal) snapshot.journal = journal.stored();
    return snapshot;
  }

  private pushSample(): void {
    const samples = this.samples;
    samples.push(this.simulation.sample());
    if (samples.length > SAMPLE_CAP) samples.shift();
  }
}

/** Keeps the entries that pass, in order, without a new list. */
function retain<T>(list: T[], keep: (entry: T) => boolean): void {
  let kept = 0;
  for (const entry of list) if (keep(entry)) list[kept++] = entry;
  list.length = kept;
}
