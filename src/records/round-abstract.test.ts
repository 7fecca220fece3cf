/*
 * Two simulated rounds go through the JSON export and back, and a short abstract is taken from the
 * parsed result. A record rebuilt from that abstract must yield the same progress summary and xAPI
 * statements as the full record. The remaining tests change fields of a parsed export to separate
 * damage that rejects the whole upload from odd values that merely count as zero or a default.
 */
import { describe, expect, test } from 'vitest';
import { demonstrationOperator, runHeadlessRound, type SessionRecord } from '../session';
import { jsonExportText } from './json-export';
import { progressSummaryOf } from './progress';
import { recordOfAbstract, roundAbstractOf } from './round-abstract';
import { xapiStatements } from './xapi';

const rounds: Record<string, SessionRecord> = {
  // Left alone at gear 4 the deck meets the guardrail: failed, scored 0, with deductions.
  failed: runHeadlessRound({ gear: 4, maxSeconds: 200 }),
  finished: runHeadlessRound({
    gear: 4,
    operator: demonstrationOperator(),
    replyDelay: 1,
    maxSeconds: 900,
  }),
};
/** As the site gets it: the JSON export, parsed. */
const uploaded = (record: SessionRecord) => JSON.parse(jsonExportText(record)) as unknown;

describe('a round read back from its abstract', () => {
  test.each(Object.keys(rounds))(
    'the %s round gives the same progress summary and statements',
    (name) => {
      const record = rounds[name];
      // The abstract is built from the parsed export, while the expected values below come from
      // the record in memory, so a loss in either the export or the abstract shows up.
      const abstract = roundAbstractOf(uploaded(record))!;
      expect(abstract).not.toBeNull();
      const back = recordOfAbstract(abstract);
      expect(progressSummaryOf(back)).toEqual(progressSummaryOf(record));
      const actor = { name: '学员', account: { homePage: 'https://site.invalid/', name: 't-1' } };
      expect(xapiStatements(back, { actor })).toEqual(xapiStatements(record, { actor }));
    },
  );

  test('it keeps what a class view shows of the failed round', () => {
    const abstract = roundAbstractOf(uploaded(rounds.failed))!;
    expect(abstract).toMatchObject({ endReason: 'failed', score: 0, status: '失败', gear: 4 });
    // The abstract keeps only the reason text of the failure, not the object with its time.
    expect(abstract.terminalFailure).toBe(rounds.failed.assessment!.terminalFailure!.reason);
    expect(abstract.deductions.some((points) => points > 0)).toBe(true);
    // A whole class of them goes in one answer: it must stay small.
    expect(JSON.stringify(abstract).length).toBeLessThan(600);
    // Tests for the key itself, since a key holding undefined would still be present.
    expect('scenario' in abstract).toBe(false);
  });

  // Each row gives a scenario put into the upload and the one expected in the abstract; a
  // 300-character name is left out.
  test.each<[string, unknown, unknown]>([
    ['names it', { id: 'scn-1', name: '左阀卡滞' }, { id: 'scn-1', name: '左阀卡滞' }],
    ['leaves out one no trainer makes', { id: 'scn-1', name: 'x'.repeat(300) }, undefined],
  ])("a scenario round's abstract %s", (_case, scenario, expected) => {
    const record = uploaded(rounds.failed) as Record<string, unknown>;
    record.scenario = scenario;
    expect(roundAbstractOf(record)?.scenario).toEqual(expected);
  });
});

describe('an upload that is no ended round has no abstract', () => {
  // Each call parses the export anew, so a change made in one case does not reach the next.
  const base = () => uploaded(rounds.finished) as Record<string, unknown>;
  // Returns the nested object itself, not a copy, so writing to it changes the record.
  const assessment = (record: Record<string, unknown>) =>
    record.assessment as Record<string, unknown>;
  // Each row spoils one thing in an otherwise complete round, and that alone must give null.
  test.each<[string, (record: Record<string, unknown>) => void]>([
    ['no end reason', (r) => delete r.endReason],
    ['an unknown end reason', (r) => (r.endReason = 'dropped')],
    ['no assessment', (r) => delete r.assessment],
    ['deductions that are no list', (r) => (assessment(r).deductions = { 刮蹭接触: 3 })],
    ['a score beyond 100', (r) => (assessment(r).score = 180)],
    ['an unknown status', (r) => (assessment(r).status = 'ok')],
    ['a start that is no time', (r) => (r.startedAt = 'yesterday')],
    ['an id of a megabyte', (r) => (r.id = 'x'.repeat(1 << 20))],
    ['a sample that is no object', (r) => (r.samples as unknown[]).push(null)],
  ])('%s', (_, change) => {
    const record = base();
    change(record);
    expect(roundAbstractOf(record)).toBeNull();
  });

  test('odd values inside a readable round count as nothing rather than as points', () => {
    const record = base();
    // The abstract lists points by position, eight slots in a fixed order, with 持续靠边 in the
    // second. Text and negative points become 0, as do reasons with no entry, so only 2.5 remains.
    assessment(record).deductions = [
      { reason: '漏回话', points: 'many' },
      { reason: '刮蹭接触', points: -5 },
      { reason: '持续靠边', points: 2.5 },
    ];
    // The unreadable `received` and the absent `missed` both become 0, while the valid 3 replies
    // are kept.
    assessment(record).radio = { received: 'x', replies: 3 };
    // Without settings the path mode falls back to `center`.
    record.settings = null;
    const abstract = roundAbstractOf(record)!;
    expect(abstract.deductions).toEqual([0, 2.5, 0, 0, 0, 0, 0, 0]);
    expect(abstract.radio).toEqual({ received: 0, replies: 3, missed: 0 });
    expect(abstract.pathMode).toBe('center');
  });
});
