// `verifyRound`: a recorded round run again from its journal through the same round core, and
// what it gives compared with what the record says. Plain TypeScript: it runs in a worker,
// on a server and under Node alike, and never throws.
import { buildInfo, UNBUILT } from '../sim';
import { readJournal, wholeFrames } from './journal-read';
import { JournalMismatch, replayJournal } from './journal-replay';
import type { DisplayPreferenceValue } from './record';
import { differenceUpTo, firstDifference, seconds } from './round-compare';

export interface RoundVerdict {
  /** The re-run gave the recorded assessment, radio log and samples, and everything else the round made. */
  verified: boolean;
  /** Why not, in plain words: the first difference and where it lies. */
  reason?: string;
  /** Round time of the first difference, s. */
  differenceAt?: number;
  /** Frames the re-run played. */
  frames?: number;
  /** The re-run's round time, s. */
  roundTime?: number;
  /** The re-run's score. */
  score?: number;
  /**
   * The round had not ended (an interrupted round as the store keeps it): it was checked up to
   * its last whole frame, `checkedUntilMs` of round time, and no further.
   */
  partial?: true;
  /** Round time the check reached, ms; only for a partial check. */
  checkedUntilMs?: number;
}

type Plain = Record<string, unknown>;

const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks a round record (as stored or exported) by running its journal again. */
export function verifyRound(record: unknown): RoundVerdict {
  try {
    return verify(record);
  } catch (error) {
    // Nothing in the record may make the check throw; whatever does is its reason.
    return { verified: false, reason: `the re-run stopped: ${messageOf(error)}` };
  }
}

function verify(record: unknown): RoundVerdict {
  if (!isPlain(record)) return refused('this is not a round record');
  if ('roomCode' in record) return refused("this is a team room's report, not a solo round");
  if (record.schemaVersion !== 5 || typeof record.id !== 'string')
    return refused('this is not a round record of this trainer');
  if (record.journal === undefined)
    return refused('the record has no journal: it was saved before rounds kept their inputs');
  const reading = readJournal(record.journal);
  if (!reading.ok) return refused(reading.reason);
  // A save an earlier build took inside a frame holds part of it, whose interval the journal
  // never got.
  const unfinished = isUnfinished(record);
  const tape = unfinished ? wholeFrames(reading.tape) : reading.tape;

  let replayed;
  try {
    replayed = replayJournal(tape, displayPreferencesOf(record.displayPreferences));
  } catch (error) {
    if (!(error instanceof JournalMismatch)) throw error;
    return {
      verified: false,
      reason: withBuild(`${error.message} (round time ${seconds(error.time)} s)`, record),
      differenceAt: error.time,
    };
  }
  const { core, frames } = replayed;
  const savedAt = typeof record.savedAt === 'string' ? record.savedAt : undefined;
  const rerun = core.snapshot(savedAt ?? '', false) as unknown as Plain;
  const roundTime = core.simulation.state.time;
  const facts = {
    frames,
    roundTime,
    score: core.judge.result(core.simulation.stats).score,
    ...(unfinished ? { partial: true as const, checkedUntilMs: Math.round(roundTime * 1000) } : {}),
  };
  const difference = unfinished
    ? differenceUpTo(record, rerun, roundTime)
    : firstDifference(record, rerun);
  if (!difference) return { verified: true, ...facts };
  return {
    verified: false,
    reason: withBuild(difference.what, record),
    ...(difference.at === null ? {} : { differenceAt: difference.at }),
    ...facts,
  };
}

const refused = (reason: string): RoundVerdict => ({ verified: false, reason });

/** A round still running or paused when it was saved, as the store keeps an interrupted one. */
function isUnfinished(record: Plain): boolean {
  return (
    (record.status === 'running' || record.status === 'paused') &&
    !record.endReason &&
    !record.failure
  );
}

/** A difference in a round of another build may be the build's: the reason says so. */
function withBuild(reason: string, record: Plain): string {
  const own = buildInfo().buildVersion;
  const recorded = record.buildVersion;
  // Code run from source carries no build stamp to compare.
  return typeof recorded === 'string' && own !== UNBUILT && recorded !== own
    ? `${reason}; the round was recorded by build ${recorded}, checked by ${own}`
    : reason;
}

function displayPreferencesOf(value: unknown): DisplayPreferenceValue | null {
  if (!isPlain(value)) return null;
  return { ...value } as unknown as DisplayPreferenceValue;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
