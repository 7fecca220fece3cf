// The text rules of every readout on the main screen, from plain numbers and flags.
import {
  edgeKindLabels,
  pathModeLabels,
  sectionNameAt,
  ROUTE_LENGTH,
  START_STATION,
  type EdgeSignal,
  type PathMode,
} from '../sim';
import { fixed } from './format';

/** The head drives from station 24 to the route's end. */
export const ROUTE_TRAVEL = ROUTE_LENGTH - START_STATION;
/** The team-room road is longer than the solo route. */
export const TEAM_ROUTE_LENGTH = 1220;

export const AMBER = '#f0b56f';
export const MINT = '#80efca';
/** Clearances below this turn the clearance readouts amber. */
export const LOW_CLEARANCE = 0.25;
/** Below this the clearance card names the nearest edge instead of a caption. */
export const EDGE_NAMING_GAP = 0.4;
/** Wheel angles within this many degrees count as straight. */
export const CENTRED_STEER = 0.5;
const STEER_SIDE_DEADBAND = 0.05;
const CENTRE_OFFSET = 0.025;
const LOW_STROKE = 0.08;
const HIGH_STROKE = 0.06;
const AT_LIMIT = 0.001;
const TIRE_DECK_WARNING = 0.08;
const STANDING_SPEED = 0.05;
const PRE_KEY_MS = 1000;

const sideWord = (value: number) => (value < 0 ? '左' : '右');

export function wheelAngleText(steer: number): string {
  const prefix = steer < -STEER_SIDE_DEADBAND ? '左 ' : steer > STEER_SIDE_DEADBAND ? '右 ' : '';
  return `${prefix}${fixed(Math.abs(steer), 1)}°`;
}

export function steerValueText(steer: number): string {
  return `${fixed(steer, 1)}°`;
}

export function isCentred(steer: number): boolean {
  return Math.abs(steer) <= CENTRED_STEER;
}

export function neutralLabelText(steer: number): string {
  return isCentred(steer) ? '已归正' : `${sideWord(steer)}${fixed(Math.abs(steer), 1)}°`;
}

export function liftValueText(lift: number): string {
  return `${fixed(lift * 100, 1)} cm`;
}

export interface LeverLimit {
  text: string;
  warning: boolean;
}

export interface LiftRange {
  liftMin: number;
  liftMax: number;
}

/** The note under a lift lever: its travel zone, named more plainly outside assessment. */
export function leverLimit(lift: number, range: LiftRange, assessment: boolean): LeverLimit {
  const low = lift < range.liftMin + LOW_STROKE;
  const high = lift > range.liftMax - HIGH_STROKE;
  if (assessment) {
    return {
      text: low ? '最低行程区域' : high ? '最高行程区域' : '板胎净间距',
      warning: low || high,
    };
  }
  if (low) return { text: '过低 · 注意轮胎', warning: true };
  if (high) {
    const atLimit = lift >= range.liftMax - AT_LIMIT;
    return {
      text: atLimit ? `已到${Math.round(range.liftMax * 100)}cm上限` : '接近升高上限',
      warning: true,
    };
  }
  return { text: '松手保持高度', warning: false };
}

export function offsetText(offset: number): string {
  if (Math.abs(offset) < CENTRE_OFFSET) return '中线';
  return `${offset < 0 ? '左侧' : '右侧'}${fixed(Math.abs(offset), 2)}m`;
}

export function pathOffsetText(actual: number, requested: number): string {
  return `前部${offsetText(actual)} · 目标${offsetText(requested)}`;
}

export function sectionText(roadS: number, mode: PathMode): string {
  return `${sectionNameAt(roadS)} · ${pathModeLabels[mode]}`;
}

export interface Progress {
  text: string;
  /** Share of the bar to fill, 0..1. */
  fraction: number;
}

const clamp01 = (value: number) => Math.max(0, Math.min(1, value));

export function routeProgress(station: number): Progress {
  const driven = station - START_STATION;
  return {
    text: `${fixed(Math.max(0, driven), 0)} / ${ROUTE_TRAVEL} m`,
    fraction: clamp01(driven / ROUTE_TRAVEL),
  };
}

export function teamRouteProgress(station: number): Progress {
  return {
    text: `${fixed(Math.max(0, station), 0)} m`,
    fraction: clamp01(station / TEAM_ROUTE_LENGTH),
  };
}

export function speedText(speed: number): string {
  return `${fixed(speed * 3.6, 1)} km/h`;
}

export function gradeText(grade: number): string {
  return `${grade > 0 ? '+' : ''}${fixed(grade, 1)}%`;
}

/** "右板近护栏": side, wheel or deck, near or touching, the edge kind. */
export function edgeSignalShortText(signal: EdgeSignal): string {
  const target = signal.target === 'wheel' ? '轮' : '板';
  const severity = signal.severity === 'near' ? '近' : '碰';
  return `${signal.side === 'left' ? '左' : '右'}${target}${severity}${edgeKindLabels[signal.kind]}`;
}

