import type { RouteModel } from '../sim';
import {
  chooseRoadAhead,
  roadAheadKey,
  roadAheadParts,
  type RoadAheadParts,
  type RoadAnnouncement,
} from './road-ahead';

/** The head station and key of the round's last announcement. */
export interface AnnouncementMemory {
  station: number;
  key: string;
}

export function freshAnnouncementMemory(): AnnouncementMemory {
  return { station: -999, key: '' };
}

/** A different announcement needs this much head travel since the last one. */
export const ANNOUNCE_SPACING = 24;
/** The same announcement again needs this much. */
export const REPEAT_SPACING = 80;

export type RoadAheadDecision =
  | { action: 'none' }
  | { action: 'resume' }
  | { action: 'announce'; announcement: RoadAnnouncement };

export interface RoadAheadSituation {
  route: RouteModel;
  headStation: number;
  /** The status of the judge's pending message, or none. */
  pendingStatus: string | null;
  radioBusy: boolean;
  force: boolean;
}

const NONE: RoadAheadDecision = Object.freeze({ action: 'none' });
const RESUME: RoadAheadDecision = Object.freeze({ action: 'resume' });
const partsScratch: RoadAheadParts = {
  turn: 'straight',
  slope: 'flat',
  cross: 'level',
  edge: 'right-rail',
};

/**
 * Whether the driver speaks now: a pending message is resumed (when it still broadcasts and
 * the radio is free) and blocks anything new; otherwise a new announcement waits for a free
 * radio and for enough head travel, which `force` waives.
 */
export function decideRoadAhead(
  memory: Readonly<AnnouncementMemory>,
  situation: RoadAheadSituation,
): RoadAheadDecision {
  if (situation.pendingStatus !== null) {
    return situation.pendingStatus === 'broadcasting' && !situation.radioBusy ? RESUME : NONE;
  }
  if (situation.radioBusy) return NONE;
  if (!situation.force) {
    // Checked before anything is built: this runs every frame between messages.
    const travelled = situation.headStation - memory.station;
    if (travelled < ANNOUNCE_SPACING) return NONE;
    if (travelled < REPEAT_SPACING) {
      roadAheadParts(situation.route, situation.headStation, partsScratch);
      if (roadAheadKey(partsScratch) === memory.key) return NONE;
    }
  }
  return {
    action: 'announce',
    announcement: chooseRoadAhead(situation.route, situation.headStation),
  };
}

export function rememberAnnouncement(
  memory: AnnouncementMemory,
  headStation: number,
  announcement: Readonly<RoadAnnouncement>,
): void {
  memory.station = headStation;
  memory.key = announcement.key;
}
