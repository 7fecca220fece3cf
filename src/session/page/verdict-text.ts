// What "复核成绩" shows: the verdict of a round run again from its journal, in the trainer's
// Chinese. The core's reasons are English sentences of a few known forms; each form has its
// Chinese here, and a reason of no known form is shown as it stands.
import { formatClock, NO_JOURNAL } from '../../instruments';
import type { RoundVerdict } from '../verify';
import { verdictReasonText } from '../verdict-reasons';

export { NO_JOURNAL };
export const CHECK_FAILED = '复核未能运行，请稍后再试';

/** A reason of the core in Chinese; one of no known form stays as it is. */
export function reasonText(reason: string): string {
  return /^the record has no journal/.test(reason) ? NO_JOURNAL : verdictReasonText(reason);
}

/** The verdict's line on the card and the row. */
export function verdictText(verdict: RoundVerdict): string {
  // A round that did not end agrees only as far as its last whole frame, and says so.
  if (verdict.verified && verdict.partial)
    return `已复核至 ${formatClock((verdict.checkedUntilMs ?? 0) / 1000)}（未完成）`;
  if (verdict.verified) return `复核一致 · ${verdict.score ?? '—'}分`;
  const reason = verdict.reason ?? '';
  if (/^the record has no journal/.test(reason)) return NO_JOURNAL;
  return `复核不符：${reasonText(reason)}`;
}

/** Whether a record carries a journal to check it by. */
export const hasJournal = (record: { journal?: unknown }): boolean =>
  record.journal !== undefined && record.journal !== null;