export interface EdgeSideInput {
  gap: number;
  closest: EdgeSignal | undefined;
  frontGuard: boolean;
  assessment: boolean;
}

export function edgeSideText(input: EdgeSideInput): string {
  if (input.gap < EDGE_NAMING_GAP) {
    if (input.closest) return edgeSignalShortText(input.closest);
    return input.assessment ? '边距' : '请注意边距';
  }
  return input.frontGuard ? '前部安全内收' : '轮胎/车板边距';
}

/** The clearance number; a gap that was never measured shows the placeholder. */
export function edgeDistanceText(gap: number): string {
  return Number.isFinite(gap) ? fixed(gap, 2) : '—';
}

export function bodyClearanceText(minBodyGap: number): string {
  return `车板边距 ${edgeDistanceText(minBodyGap)} m`;
}

export function edgeMeterFraction(minWheelGap: number): number {
  return clamp01(minWheelGap / 1.5);
}

export function clearanceColour(gap: number): string {
  return gap < LOW_CLEARANCE ? AMBER : MINT;
}

export interface LiveScoreInput {
  inRoom: boolean;
  assessment: boolean;
  modeLabel: string;
  score: number;
  failed: boolean;
}

export function liveScoreText(input: LiveScoreInput): string {
  if (input.inRoom) return '组队演练';
  if (input.assessment) return '考核中';
  return `${input.modeLabel}·${input.score}分${input.failed ? ' · 失败' : ''}`;
}

export interface HandsetTexts {
  label: string;
  status: string;
}

export interface HandsetInput {
  /** A reply is awaited and guidance is on. */
  awaiting: boolean;
  deadline: number | null;
  time: number;
  ended: boolean;
  held: boolean;
  heldMs: number;
  guidance: boolean;
}

export function handsetTexts(input: HandsetInput): HandsetTexts {
  if (input.held) {
    if (input.heldMs < PRE_KEY_MS)
      return { label: '等待发射', status: input.guidance ? '先按住约1秒' : '发射准备中' };
    return { label: '可以说话', status: input.guidance ? '说完松手' : '发射中' };
  }
  if (input.awaiting) {
    const left = Math.max(0, Math.ceil((input.deadline ?? input.time) - input.time));
    return { label: '按住回复', status: `待回复 ${left}秒` };
  }
  return { label: '对讲机', status: input.ended ? '本轮已结束' : '等司机报路' };
}

export interface TeamHandsetInput {
  transmitting: boolean;
  talkHeld: boolean;
  statusText: string;
}

export function teamHandsetTexts(input: TeamHandsetInput): HandsetTexts {
  const label = input.transmitting ? '正在发话' : input.talkHeld ? '准备发话' : '按住报话';
  return { label, status: input.statusText };
}

export function teamRadioText(paused: boolean, statusText: string): string {
  return paused ? '房间已暂停，等待司机继续' : statusText;
}

/** The caption under the orb pair, written whenever the settings form is filled. */
export function gaugeMotionText(gain: number): string {
  return `车板角度 · 球体动作×${gain}`;
}

export interface LevelReadingsInput {
  roll: number;
  pitch: number;
  bank: number;
  rollAlarm: number;
  pitchAlarm: number;
}

export function levelReadingsText(input: LevelReadingsInput): string {
  return (
    `车板横坡 ${fixed(input.roll, 1)}° · 纵坡 ${fixed(input.pitch, 1)}° · ` +
    `路面横坡 ${fixed(input.bank, 1)}° · 报警线 ${input.rollAlarm}° / ${input.pitchAlarm}°`
  );
}

export interface PersistentWarning {
  text: string;
  /** Whether a timed hide of the notice line must be cancelled so the warning stays. */
  cancelTimer: boolean;
}

export interface PersistentWarningInput {
  guidance: boolean;
  frontGuard: boolean;
  speed: number;
  gear: number;
  contact: boolean;
  /** The text of the closest edge signal, if any. */
  closestText: string | undefined;
  tireDeckGap: number;
}

const frontGuardWarning: PersistentWarning = Object.freeze({
  text: '前部安全保护暂停前进，请回调后轮角度再行驶',
  cancelTimer: false,
});
const boundaryWarning: PersistentWarning = Object.freeze({
  text: '轮胎或车板触及道路边界，请减速调整',
  cancelTimer: true,
});
const lowLiftWarning: PersistentWarning = Object.freeze({
  text: '车板升降接近下限，注意轮胎间隙',
  cancelTimer: true,
});

/** The warning the notice line must keep showing, first match wins; none clears a held one. */
export function persistentWarning(input: PersistentWarningInput): PersistentWarning | null {
  if (input.guidance && input.frontGuard && input.speed < STANDING_SPEED && input.gear > 0)
    return frontGuardWarning;
  if (input.contact)
    return input.closestText ? { text: input.closestText, cancelTimer: true } : boundaryWarning;
  if (input.tireDeckGap < TIRE_DECK_WARNING) return lowLiftWarning;
  return null;
}
