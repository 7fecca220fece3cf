// Radio on the page: the handset, the driver's stand-in voice and the controls of the reply
// recordings of the installed app (the recorder loads on first use). Nothing here touches the
// DOM until it is built.
export { Handset, type HandsetHost, type ReplyKeyListener } from './handset';
export { SilentRadio, type VoiceTimers } from './voice-stand-in';
export { ReplyRecordingControls } from './reply-controls';
export type { ReplyRecordingsMount } from './reply-recordings';
