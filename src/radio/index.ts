// Radio and sound: the pure cue rules (catalogue, road-ahead choice, announcement spacing,
// game-line keys), and on the page the handset and the driver's stand-in voice. Playback and
// the audio graph will live beside them. The page modules touch no DOM until they are built.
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
export { Handset, type HandsetHost } from './handset';
export { SilentRadio, type VoiceTimers } from './voice-stand-in';
