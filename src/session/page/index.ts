// The session's page shell: start-up, the trainer (the round's lifecycle on the page), the frame
// loop, the result and settings dialogs, the levers and the route-map editor. Only the page
// entry starts it; no other subsystem imports it. Nothing here touches the DOM until called.
export { startTrainer, browserEnvironment, type TrainerEnvironment } from './startup';
export { Trainer, type TrainerParts, type PauseButtonText } from './trainer';
export { FrameLoop, type FrameParts } from './frame-loop';
export { ResultDialog, type ResultDialogHost } from './result-dialog';
export { SettingsDialog, pathAppliedText, type SettingsDialogParts } from './settings-dialog';
export { hapticsCapabilityText, replyCapabilityText } from './settings-text';
export {
  settingsFromForm,
  RATE_REFUSAL,
  ALARM_REFUSAL,
  PATH_REFUSAL,
  type SettingsFormValues,
  type AppliedSettings,
} from './settings-form';
export { readStoredSettings, writeStoredSettings } from './stored-settings';
export { LeverControls, type LeverHost } from './levers';
export { RouteMapEditor, type RouteMapEditorOptions } from './route-map';
