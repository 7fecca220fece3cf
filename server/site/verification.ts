// What a round check answers, and the verdict the site keeps from it. A check that could not run
// (not written yet, timed out, its thread failed) proves nothing either way: the round stays
// pending. Only a check that ran and found a difference marks it a mismatch; so does one that
// could check only part of the round (it had not ended), which is no whole result to vouch for.
import type { Verdict } from './rounds';

export interface Verification {
  verified: boolean;
  reason?: string;
  /** false when nothing was compared. */
  checked?: boolean;
  /** The round had not ended: it agreed only up to `checkedUntilMs` of round time. */
  partial?: boolean;
  checkedUntilMs?: number;
}

/** Checks a round from its JSON export (the check parses it in its own thread). */
export type RoundVerifier = (recordJson: string) => Promise<Verification>;

export function verdictOf(result: Verification): { verdict: Verdict; reason: string | null } {
  if (result.partial && result.verified) {
    const until = (result.checkedUntilMs ?? 0) / 1000;
    return {
      verdict: 'mismatch',
      reason: `the round did not end: it agrees with its journal only up to round time ${until} s`,
    };
  }
  if (result.verified) return { verdict: 'verified', reason: null };
  const reason = result.reason ?? null;
  return { verdict: result.checked === false ? 'pending' : 'mismatch', reason };
}
