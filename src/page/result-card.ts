// The result card's headline from the round's summary, and which follow-up it offers.
import { awardTier, summariseResult } from '../assess';
import type { SessionRecord } from '../session';
import { requiredElement, writeText } from './dom';

/**
 * The rank, message, error count and lost points come from the award tier, the other texts from
 * the summary. A historic record gets a prefixed title and cannot be continued.
 */
export function fillResultHeadline(doc: Document, record: SessionRecord, historic: boolean): void {
  const summary = summariseResult(record);
  const tier = awardTier(record);
  const text = (id: string, value: string) =>
    writeText(requiredElement(doc, id, HTMLElement), value);
  text('result-emblem', tier.emblem);
  text('result-rank', tier.rank);
  text('result-motivation', tier.message);
  text('result-title', historic ? `历史记录 · ${summary.title}` : summary.title);
  // Zero is a real score and shows as 0分; the dash stands for a missing one.
  text(
    'result-score',
    summary.score === null || summary.score === undefined ? '—' : `${summary.score}分`,
  );
  text('result-status', `${summary.status} · 完成 ${summary.progress}%`);
  text('result-main', summary.main);
  text('result-advice', summary.advice);
  text('result-error-count', String(tier.errors));
  text('result-points-lost', `${tier.pointsLost}分`);
  // A missing duration counts as 0, so a round that has not been driven offers a new one. Exactly
  // one of the two buttons is visible.
  const continuable =
    !historic &&
    !['ended', 'finished', 'failed'].includes(record.status) &&
    (record.durationSeconds ?? 0) > 0;
  requiredElement(doc, 'result-continue', HTMLElement).hidden = !continuable;
  requiredElement(doc, 'result-new', HTMLElement).hidden = continuable;
}
