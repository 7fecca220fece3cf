// What a round check answers, and the verdict the site keeps from it. A check that could not run
// (not written yet, timed out, its thread failed) proves nothing either way: the round stays
// pending. Only a check that ran and found a difference marks it a mismatch.
import type { Verdict } from './rounds';

export interface Verification {
  verified: boolean;
  reason?: string;
  /** false when nothing was compared. */
  checked?: boolean;
}

/** Checks a round from its JSON export (the check parses it in its own thread). */
export type RoundVerifier = (recordJson: string) => Promise<Verification>;

export function verdictOf(result: Verification): { verdict: Verdict; reason: string | null } {
  if (result.verified) return { verdict: 'verified', reason: null };
  const reason = result.reason ?? null;
  return { verdict: result.checked === false ? 'pending' : 'mismatch', reason };
}
