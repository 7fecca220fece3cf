import type { FlavourEvent } from '../radio';
import type { AssessmentResult } from './types';

/** The closing game line of a round. */
export function outcomeKey(
  failure: Readonly<{ kind: string }> | null | undefined,
  result: Readonly<Pick<AssessmentResult, 'weaveEpisodes' | 'score'>>,
  completed: boolean,
): FlavourEvent {
  if (failure) {
    if (failure.kind === 'ditch') return 'ditch';
    if (failure.kind === 'roll' || failure.kind === 'pitch') return 'roll';
    return 'contact';
  }
  if (result.weaveEpisodes > 0) return 'weave';
  if (completed && result.score >= 90) return 'success';
  return 'finish';
}
