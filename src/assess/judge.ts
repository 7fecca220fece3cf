import type { RoadAnnouncement } from '../radio';
import {
  edgeSignals,
  emptyProjection,
  exact,
  NEAR_GAP,
  projectInto,
  roundTo,
  toDegrees,
  type EdgeSignal,
  type FailureRecord,
  type RouteModel,
  type Telemetry,
} from '../sim';
import { awaitsReplyAt, isReplyPhrase } from './reply';
import {
  deductionReasons,
  FAILURE_RULE,
  PASS_SCORE,
  PenaltyRules,
  REPLY_WINDOW,
  RULES_VERSION,
} from './rules';
import { atLeast, atMost, lessThan, moreThan } from './time';
import type {
  AssessmentResult,
  ChargeSource,
  DeductionEvent,
  DeductionExtras,
  DeductionKey,
  DeductionRow,
  JudgeConfig,
  JudgeFailure,
  JudgeWarning,
  LiftSide,
  LiftState,
  RadioMessage,
  ReplyMethod,
  ResultStats,
  WeaveExtreme,
} from './types';

const MOVING_SPEED = 0.1;
const MERGE_GAP = 0.3;
const LEVEL_GRACE = 3;
const SLEW_RATE = 6;
const SLEW_SUSTAINED = 0.5;
const EDGE_WARNING_SPACING = 6;
const STEER_WARNING_ANGLE = 30;
const STEER_WARNING_GAP = 0.7;
const STEER_WARNING_SPACING = 8;
const STROKE_LOW = 0.08;
const STROKE_HIGH = 0.06;
const LIMIT_BAND = 0.005;
const STROKE_WARNING_SPACING = 12;
const WEAVE_WINDOW = 12;
const WEAVE_MIN_ADVANCE = 0.12;
const WEAVE_EXTREME = 0.65;
const WEAVE_SECONDS = 35;
const WEAVE_METRES = 45;
const WEAVE_REVERSALS = 4;
const WEAVE_QUIET_METRES = 20;
const ALARM_SUSTAINED = 0.6;
const ALARM_SPACING = 8;
const ALARM_HYSTERESIS = 1;
const NEVER = -Infinity;

/** Keys whose charges are separate episodes, never merged into a stretch. */
const unmergedKeys: ReadonlySet<DeductionKey> = new Set(['missed', 'weave', 'slew']);

const sideTexts: Record<LiftSide, string> = { left: '左', right: '右' };
const strokeMessages: Record<Exclude<LiftState, 'normal'>, string> = {
  min: '已到最低限位，不能再降',
  max: '已到最高限位，不能再升',
  'near-min': '接近最低限位，注意磨轮胎',
  'near-max': '接近最高限位，请回到中间行程',
};

const NO_WARNINGS: readonly JudgeWarning[] = Object.freeze([]);

/** `roundTo`, with a value that is not finite passed through as it is. */
const round = (value: number, decimals: number): number => roundTo(value, decimals) ?? value;

