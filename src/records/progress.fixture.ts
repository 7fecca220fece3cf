/*
 * Builds summaries whose id and start time both rise with n, one hour apart, so tests can read the
 * expected order straight from the numbers.
 */
import type { ProgressSummary } from './progress';

/** A summary of a clean completed training round; fields override. */
export function summary(n: number, fields: Partial<ProgressSummary> = {}): ProgressSummary {
  return {
    id: `round-${String(n).padStart(4, '0')}`,
    startedAt: new Date(Date.UTC(2025, 0, 1) + n * 3_600_000).toISOString(),
    mode: 'training',
    gear: 2,
    pathMode: 'center',
    durationSeconds: 330,
    score: 90,
    passed: true,
    completed: true,
    deductions: [0, 10, 0, 0, 0, 0, 0, 0],
    replies: 15,
    misses: 0,
    ...fields,
  };
}
