// Radio and sound, the core: the cue rules (catalogue, road-ahead choice, announcement spacing,
// game-line keys). The handset and the driver's stand-in voice are on the page side (`page/`).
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