const configured = (value: number | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Scores one round and holds its radio dialogue. The frame loop ticks it with every frame's
 * telemetry; push-to-talk, announcements and the end of the round call the other operations.
 */
export class Judge {
  failure: JudgeFailure | null = null;
  readonly charges = new Map<DeductionKey, DeductionEvent>();
  readonly deductionEvents: DeductionEvent[] = [];
  lateLevelTime = 0;
  levelSince: number | null = null;
  steerSlewEpisodes = 0;
  slewSince: number | null = null;
  slewCounted = false;
  lastSteer: { t: number; angle: number } | null = null;
  lastTelemetry: Telemetry | null = null;
  contactSeen = false;
  pending: RadioMessage | null = null;
  readonly messages: RadioMessage[] = [];
  missed = 0;
  replies = 0;
  nearTime = 0;
  strokeTime = 0;
  imbalanceTime = 0;
  weaveEpisodes = 0;
  weaveUntil = -1;
  extremes: WeaveExtreme[] = [];
  lastRoadS: number | null = null;
  lastLateral: number | null = null;
  direction: number | null = null;
  lastExtremeLat = 0;
  readonly limitStates: Record<LiftSide, LiftState> = { left: 'normal', right: 'normal' };
  readonly lastWarnings: Record<LiftSide, number> = { left: NEVER, right: NEVER };
  readonly edgeLast = new Map<string, number>();
  readonly alarmSince: { roll: number | null; pitch: number | null } = { roll: null, pitch: null };
  readonly alarmLast: { roll: number; pitch: number } = { roll: NEVER, pitch: NEVER };

  private readonly lateralScratch = emptyProjection();
  private readonly levelExtras = { threshold: 5, graceSeconds: LEVEL_GRACE };
  private warnings: JudgeWarning[] | null = null;

  /**
   * One frame of a running round. The list returned is fresh when it holds warnings and a
   * shared empty list otherwise.
   */
  tick(
    telemetry: Telemetry,
    dt: number,
    config: Readonly<JudgeConfig>,
    route: RouteModel,
  ): readonly JudgeWarning[] {
    this.warnings = null;
    const time = telemetry.time;
    const moving = telemetry.speed > MOVING_SPEED;
    const gap = Math.min(telemetry.minWheelGap, telemetry.minBodyGap);
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    this.lastTelemetry = telemetry;

    if (telemetry.contact) {
      if (!this.contactSeen) {
        const edges = signalsOf(telemetry)
          .filter((signal) => signal.gap < 0)
          .map(({ side, target, kind }) => ({ side, target, kind }));
        this.charge('contact', PenaltyRules.contactEpisode, telemetry, { edges });
      }
      this.charge('contact', PenaltyRules.contactSecond * step, telemetry);
    }
    this.contactSeen = telemetry.contact;

    if (moving && gap >= 0 && gap < NEAR_GAP) {
      this.nearTime += step;
      this.charge('near', PenaltyRules.nearSecond * step, telemetry);
    }

    this.tickLevel(telemetry, step, moving, configured(config.levelYellow, 5));
    this.tickSlew(telemetry, moving);
    this.tickMissedReply(time);
    this.tickEdgeWarning(telemetry);
    if (
      Math.abs(telemetry.steer) > STEER_WARNING_ANGLE &&
      gap < STEER_WARNING_GAP &&
      moreThan(time - (this.edgeLast.get('steer') ?? NEVER), STEER_WARNING_SPACING)
    ) {
      this.edgeLast.set('steer', time);
      this.warn({
        type: 'steer-warning',
        text: '轮组偏角较大，接近道路边缘，请及时校正',
        clip: 'steer-large',
      });
    }

    const rollAlarm = configured(config.rollAlarm, 10);
    if (moving && Math.abs(telemetry.roll) > rollAlarm) this.imbalanceTime += step;

    const liftMin = configured(config.liftMin, 0);
    const liftMax = configured(config.liftMax, 0.5);
    const low = liftMin + STROKE_LOW;
    const high = liftMax - STROKE_HIGH;
    if (
      telemetry.left < low ||
      telemetry.right < low ||
      telemetry.left > high ||
      telemetry.right > high
    ) {
      this.strokeTime += step;
      this.charge('stroke', PenaltyRules.strokeSecond * step, telemetry);
    }

    this.tickWeave(telemetry, moving, route);
    this.tickLimit('left', telemetry.left, time, liftMin, liftMax);
    this.tickLimit('right', telemetry.right, time, liftMin, liftMax);
    this.tickAlarm('roll', telemetry.roll, time, rollAlarm);
    const pitch =
      typeof telemetry.pitch === 'number'
        ? telemetry.pitch
        : toDegrees(exact.atan(telemetry.grade / 100));
    this.tickAlarm('pitch', pitch, time, configured(config.pitchAlarm, 10));

    const warnings = this.warnings ?? NO_WARNINGS;
    this.warnings = null;
    return warnings;
  }

  private warn(warning: JudgeWarning): void {
    (this.warnings ??= []).push(warning);
  }

  private tickLevel(telemetry: Telemetry, dt: number, moving: boolean, yellow: number): void {
    if (!(moving && Math.abs(telemetry.roll) > yellow)) {
      this.levelSince = null;
      return;
    }
    this.levelSince ??= telemetry.time;
    if (moreThan(telemetry.time - this.levelSince, LEVEL_GRACE)) {
      this.lateLevelTime += dt;
      // One extras record for every frame: a charge copies it only when it opens an event.
      this.levelExtras.threshold = yellow;
      this.charge('level', PenaltyRules.lateLevelSecond * dt, telemetry, this.levelExtras);
    }
  }

  private tickSlew(telemetry: Telemetry, moving: boolean): void {
    const previous = this.lastSteer;
    const rate =
      previous && telemetry.time > previous.t
        ? (telemetry.steer - previous.angle) / (telemetry.time - previous.t)
        : 0;
    if (moving && Math.abs(rate) > SLEW_RATE) {
      this.slewSince ??= telemetry.time;
      if (!this.slewCounted && atLeast(telemetry.time - this.slewSince, SLEW_SUSTAINED)) {
        this.steerSlewEpisodes += 1;
        this.slewCounted = true;
        this.charge('slew', PenaltyRules.steerSlewEpisode, telemetry, {
          wheelRateDegS: rate,
          thresholdDegS: SLEW_RATE,
          sustainedSeconds: SLEW_SUSTAINED,
        });
      }
    } else {
      this.slewSince = null;
      this.slewCounted = false;
    }
    if (previous) {
      previous.t = telemetry.time;
      previous.angle = telemetry.steer;
    } else {
      this.lastSteer = { t: telemetry.time, angle: telemetry.steer };
    }
  }

  private tickMissedReply(time: number): void {
    const message = this.pending;
    if (!message || message.status !== 'awaiting' || message.deadline === null) return;
    if (!moreThan(time, message.deadline)) return;
    message.status = 'missed';
    this.pending = null;
    // Nothing was heard of a message lost to static, so no reply to it was missed.
    if (message.droppedOut) return;
    this.chargeMissed(message, time);
    this.warn({ type: 'missed-reply', text: '漏回话：对讲报路后未确认收到', clip: 'missed-reply' });
  }

  private tickEdgeWarning(telemetry: Telemetry): void {
    const signal = signalsOf(telemetry)[0];
    if (!signal) return;
    const last = this.edgeLast.get(signal.key) ?? NEVER;
    if (!moreThan(telemetry.time - last, EDGE_WARNING_SPACING)) return;
    this.edgeLast.set(signal.key, telemetry.time);
    this.warn({ type: 'edge-warning', ...signal });
  }

  private tickWeave(telemetry: Telemetry, moving: boolean, route: RouteModel): void {
    const roadS = telemetry.roadS;
    const lastLateral = this.lastLateral;
    const lastRoadS = this.lastRoadS;
    if (lastLateral === null || lastRoadS === null) {
      const lateral = this.lateralOf(telemetry, route);
      if (lateral === null) return;
      this.lastLateral = lateral;
      this.lastExtremeLat = lateral;
      this.lastRoadS = roadS;
      return;
    }
    // Checked before projecting: at 1 m/s the deck advances that far only every eighth frame.
    if (!moving || !(roadS > lastRoadS + WEAVE_MIN_ADVANCE)) return;
    const lateral = this.lateralOf(telemetry, route);
    if (lateral === null) return;
    const sign = Math.sign(lateral - lastLateral);
    if (sign !== 0 && this.direction !== null && sign !== this.direction) {
      if (Math.abs(lateral - this.lastExtremeLat) > WEAVE_EXTREME)
        this.recordExtreme(telemetry, lateral);
    }
    if (sign !== 0) this.direction = sign;
    this.lastLateral = lateral;
    this.lastRoadS = roadS;
  }

  /** The deck centre's offset right of the centre line, or none when it does not project. */
  private lateralOf(telemetry: Telemetry, route: RouteModel): number | null {
    const scratch = this.lateralScratch;
    const { centerX, centerZ, roadS } = telemetry;
    return projectInto(route, centerX, centerZ, roadS, WEAVE_WINDOW, scratch)
      ? scratch.lateral
      : null;
  }

  private recordExtreme(telemetry: Telemetry, lateral: number): void {
    const { time, roadS } = telemetry;
    this.extremes.push({ s: roadS, t: time, lat: lateral });
    this.lastExtremeLat = lateral;
    this.extremes = this.extremes.filter(
      (extreme) => lessThan(time - extreme.t, WEAVE_SECONDS) && roadS - extreme.s < WEAVE_METRES,
    );
    if (this.extremes.length < WEAVE_REVERSALS || !(roadS > this.weaveUntil)) return;
    this.weaveEpisodes += 1;
    this.charge('weave', PenaltyRules.weaveEpisode, telemetry, {
      extremes: this.extremes.map((extreme) => ({ ...extreme })),
    });
    this.weaveUntil = roadS + WEAVE_QUIET_METRES;
    this.extremes = [];
    this.warn({
      type: 'weaving',
      text: '反复画龙走位，请减小修正并保持相对道路稳定',
      clip: 'weaving',
    });
  }

  private tickLimit(
    side: LiftSide,
    lift: number,
    time: number,
    liftMin: number,
    liftMax: number,
  ): void {
    const state = liftStateOf(lift, liftMin, liftMax);
    if (state !== 'normal') {
      const changed = state !== this.limitStates[side];
      if (changed || moreThan(time - this.lastWarnings[side], STROKE_WARNING_SPACING)) {
        this.lastWarnings[side] = time;
        this.warn({
          type: 'stroke-warning',
          side,
          state,
          clip: `${side}-${state}`,
          text: `${sideTexts[side]}侧车板${strokeMessages[state]}`,
        });
      }
    }
    this.limitStates[side] = state;
  }

  private tickAlarm(axis: 'roll' | 'pitch', angle: number, time: number, limit: number): void {
    const magnitude = Math.abs(angle);
    if (magnitude > limit) {
      const since = (this.alarmSince[axis] ??= time);
      if (
        atLeast(time - since, ALARM_SUSTAINED) &&
        moreThan(time - this.alarmLast[axis], ALARM_SPACING)
      ) {
        this.alarmLast[axis] = time;
        this.warn({
          type: 'angle-alarm',
          clip: `alarm-${axis}`,
          text: `车板${axis === 'roll' ? '横坡' : '纵坡'}超出${limit}度报警线`,
        });
      }
    } else if (magnitude < Math.max(0.1, limit - ALARM_HYSTERESIS)) {
      this.alarmSince[axis] = null;
    }
  }

  /**
   * Adds a deduction. A charge within 0.3 s of the key's last one extends that stretch,
   * except for the episode keys.
   */
  charge(
    key: DeductionKey,
    points: number,
    source: ChargeSource | number | null | undefined,
    extras?: Readonly<DeductionExtras>,
  ): void {
    if (!(points > 0)) return;
    const record = typeof source === 'object' && source !== null ? source : null;
    const time = record ? record.time : typeof source === 'number' ? source : 0;
    const last = this.charges.get(key);
    if (last && !unmergedKeys.has(key) && atMost(time - last.to, MERGE_GAP)) {
      last.to = time;
      last.points += points;
      return;
    }
    const roadS = record ? record.roadS : this.lastTelemetry?.roadS;
    const event: DeductionEvent = {
      key,
      from: time,
      to: time,
      roadS: typeof roadS === 'number' ? roadS : null,
      capture_ms: typeof record?.capture_ms === 'number' ? record.capture_ms : null,
      points,
      ...extras,
    };
    this.deductionEvents.push(event);
    this.charges.set(key, event);
  }

  /** Makes an announcement the pending message; refused while another one is pending. */
  receive(announcement: Readonly<RoadAnnouncement>, time: number): boolean {
    if (this.pending) return false;
    const message: RadioMessage = {
      id: this.messages.length + 1,
      key: announcement.key,
      clips: [...announcement.clips],
      text: announcement.text,
      station: announcement.station,
      turn: announcement.turn,
      slope: announcement.slope,
      cross: announcement.cross,
      edge: announcement.edge,
      receivedAt: time,
      status: 'broadcasting',
      finishedAt: null,
      deadline: null,
      clipCursor: 0,
    };
    this.messages.push(message);
    this.pending = message;
    return true;
  }

  /** The pending broadcast has played out: its reply window opens. */
  broadcastFinished(time: number): void {
    const message = this.pending;
    if (!message || message.status !== 'broadcasting') return;
    message.status = 'awaiting';
    message.finishedAt = time;
    message.deadline = time + REPLY_WINDOW;
  }

  acknowledge(time: number, method: ReplyMethod, text: string): boolean {
    const message = this.pending;
    if (!message || !awaitsReplyAt(message, time)) return false;
    if (method === 'on-device-speech' && !isReplyPhrase(text)) return false;
    message.status = 'acknowledged';
    message.replyAt = time;
    message.method = method;
    message.replyText = text;
    this.replies += 1;
    this.pending = null;
    return true;
  }

  /** Stores the round's first failure; later ones are ignored. */
  fail(failure: Readonly<FailureRecord>): boolean {
    if (this.failure) return false;
    this.failure = { ...failure, rule: FAILURE_RULE };
    return true;
  }

  /** Settles the pending message as the round ends. */
  finish(time: number): void {
    const message = this.pending;
    if (!message) return;
    const missed = message.status === 'awaiting' && !this.failure;
    message.status = missed ? 'missed' : 'cancelled-at-end';
    message.endedAt = time;
    message.endReason = this.failure ? 'terminal-failure' : 'training-ended';
    if (missed && !message.droppedOut) this.chargeMissed(message, time);
    this.pending = null;
  }

  /** Counts a message's reply as missed, charged at the last telemetry seen. */
  private chargeMissed(message: Readonly<RadioMessage>, time: number): void {
    this.missed += 1;
    this.charge('missed', PenaltyRules.missedReply, this.lastTelemetry ?? time, {
      messageId: message.id,
    });
  }

  /** The round's score from the counters; recomputed on every call. */
  result(stats: Readonly<ResultStats>): AssessmentResult {
    let pttPoints = 0;
    const deductionEvents = this.deductionEvents.map((event) => {
      if (event.key === 'ptt-procedure') pttPoints += event.points;
      return { ...event, points: round(event.points, 5) };
    });
    const raw = [
      stats.contactEpisodes * PenaltyRules.contactEpisode +
        stats.contactTime * PenaltyRules.contactSecond,
      this.nearTime * PenaltyRules.nearSecond,
      this.lateLevelTime * PenaltyRules.lateLevelSecond,
      this.strokeTime * PenaltyRules.strokeSecond,
      this.missed * PenaltyRules.missedReply,
      pttPoints,
      this.weaveEpisodes * PenaltyRules.weaveEpisode,
      this.steerSlewEpisodes * PenaltyRules.steerSlewEpisode,
    ];
    let lost = 0;
    const deductions: DeductionRow[] = deductionReasons.map((reason, k) => {
      const points = round(Number.isFinite(raw[k]) ? raw[k] : 0, 1);
      lost += points;
      return { reason, points };
    });
    const scoreBeforeFailure = round(Math.max(0, Math.min(100, 100 - lost)), 1);
    const failure = this.failure;
    const score = failure ? 0 : scoreBeforeFailure;
    const failReasons: string[] = [];
    if (failure) failReasons.push(failure.reason);
    if (stats.contactTime > 0) failReasons.push('有刮蹭/越界');
    if (this.weaveEpisodes > 0) failReasons.push('反复画龙走位');
    if (!failure && score < PASS_SCORE) failReasons.push('总分低于60');
    return {
      score,
      scoreBeforeFailure,
      terminalFailure: failure ? { ...failure } : null,
      rulesVersion: RULES_VERSION,
      steerSlewEpisodes: this.steerSlewEpisodes,
      lateLevelTime: round(this.lateLevelTime, 3),
      deductionEvents,
      status: failure ? '失败' : failReasons.length > 0 ? '不合格' : '合格',
      provisional: true,
      failReasons,
      deductions,
      rules: { ...PenaltyRules },
      radio: {
        received: this.messages.length,
        replies: this.replies,
        missed: this.missed,
        pending: this.pending ? this.pending.status : null,
      },
      nearTime: round(this.nearTime, 2),
      weaveEpisodes: this.weaveEpisodes,
    };
  }
}

const NO_SIGNALS: readonly EdgeSignal[] = Object.freeze([]);

/** The edge signals, skipping the work (and the list) when every gap is clear. */
export function signalsOf(telemetry: Telemetry): readonly EdgeSignal[] {
  const clear =
    !(telemetry.wheelLeftGap < NEAR_GAP) &&
    !(telemetry.wheelRightGap < NEAR_GAP) &&
    !(telemetry.bodyLeftGap < NEAR_GAP) &&
    !(telemetry.bodyRightGap < NEAR_GAP);
  return clear ? NO_SIGNALS : edgeSignals(telemetry);
}

export function liftStateOf(lift: number, liftMin: number, liftMax: number): LiftState {
  if (lift <= liftMin + LIMIT_BAND) return 'min';
  if (lift < liftMin + STROKE_LOW) return 'near-min';
  if (lift >= liftMax - LIMIT_BAND) return 'max';
  if (lift > liftMax - STROKE_HIGH) return 'near-max';
  return 'normal';
}
