// Facts about a stored round that several summaries share (progress, the learning-record export).
import type { SessionRecord } from '../session';
import type { PathMode } from '../sim';

const pathModes: readonly PathMode[] = ['center', 'left', 'right', 'custom'];

/** The gear the round was driven in longest (0 when it never moved off). */
export function mainGearOf(record: Pick<SessionRecord, 'samples'>): number {
  const counts = new Map<number, number>();
  for (const sample of record.samples) {
    const gear = sample.gear;
    if (Number.isInteger(gear) && gear > 0) counts.set(gear, (counts.get(gear) ?? 0) + 1);
  }
  let best = 0;
  let bestCount = 0;
  for (const [gear, count] of counts) {
    if (count > bestCount || (count === bestCount && gear > best)) {
      best = gear;
      bestCount = count;
    }
  }
  return best;
}

/** The head path choice the round was driven with; an unreadable one counts as the centre line. */
export function pathModeOf(record: Pick<SessionRecord, 'settings'>): PathMode {
  const mode = record.settings?.pathPlan?.mode;
  return pathModes.includes(mode as PathMode) ? (mode as PathMode) : 'center';
}

/** Whether the round has ended and was judged: only such a round has a result to report. */
export function hasEnded(record: Pick<SessionRecord, 'endReason' | 'assessment'>): boolean {
  return record.endReason !== undefined && record.assessment != null;
}
