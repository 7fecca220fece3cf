// Team mode, the page side: the browser socket, the PCM relay and its capture processor, the
// microphone and peer connections, the picker and team panel, and the room session. The relay's
// Web Audio part and the room session load on first use, so they are not exported here.
export { TeamMode, type TeamModeParts } from './team-mode';
export type { RoomSessionHost } from './room-session';
export { LazyRelay } from './lazy-relay';
export { builtEndpoint } from './built-endpoint';
export { browserMedia, type BrowserMicrophone } from './browser-media';
export {
  mountTeamPanel,
  refreshTeamPanel,
  roomCodeInput,
  SEATS_LOST,
  type ModeChoice,
  type TeamPanelElements,
} from './team-panel';
