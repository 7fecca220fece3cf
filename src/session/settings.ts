import { normalisePathPlan, type TrainerConfig } from '../sim';
import { isSessionMode } from './modes';

export const SETTINGS_STORAGE_KEY = 'rear-steering-settings';
const CONTROL_REVISION = 2;
const TRAINING_REVISION = 3;

/** The validated settings: a partial configuration with both lever directions always set. */
export type SettingsValues = Partial<TrainerConfig> &
  Pick<TrainerConfig, 'steerDirection' | 'liftDirection'>;

export interface SettingsEnvelope {
  controlRevision: 2;
  trainingRevision: 3;
  values: Partial<TrainerConfig>;
}

/**
 * Reads an own data property without running getters or reaching the prototype, so that a
 * damaged or hostile record can neither throw here nor hand over `__proto__`.
 */
function own(source: unknown, key: string): unknown {
  if (typeof source !== 'object' || source === null) return undefined;
  const descriptor = Object.getOwnPropertyDescriptor(source, key);
  return descriptor && 'value' in descriptor ? descriptor.value : undefined;
}

/** A finite number in [lo, hi]; stored values and the settings form are held to the same test. */
export const finiteIn = (value: unknown, lo: number, hi: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= lo && value <= hi;

const oneOf = <T>(value: unknown, allowed: readonly T[]): value is T =>
  allowed.includes(value as T);

const direction = (value: unknown): value is 1 | -1 => value === 1 || value === -1;

/**
 * The settings a stored record may give, each key taken only when it passes its test; the
 * result is built from the known keys alone.
 */
export function normaliseSettings(stored?: unknown): SettingsValues {
  let values: unknown;
  let enveloped = false;
  try {
    enveloped = own(stored, 'controlRevision') === CONTROL_REVISION;
    values = enveloped ? own(stored, 'values') : stored;
  } catch {
    // A proxy that throws on inspection counts as nothing stored.
    values = undefined;
  }
  const result: SettingsValues = { steerDirection: -1, liftDirection: -1 };
  const take = (key: string): unknown => {
    try {
      return own(values, key);
    } catch {
      return undefined;
    }
  };
  const steerDirection = take('steerDirection');
  const liftDirection = take('liftDirection');
  if (enveloped && direction(steerDirection)) result.steerDirection = steerDirection;
  if (enveloped && direction(liftDirection)) result.liftDirection = liftDirection;

  const steerRate = take('steerRate');
  if (finiteIn(steerRate, 1, 30)) result.steerRate = steerRate;
  const liftRate = take('liftRate');
  if (finiteIn(liftRate, 0.02, 0.3)) result.liftRate = liftRate;
  const damping = take('hydraulicDamping');
  if (oneOf(damping, ['light', 'standard', 'heavy'] as const)) result.hydraulicDamping = damping;
  const gaugeGain = take('gaugeGain');
  if (oneOf(gaugeGain, [1, 2, 4, 8] as const)) result.gaugeGain = gaugeGain;
  for (const key of ['hapticsEnabled', 'effectsEnabled'] as const) {
    const value = take(key);
    if (typeof value === 'boolean') result[key] = value;
  }
  for (const key of ['systemVolume', 'radioVolume'] as const) {
    const value = take(key);
    if (finiteIn(value, 0, 1)) result[key] = value;
  }
  const sessionMode = take('sessionMode');
  if (isSessionMode(sessionMode)) result.sessionMode = sessionMode;
  const banterStyle = take('banterStyle');
  if (oneOf(banterStyle, ['calm', 'playful', 'blunt'] as const)) result.banterStyle = banterStyle;
  for (const key of ['guidanceEnabled', 'banterEnabled'] as const) {
    const value = take(key);
    if (typeof value === 'boolean') result[key] = value;
  }
  const pathPlan = take('pathPlan');
  if (pathPlan !== undefined) result.pathPlan = safePathPlan(pathPlan);
  const alarms = ['rollAlarm', 'pitchAlarm', 'levelYellow', 'levelRed'] as const;
  for (const key of alarms) {
    const value = take(key);
    if (finiteIn(value, 1, 60)) result[key] = value;
  }
  const replyMode = take('replyMode');
  if (oneOf(replyMode, ['button', 'speech'] as const)) result.replyMode = replyMode;

  if (
    result.levelRed !== undefined &&
    result.levelYellow !== undefined &&
    result.levelRed <= result.levelYellow
  ) {
    delete result.levelRed;
    delete result.levelYellow;
  }
  // Only an envelope carries a training revision; an older form always resets the alarms.
  let trainingRevision: unknown;
  try {
    trainingRevision = enveloped ? own(stored, 'trainingRevision') : undefined;
  } catch {
    trainingRevision = undefined;
  }
  if (trainingRevision !== TRAINING_REVISION) {
    result.rollAlarm = 10;
    result.pitchAlarm = 10;
    result.levelYellow = 5;
    result.levelRed = 10;
  }
  return result;
}

/** A plan from outside input; anything that cannot be read is the centre line. */
function safePathPlan(plan: unknown): TrainerConfig['pathPlan'] {
  try {
    return normalisePathPlan({ mode: own(plan, 'mode'), points: ownPoints(plan) });
  } catch {
    return normalisePathPlan(null);
  }
}

function ownPoints(plan: unknown): unknown[] {
  const points = own(plan, 'points');
  if (!Array.isArray(points)) return [];
  return points.map((point: unknown) => ({ s: own(point, 's'), offset: own(point, 'offset') }));
}

/** The stored form of the settings. */
export function settingsEnvelope(values: Readonly<Partial<TrainerConfig>>): SettingsEnvelope {
  return {
    controlRevision: CONTROL_REVISION,
    trainingRevision: TRAINING_REVISION,
    values: { ...values },
  };
}
