import type { SessionMode } from '../sim';

/** The configuration values the mode rules read (any of them may be missing or wrong). */
export interface ModeConfig {
  sessionMode?: unknown;
  guidanceEnabled?: unknown;
  banterEnabled?: unknown;
  banterStyle?: unknown;
}

export const sessionModes: readonly SessionMode[] = Object.freeze([
  'training',
  'game',
  'assessment',
]);

export const modeLabels: Readonly<Record<SessionMode, string>> = Object.freeze({
  training: '培训',
  game: '游戏',
  assessment: '考核',
});

export const modeDescriptions: Readonly<Record<SessionMode, string>> = Object.freeze({
  training: '培训：可开关临近危险与操作教学语音；刮碰、掉沟或横倾或纵坡超过10°仍立即失败归零。',
  game: '游戏：正常评分，可选择调侃风格；碰撞、掉沟或横倾或纵坡超过10°仍立即失败归零。',
  assessment:
    '考核：司机正常报路，系统静默，成绩后台记录；刮碰、掉沟或横倾或纵坡超过10°立即停车并记0分。',
});

export const banterStyleLabels = Object.freeze({
  calm: '温和教练',
  playful: '俏皮搭档',
  blunt: '直爽吐槽',
});

export function isSessionMode(value: unknown): value is SessionMode {
  return typeof value === 'string' && (sessionModes as readonly string[]).includes(value);
}

export function sessionModeOf(config: Readonly<ModeConfig>): SessionMode {
  return isSessionMode(config.sessionMode) ? config.sessionMode : 'training';
}

/** Teaching and near-danger prompts: training mode unless switched off. */
export function guidanceOn(config: Readonly<ModeConfig>): boolean {
  return sessionModeOf(config) === 'training' && config.guidanceEnabled !== false;
}

/** Banter lines: game mode unless switched off. */
export function banterOn(config: Readonly<ModeConfig>): boolean {
  return sessionModeOf(config) === 'game' && config.banterEnabled !== false;
}

export type CueKind =
  'road' | 'radio' | 'reply' | 'teaching' | 'warning' | 'confirmation' | 'flavour' | 'other';

/** Whether a cue of this kind may sound: the driver's radio always speaks. */
export function cueAllowed(config: Readonly<ModeConfig>, kind: string): boolean {
  if (kind === 'road' || kind === 'radio' || kind === 'reply') return true;
  if (kind === 'flavour') return banterOn(config);
  return guidanceOn(config);
}
