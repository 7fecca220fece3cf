// An interrupted round rebuilt from its journal, to go on with it: the journal is run up to
// its last whole frame (a save an earlier build took inside a frame holds part of the next one,
// which the round then plays afresh), through the same replay that checks a round.
import { sessionModeOf } from './modes';
import { readJournal, wholeFrames } from './journal-read';
import { JournalMismatch, replayJournal } from './journal-replay';
import type { DisplayPreferenceValue } from './record';
import type { RoundCore } from './round';

export type Rebuilt = { ok: true; core: RoundCore } | { ok: false; reason: string };

/** Why a round cannot be gone on with, in the trainer's words. */
export const RESUME_REFUSALS = {
  notARound: '这不是可继续的训练记录',
  ended: '这一轮已经结束，不能继续',
  noJournal: '这一轮没有操作记录，不能继续',
  assessment: '考核须一次完成，中断的考核不能继续',
  unreadable: '这一轮的操作记录无法重现，不能继续',
} as const;

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether a stored round may be gone on with: one that was still running or paused, kept its
 * journal, and is not an assessment (an exam is one sitting). None when it may.
 */
export function resumeRefusal(record: unknown): string | null {
  if (!isPlain(record) || typeof record.id !== 'string') return RESUME_REFUSALS.notARound;
  if (record.endReason || (record.status !== 'running' && record.status !== 'paused'))
    return RESUME_REFUSALS.ended;
  if (!isPlain(record.journal)) return RESUME_REFUSALS.noJournal;
  const settings = isPlain(record.journal.settings) ? record.journal.settings : {};
  if (record.sessionMode === 'assessment' || sessionModeOf(settings) === 'assessment')
    return RESUME_REFUSALS.assessment;
  return null;
}

/**
 * Rebuilds an interrupted round from its journal on a core of its own, ready for
 * `RoundCore.continueRound`; pure, so it runs and is checked under Node.
 */
export function rebuildRound(record: unknown): Rebuilt {
  const refusal = resumeRefusal(record);
  if (refusal) return { ok: false, reason: refusal };
  const stored = record as Record<string, unknown>;
  const reading = readJournal(stored.journal);
  if (!reading.ok) return { ok: false, reason: RESUME_REFUSALS.unreadable };
  try {
    const { core } = replayJournal(wholeFrames(reading.tape), preferencesOf(stored));
    if (core.record.id !== stored.id || core.simulation.state.ended)
      return { ok: false, reason: RESUME_REFUSALS.unreadable };
    return { ok: true, core };
  } catch (error) {
    if (error instanceof JournalMismatch) return { ok: false, reason: RESUME_REFUSALS.unreadable };
    throw error;
  }
}

function preferencesOf(record: Record<string, unknown>): DisplayPreferenceValue | null {
  const value = record.displayPreferences;
  return isPlain(value) ? ({ ...value } as unknown as DisplayPreferenceValue) : null;
}
