// Radio and sound on the page: the handset, the sound and feel of a round (`RoundSound`: the
// lever vibration at once, the voices, the driver's radio and the machinery loaded after
// start-up), the controls of the phone app's reply recordings (the recorder loads on first
// use), and a stand-in audio device for tests. Nothing here touches the DOM or creates an
// audio output until it is built and called. The engine's own modules are reached only through
// `RoundSound`, so that they stay out of the page's first script.
export {
  Handset,
  silentHandsetRadio,
  type HandsetHost,
  type HandsetRadio,
  type ReplyKeyListener,
} from './handset';
export { ReplyRecordingControls } from './reply-controls';
export type { ReplyRecordingsMount } from './reply-recordings';
export { RoundSound, type RoundSoundParts, type SoundingRound } from './round-sound';
export { HydraulicHaptics } from './hydraulic-haptics';
export { SOUND_UNAVAILABLE, CLIP_MISSING, radioCardText } from './radio-texts';
export { windowTimers, CLIP_STALL_MS, type Timers, type ClipOutcome } from './clip-playback';
export type { SoundEngine, SoundParts } from './sound-engine';
export type { RadioAudio } from './radio-audio';
export type { RadioVoice, RadioClipOutcome, RadioLog } from './radio-voice';
export type { MechanicalEffects } from './mechanical-effects';
export type { ClipTable } from './clip-table';
export {
  browserAudioDevice,
  type AudioDevice,
  type AudioOutput,
  type ClipElement,
} from './audio-device';
export {
  FakeAudioDevice,
  FakeOutput,
  FakeClip,
  FakeParam,
  FakeNode,
  FakeGain,
  FakeFilter,
  FakeOscillator,
  FakeBufferSource,
  type ParamEvent,
} from './fake-audio';
