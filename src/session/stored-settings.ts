// The settings read at start-up: validated, then written straight back so that an older
// stored form is upgraded to the current envelope.
import type { KeyValueStore } from '../device';
import { normaliseSettings, settingsEnvelope, SETTINGS_STORAGE_KEY } from './settings';
import type { TrainerSettings } from '../sim';

export function readStoredSettings(store: KeyValueStore): TrainerSettings {
  let values = normaliseSettings(undefined);
  try {
    const text = store.get(SETTINGS_STORAGE_KEY);
    values = normaliseSettings(text === null ? undefined : JSON.parse(text));
  } catch {
    values = normaliseSettings(undefined);
  }
  try {
    store.set(SETTINGS_STORAGE_KEY, JSON.stringify(settingsEnvelope(values)));
  } catch {
    // The defaults serve for this page.
  }
  return values;
}
