// Team mode, the core: the room protocol, its one message schema and the client, the relay's
// voice frames, the room road and the conversion of a room state into telemetry, the room's
// shared vehicle with its drive and journal (saved and restored exactly), the check of a room's
// report, and the window hook `boardRoom`. The page side
// (`page/`) has the browser socket, the voice relay, the peer media, the team panel and the
// room session; the room server (server/) uses this core too.
export {
  boardRoomHook,
  type BoardRoomHook,
  type BoardRoomSnapshot,
  type BoardRoomSource,
} from './board-room';
export {
  PROTOCOL_VERSION,
  MODEL_REVISION,
  ROOM_PATH,
  CLOSE_CODES,
  isFinalClose,
  FRAME_BYTES,
  FRAME_SAMPLES,
  VOICE_RATE,
  roleNames,
  roles,
  isRole,
  roleNameOf,
  isFields,
  finiteNumber,
  roomEndpoint,
  isLoopbackHost,
  roomUrlAccepted,
  siteTokenForRoom,
  type PageAddress,
  type Role,
  type ControlValues,
  type Fields,
} from './protocol';
export {
  TeamRoomClient,
  talkDelay,
  teamTexts,
  HEARTBEAT_MS,
  CONTROL_FLUSH_MS,
  CONTROL_THROTTLE_MS,
  REPORT_TIMEOUT_MS,
  type TeamRoomClientOptions,
} from './room-client';
export type {
  RoomSocket,
  RoomSocketFactory,
  TeamClock,
  TeamMedia,
  PeerLink,
  SignalPayload,
  MicrophoneStream,
  VoiceRelayPort,
  FrameReading,
} from './ports';
export {
  PcmResampler,
  encodeFrame,
  decodeFrame,
  frameStart,
  PLAYBACK_LEAD,
  PLAYBACK_MAX_AHEAD,
  FRAME_SECONDS,
} from './voice-frames';
export {
  buildRoomRoute,
  sharedRoomRoute,
  roomRoadAt,
  projectOnRoomRoad,
  ROOM_ROAD_LENGTH,
  type RoomRoute,
  type RoomRoadPoint,
  type RoomRoadProjection,
} from './room-road';
export type { RoomState, RoomBoard } from './room-state';
export {
  readClientMessage,
  readServerMessage,
  type ClientMessage,
  type ClientMessageOut,
  type ServerMessage,
  type ServerMessageOut,
  type RoomActors,
  type RoomFloor,
  type RoomPeer,
  type StateMessage,
  type Reading,
} from './messages';
export { roomTelemetry } from './room-telemetry';
export { rotateYXZ, quaternionYXZ, DECK_ABOVE_ROOT } from './frame-maths';
export { RoomVehicle, roomConfig, type DriverInputs } from './room-vehicle';
export {
  RoomDrive,
  type DriverAction,
  type JournalCursor,
  type RoomDriveFigures,
  type SavedDrive,
} from './room-drive';
export {
  readRoomJournal,
  ROOM_JOURNAL_VERSION,
  JOURNAL_STEP_CAP,
  JOURNAL_CHANGE_CAP,
  ROOM_FAULT_CAP,
  type JournalFault,
  type SavedJournal,
  type RoomJournal,
  type RoomJournalChange,
  type RoomJournalReading,
  type JournalRead,
} from './room-journal';
export { verifyRoomReport, type RoomVerdict } from './verify-room';
export {
  RoomWatcher,
  watcherTexts,
  WATCH_HEARTBEAT_MS,
  type FaultNow,
  type WatcherEvents,
} from './room-watcher';
export { followRoomState } from './room-follow';
export { roomHandlingSource, roomFaultHandling, roomHandlingLines } from './room-handling';
