// The settings form turned into the settings of a new round, with its three refusals.
import type { PathPlan, TrainerConfig, TrainerSettings } from '../../sim';
import { finiteIn } from '../settings';

/** The form's fields as the page reads them. */
export interface SettingsFormValues {
  /**
   * Numbers stay as typed text, so that an empty field can be told apart from a zero.
   */
  steerRate: string;
  liftRate: string;
  rollAlarm: string;
  pitchAlarm: string;
  levelYellow: string;
  levelRed: string;
  hapticsEnabled: boolean;
  effectsEnabled: boolean;
  hydraulicDamping: string;
  steerDirection: string;
  liftDirection: string;
  replyMode: string;
  gaugeGain: string;
}

export const RATE_REFUSAL = '请按显示范围填写液压速度。';
export const ALARM_REFUSAL = '报警阈值1—60度，变黄必须小于变红。';
export const PATH_REFUSAL = '请先在地图上画车头路线。';

/**
 * The ok flag decides which field exists, so a caller must test it before reading the settings or
 * the message.
 */
export type AppliedSettings =
  { ok: true; settings: TrainerSettings } | { ok: false; message: string };

/** A field as a number; an empty field is no number. */
const numberOf = (text: string): number => (text.trim() === '' ? Number.NaN : Number(text));

/**
 * Checks run in a fixed order, rates, alarms, then path, and the first failure gives the message.
 * Nothing is stored or changed here; that is left to the caller.
 */
export function settingsFromForm(
  form: SettingsFormValues,
  config: Readonly<TrainerConfig>,
  plan: PathPlan,
): AppliedSettings {
  const steerRate = numberOf(form.steerRate);
  const liftRate = numberOf(form.liftRate);
  if (!finiteIn(steerRate, 1, 30) || !finiteIn(liftRate, 0.02, 0.3))
    return { ok: false, message: RATE_REFUSAL };
  const rollAlarm = numberOf(form.rollAlarm);
  const pitchAlarm = numberOf(form.pitchAlarm);
  const levelYellow = numberOf(form.levelYellow);
  const levelRed = numberOf(form.levelRed);
  // Yellow must be strictly lower: 5 with 10 passes, 10 with 10 is refused.
  if (
    !finiteIn(rollAlarm, 1, 60) ||
    !finiteIn(pitchAlarm, 1, 60) ||
    !finiteIn(levelYellow, 1, 60) ||
    !finiteIn(levelRed, 1, 60) ||
    !(levelYellow < levelRed)
  )
    return { ok: false, message: ALARM_REFUSAL };
  // Presets need no points; an empty list matters for a drawn path alone.
  if (plan.mode === 'custom' && plan.points.length === 0)
    return { ok: false, message: PATH_REFUSAL };
  // Mode preferences and volumes come from the config, since they are not part of the form. The
  // written order of the keys is checked by the test.
  const settings: TrainerSettings = {
    sessionMode: config.sessionMode,
    guidanceEnabled: config.guidanceEnabled !== false,
    banterEnabled: config.banterEnabled !== false,
    banterStyle: config.banterStyle,
    systemVolume: config.systemVolume ?? 0.8,
    radioVolume: config.radioVolume ?? 0.85,
    hapticsEnabled: form.hapticsEnabled,
    effectsEnabled: form.effectsEnabled,
    hydraulicDamping: form.hydraulicDamping,
    steerDirection: Number(form.steerDirection),
    liftDirection: Number(form.liftDirection),
    steerRate,
    liftRate,
    pathPlan: plan,
    rollAlarm,
    pitchAlarm,
    levelYellow,
    levelRed,
    replyMode: form.replyMode === 'speech' ? 'speech' : 'button',
    gaugeGain: Number(form.gaugeGain),
  };
  return { ok: true, settings };
}
