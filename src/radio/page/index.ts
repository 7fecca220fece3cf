// Radio on the page: the handset and the driver's stand-in voice. Nothing here touches the DOM
// until it is built.
export { Handset, type HandsetHost } from './handset';
export { SilentRadio, type VoiceTimers } from './voice-stand-in';
