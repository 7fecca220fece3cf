import type { RoadAnnouncement } from '../radio';
import type { EdgeKind, EdgeSide, EdgeSignal, EdgeTarget, FailureRecord } from '../sim';
import type { DeductionReason, PenaltyRuleSet } from './rules';

export type DeductionKey =
  'contact' | 'near' | 'level' | 'slew' | 'missed' | 'stroke' | 'weave' | 'ptt-procedure';

export interface WeaveExtreme {
  s: number;
  t: number;
  lat: number;
}

/** One itemised deduction: a continuous stretch of charges of one key, or one episode. */
export interface DeductionEvent {
  key: DeductionKey;
  from: number;
  to: number;
  roadS: number | null;
  capture_ms: number | null;
  points: number;
  edges?: { side: EdgeSide; target: EdgeTarget; kind: EdgeKind }[];
  threshold?: number;
  graceSeconds?: number;
  wheelRateDegS?: number;
  thresholdDegS?: number;
  sustainedSeconds?: number;
  messageId?: number | null;
  extremes?: WeaveExtreme[];
  reason?: string;
}

/** The extra fields a charge may carry, by key. */
export type DeductionExtras = Omit<
  Partial<DeductionEvent>,
  'key' | 'from' | 'to' | 'roadS' | 'capture_ms' | 'points'
>;

/** A telemetry-like record whose time, station and camera clock a charge uses. */
export interface ChargeSource {
  time: number;
  roadS?: number;
  capture_ms?: number | null;
}

export type RadioStatus =
  'broadcasting' | 'awaiting' | 'acknowledged' | 'missed' | 'cancelled-at-end';
export type ReplyMethod = 'ptt-release' | 'on-device-speech';
export type RadioEndReason = 'terminal-failure' | 'training-ended';

/** One driver's message of the round, as the radio log keeps it. */
export interface RadioMessage extends RoadAnnouncement {
  id: number;
  receivedAt: number;
  status: RadioStatus;
  finishedAt: number | null;
  deadline: number | null;
  /** How many of its clips have been played. */
  clipCursor: number;
  replyAt?: number;
  method?: ReplyMethod;
  replyText?: string;
  endedAt?: number;
  endReason?: RadioEndReason;
  /** It came through as static only (a radio dropout): asking again answers it, and no reply is owed. */
  droppedOut?: true;
}

export type LiftState = 'min' | 'near-min' | 'normal' | 'near-max' | 'max';
export type LiftSide = 'left' | 'right';

export interface MissedReplyWarning {
  type: 'missed-reply';
  text: string;
  clip: string;
}

export interface EdgeWarning extends EdgeSignal {
  type: 'edge-warning';
}

export interface SteerWarning {
  type: 'steer-warning';
  text: string;
  clip: string;
}

export interface WeavingWarning {
  type: 'weaving';
  text: string;
  clip: string;
}

export interface StrokeWarning {
  type: 'stroke-warning';
  side: LiftSide;
  state: Exclude<LiftState, 'normal'>;
  clip: string;
  text: string;
}

export interface AngleAlarmWarning {
  type: 'angle-alarm';
  clip: string;
  text: string;
}

export type JudgeWarning =
  | MissedReplyWarning
  | EdgeWarning
  | SteerWarning
  | WeavingWarning
  | StrokeWarning
  | AngleAlarmWarning;

/** The stored one-strike failure. */
export interface JudgeFailure extends FailureRecord {
  rule: string;
}

export interface DeductionRow {
  reason: DeductionReason;
  points: number;
}

export interface RadioSummary {
  received: number;
  replies: number;
  missed: number;
  pending: RadioStatus | null;
}

/** The score of a round; stored as the record's `assessment`. */
export interface AssessmentResult {
  score: number;
  scoreBeforeFailure: number;
  terminalFailure: JudgeFailure | null;
  rulesVersion: string;
  steerSlewEpisodes: number;
  lateLevelTime: number;
  deductionEvents: DeductionEvent[];
  status: '失败' | '不合格' | '合格';
  provisional: true;
  failReasons: string[];
  deductions: DeductionRow[];
  rules: PenaltyRuleSet;
  radio: RadioSummary;
  nearTime: number;
  weaveEpisodes: number;
}

/** The simulation statistics the result reads. */
export interface ResultStats {
  contactEpisodes: number;
  contactTime: number;
}

/** The configuration values the judge reads; missing ones take their defaults. */
export interface JudgeConfig {
  levelYellow?: number;
  rollAlarm?: number;
  pitchAlarm?: number;
  liftMin?: number;
  liftMax?: number;
}
