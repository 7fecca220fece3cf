// The settings read at start-up: validated, then written straight back so that an older
// stored form is upgraded to the current envelope.
import type { KeyValueStore } from '../../device';
import {
  normaliseSettings,
  settingsEnvelope,
  SETTINGS_STORAGE_KEY,
  type SettingsValues,
} from '../settings';
import type { TrainerSettings } from '../../sim';

export function readStoredSettings(store: KeyValueStore): TrainerSettings {
  let values: SettingsValues;
  try {
    const text = store.get(SETTINGS_STORAGE_KEY);
    values = normaliseSettings(text === null ? undefined : JSON.parse(text));
  } catch {
    values = normaliseSettings(undefined);
  }
  // A store that refuses the write leaves these values to this page alone.
  writeStoredSettings(store, values);
  return values;
}

/** Writes the settings envelope; false when the store refused. */
export function writeStoredSettings(
  store: KeyValueStore,
  settings: Readonly<TrainerSettings>,
): boolean {
  try {
    store.set(SETTINGS_STORAGE_KEY, JSON.stringify(settingsEnvelope(settings)));
    return true;
  } catch {
    return false;
  }
}
