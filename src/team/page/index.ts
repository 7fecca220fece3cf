// Team mode, the page side: the browser socket, the PCM relay and its capture processor, the
// microphone and peer connections, the picker and team panel, and the room session.
export { TeamMode, type TeamModeParts } from './team-mode';
export { RoomSession, type RoomSessionHost } from './room-session';
export { VoiceRelay } from './voice-relay';
export { browserSocket } from './browser-socket';
export { browserMedia, type BrowserMicrophone } from './browser-media';
export {
  mountTeamPanel,
  refreshTeamPanel,
  roomCodeInput,
  SEATS_LOST,
  type ModeChoice,
  type TeamPanelElements,
} from './team-panel';
