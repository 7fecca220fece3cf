// What the site's answer to an upload, or to asking after its verdict, means for the queued
// round: stored (with the site's verdict), tried again later (unreachable, busy, a broken answer), refused for good, or the
// trainee's token no longer known. Every answer is read through the shared schema, so a broken
// or hostile site can only ever make a round wait or be refused, never a state it did not earn.
import { answerOf, errorAnswer, uploadAnswer, verdictAnswer } from './site-protocol';
import type { SiteAnswer } from './site-transport';
import type { UploadState } from './upload-storage';

export const UNREACHABLE = '无法连接培训站点，稍后自动重试';
export const BROKEN_ANSWER = '培训站点的回答无法识别，稍后自动重试';
export const SITE_BUSY = '培训站点繁忙，稍后自动重试';
export const TOKEN_REVOKED = '班级身份已失效，请在设置中重新加入培训班';
export const VERDICT_GONE = '培训站点已保存；本机已无法查询这一轮的复核结果';

export type UploadOutcome =
  | {
      kind: 'stored';
      state: Exclude<UploadState, 'waiting' | 'refused'>;
      reason: string | null;
      score: number;
    }
  | { kind: 'retry'; reason: string; retryAfterMs: number | null }
  | { kind: 'refused'; reason: string }
  | { kind: 'revoked'; reason: string };

/** The longest a site's Retry-After is followed; a site asking for more is asked again then. */
export const MAX_RETRY_AFTER_MS = 3_600_000;

/** Retry-After as seconds or as an HTTP date, in ms from `now`, bounded; null when unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  let ms: number;
  if (/^\d{1,10}$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (!Number.isFinite(at) || !/[a-z]/i.test(text)) return null;
    ms = at - now;
  }
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}

/** The site's own message of a refusal when it has the shared shape, else ours. */
function messageOf(answer: SiteAnswer, fallback: string): string {
  return answerOf(errorAnswer, answer.text)?.message ?? fallback;
}

/** An answer that carries a stored round's verdict: the upload's, or a later ask's. */
type VerdictSchema = typeof uploadAnswer | typeof verdictAnswer;

export function uploadOutcome(answer: SiteAnswer, now: number): UploadOutcome {
  return outcomeOf(uploadAnswer, answer, now);
}

/**
 * What the answer to asking after a stored round's verdict means. `refused` here says the site
 * will not answer it for this trainee (it does not know the round under the token joined now).
 */
export function verdictOutcome(answer: SiteAnswer, now: number): UploadOutcome {
  return outcomeOf(verdictAnswer, answer, now);
}

function outcomeOf(schema: VerdictSchema, answer: SiteAnswer, now: number): UploadOutcome {
  const { status } = answer;
  if (status >= 200 && status < 300) {
    const stored = answerOf(schema, answer.text);
    if (!stored) return { kind: 'retry', reason: BROKEN_ANSWER, retryAfterMs: null };
    const state =
      stored.verdict === 'verified'
        ? 'verified'
        : stored.verdict === 'mismatch'
          ? 'mismatch'
          : 'uploaded';
    return { kind: 'stored', state, reason: stored.reason, score: stored.score };
  }
  if (status === 401) return { kind: 'revoked', reason: TOKEN_REVOKED };
  if (status === 408 || status === 429 || (status >= 500 && status < 600))
    return {
      kind: 'retry',
      reason: messageOf(answer, SITE_BUSY),
      retryAfterMs: retryAfterMs(answer.retryAfter, now),
    };
  if (status >= 400 && status < 500)
    return { kind: 'refused', reason: messageOf(answer, `培训站点拒收（${status}）`) };
  return { kind: 'retry', reason: BROKEN_ANSWER, retryAfterMs: null };
}

export const FIRST_RETRY_MS = 2_000;
export const MAX_RETRY_MS = 300_000;

/**
 * The wait before the next try after `attempts` failed ones: doubling from 2 s up to 5 min,
 * each drawn from its upper half so that many phones cut off together do not come back together.
 */
export function retryDelay(attempts: number, random: number): number {
  const ceiling = Math.min(
    MAX_RETRY_MS,
    FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(attempts - 1, 20)),
  );
  return Math.round(ceiling * (0.5 + 0.5 * random));
}
