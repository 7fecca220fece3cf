import { fixedPlatform } from './core.fixture';
import { runHeadlessRound } from './headless';
import { pathFollower } from './operator.fixture';
import type { SessionRecord } from './record';

/**
 * A round as builds before the journal stored it: every field of today's record but the
 * journal. A few seconds of driving with a reply, so its lists are not empty.
 */
export function journalLessRound(): SessionRecord {
  const record = runHeadlessRound({
    gear: 3,
    operator: pathFollower(),
    replyDelay: 0.5,
    maxSeconds: 8,
    platform: fixedPlatform(),
  });
  const older: SessionRecord = { ...record };
  delete older.journal;
  return older;
}
