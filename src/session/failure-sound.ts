import { ALARM, collisionKind, collisionPlans, type CollisionKind } from '../radio';
import type { FailureRecord } from '../sim';

/** What a terminal failure sounds like: the page plays it, the round logs it. */
export type FailureSound =
  | { kind: 'collision'; type: CollisionKind; duration: number }
  | { kind: 'alarm'; duration: number };

/**
 * The sound of a terminal failure, from the failure alone: a contact or a ditch crashes, a
 * roll or pitch beyond the line sounds the instrument alarm. Chosen here rather than by the
 * page's audio, so that a round run again logs the same sound whatever device plays it.
 */
export function failureSoundOf(
  failure: Readonly<Pick<FailureRecord, 'kind' | 'edges'>>,
): FailureSound {
  if (failure.kind === 'roll' || failure.kind === 'pitch')
    return { kind: 'alarm', duration: ALARM.duration };
  const type = collisionKind(failure);
  return { kind: 'collision', type, duration: collisionPlans[type].duration };
}
