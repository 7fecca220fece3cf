import { describe, expect, test } from 'vitest';
import {
  BROKEN_ANSWER,
  MAX_RETRY_AFTER_MS,
  retryAfterMs,
  retryDelay,
  SITE_BUSY,
  TOKEN_REVOKED,
  uploadOutcome,
  verdictOutcome,
} from './upload-outcome';
import { answer } from './upload.fixture';

const NOW = Date.parse('2027-01-01T12:00:00Z');
const stored = { stored: true, verified: true, verdict: 'verified', reason: null, score: 87 };

describe('what an answer to an upload means', () => {
  test.each([
    ['verified', answer(200, stored), { kind: 'stored', state: 'verified', score: 87 }],
    [
      'stored, not checked yet',
      answer(200, { ...stored, verified: false, verdict: 'pending', reason: 'busy' }),
      { kind: 'stored', state: 'uploaded', reason: 'busy' },
    ],
    [
      'stored, did not check out',
      answer(200, { ...stored, verified: false, verdict: 'mismatch', reason: 'the score: 87' }),
      { kind: 'stored', state: 'mismatch', reason: 'the score: 87' },
    ],
    ['not JSON', answer(200, '<html>proxy</html>'), { kind: 'retry', reason: BROKEN_ANSWER }],
    ['a score out of range', answer(200, { ...stored, score: 1e9 }), { kind: 'retry' }],
    ['an unknown verdict', answer(200, { ...stored, verdict: 'trusted' }), { kind: 'retry' }],
    ['stored: false', answer(200, { ...stored, stored: false }), { kind: 'retry' }],
    ['a JSON list', answer(200, [stored]), { kind: 'retry', reason: BROKEN_ANSWER }],
    ['a redirect', answer(302, ''), { kind: 'retry', reason: BROKEN_ANSWER }],
    [
      'the token revoked',
      answer(401, { error: 'unauthorized', message: 'x' }),
      { kind: 'revoked', reason: TOKEN_REVOKED },
    ],
    [
      'taken by another trainee',
      answer(409, { error: 'round-taken', message: '这一轮成绩已由其他学员上传' }),
      { kind: 'refused', reason: '这一轮成绩已由其他学员上传' },
    ],
    ['too large, no body', answer(413, ''), { kind: 'refused', reason: '培训站点拒收（413）' }],
    [
      'a refusal whose message carries a line break',
      answer(422, { error: 'x', message: 'a\nb' }),
      { kind: 'refused', reason: '培训站点拒收（422）' },
    ],
    ['a timeout', answer(408, ''), { kind: 'retry', reason: SITE_BUSY, retryAfterMs: null }],
    [
      'too many, with Retry-After',
      answer(429, { error: 'too-many-attempts', message: '尝试次数过多，请稍后再试' }, '30'),
      { kind: 'retry', reason: '尝试次数过多，请稍后再试', retryAfterMs: 30_000 },
    ],
    ['a server fault', answer(500, 'oops'), { kind: 'retry', reason: SITE_BUSY }],
    [
      'busy',
      answer(503, { error: 'busy', message: '服务器繁忙，请稍后重试' }, '5'),
      { kind: 'retry', retryAfterMs: 5000 },
    ],
  ])('%s', (_name, given, meaning) => {
    expect(uploadOutcome(given, NOW)).toMatchObject(meaning);
  });
});

describe('what an answer to asking after a verdict means', () => {
  test.each([
    [
      'checked',
      answer(200, { verdict: 'verified', reason: null, score: 87 }),
      { kind: 'stored', state: 'verified', score: 87 },
    ],
    [
      'still pending',
      answer(200, { verdict: 'pending', reason: 'busy', score: 87 }),
      { kind: 'stored', state: 'uploaded', reason: 'busy' },
    ],
    [
      'a verdict without its score',
      answer(200, { verdict: 'verified', reason: null }),
      { kind: 'retry', reason: BROKEN_ANSWER },
    ],
    [
      'not the trainee’s round',
      answer(404, { error: 'not-found', message: '没有找到' }),
      { kind: 'refused' },
    ],
    ['busy', answer(503, '', '5'), { kind: 'retry', retryAfterMs: 5000 }],
  ])('%s', (_name, given, meaning) => {
    expect(verdictOutcome(given, NOW)).toMatchObject(meaning);
  });
});

describe('Retry-After', () => {
  test.each([
    ['seconds', '120', 120_000],
    ['zero', '0', 0],
    ['an HTTP date', 'Fri, 01 Jan 2027 12:01:00 GMT', 60_000],
    ['a date gone by', 'Fri, 01 Jan 2027 11:00:00 GMT', 0],
    ['years away', '999999999', MAX_RETRY_AFTER_MS],
    ['a negative number', '-5', null],
    ['a fraction', '1.5', null],
    ['nonsense', 'soon', null],
    ['absent', null, null],
  ])('%s', (_name, header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});

test('the backoff doubles from 2 s to a 5 min cap, each wait drawn from its upper half', () => {
  const ceilings = [1, 2, 3, 4, 5, 8, 9, 10, 50].map((attempts) => retryDelay(attempts, 1));
  expect(ceilings).toEqual([2000, 4000, 8000, 16000, 32000, 256000, 300000, 300000, 300000]);
  expect(retryDelay(3, 0)).toBe(4000);
  expect(retryDelay(50, 0)).toBe(150000);
});
