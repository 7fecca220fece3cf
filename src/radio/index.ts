// Radio and sound, the core: the cue rules (catalogue, road-ahead choice, announcement spacing,
// game-line keys) and what a reply recording says. The handset, the driver's stand-in voice and
// the reply recorder are on the page side (`page/`).
export {
  CueCatalogue,
  cueKeys,
  cueText,
  isCueKey,
  clipPathOf,
  clipUrlOf,
  RADIO_CLIP_FOLDER,
  banterStyles,
  flavourEvents,
  type FlavourEvent,
} from './catalogue';
export { flavourKey, banterStyleOf, type BanterStyleName } from './flavour';
export {
  chooseRoadAhead,
  roadAheadParts,
  roadAheadKey,
  announcementPhrases,
  type RoadAnnouncement,
  type RoadAheadParts,
  type TurnKey,
  type SlopeKey,
  type CrossKey,
  type EdgeAheadKey,
} from './road-ahead';
export {
  decideRoadAhead,
  rememberAnnouncement,
  freshAnnouncementMemory,
  ANNOUNCE_SPACING,
  REPEAT_SPACING,
  type AnnouncementMemory,
  type RoadAheadDecision,
  type RoadAheadSituation,
} from './announce';
export {
  analyseRecording,
  replyRecording,
  parseRecordingIndex,
  recordingRowText,
  RECORDING_SCOPE,
  type CaptureContext,
  type LevelFrame,
  type RecordingAnalysis,
  type RecordingStopResult,
  type ReplyRecording,
} from './reply-recording';
