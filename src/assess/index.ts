// Assessment: the judge of a round, its small reply rules and the result presentation (pure).
export { Judge, liftStateOf, signalsOf } from './judge';
export {
  ReplyKeyHold,
  pttProcedureCharge,
  isReplyPhrase,
  type HeldPress,
  type PendingHolder,
  type ProcedureCharge,
} from './reply';
export { outcomeKey } from './outcome';
export {
  faultHandling,
  handlingOf,
  type FaultHandling,
  type HandlingAnswer,
  type HandlingSource,
} from './handling';
export {
  handlingLine,
  faultAdvice,
  faultTitle,
  faultKindNames,
  NOT_HANDLED,
  NOT_REACHED,
} from './handling-text';
export {
  summariseResult,
  awardTier,
  type ResultSource,
  type ResultSummary,
  type AwardTier,
  type AwardTone,
} from './summary';
export {
  PenaltyRules,
  DeductionAdvice,
  deductionReasons,
  adviceFor,
  RULES_VERSION,
  FAILURE_RULE,
  PASS_SCORE,
  PRE_KEY_MS,
  CHANNEL_HOLD_MS,
  REPLY_WINDOW,
  type DeductionReason,
  type PenaltyRuleSet,
} from './rules';
export { TIME_TOLERANCE, atMost, atLeast, moreThan, lessThan } from './time';
export type {
  AssessmentResult,
  ChargeSource,
  DeductionEvent,
  DeductionExtras,
  DeductionKey,
  DeductionRow,
  JudgeConfig,
  JudgeFailure,
  JudgeWarning,
  EdgeWarning,
  StrokeWarning,
  MissedReplyWarning,
  SteerWarning,
  WeavingWarning,
  AngleAlarmWarning,
  LiftSide,
  LiftState,
  RadioMessage,
  RadioStatus,
  RadioEndReason,
  RadioSummary,
  ReplyMethod,
  ResultStats,
  WeaveExtreme,
} from './types';
