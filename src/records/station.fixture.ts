// A small class as the site lists it, made from real rounds: a trainee with a failed and a
// finished round (one of them checked and found different), one whose round the site kept
// without an abstract, and one with none yet.
import { demonstrationOperator, runHeadlessRound, type SessionRecord } from '../session';
import { jsonExportText } from './json-export';
import { roundAbstractOf } from './round-abstract';
import type { RoundSummaryAnswer, ClassRoundsAnswer } from './site-protocol';

const uploaded = (record: SessionRecord) => roundAbstractOf(JSON.parse(jsonExportText(record)));

export const failedRound = runHeadlessRound({ gear: 4, maxSeconds: 200 });
export const finishedRound = runHeadlessRound({
  gear: 4,
  operator: demonstrationOperator(),
  replyDelay: 1,
  maxSeconds: 900,
});

function round(
  record: SessionRecord,
  id: string,
  startedAt: string,
  rest: Partial<RoundSummaryAnswer>,
): RoundSummaryAnswer {
  const abstract = uploaded(record)!;
  return {
    id,
    startedAt,
    score: record.assessment!.score,
    pass: record.endReason === 'route-finished' && record.assessment!.status === '合格',
    verdict: 'verified',
    verdictReason: null,
    abstract: { ...abstract, id, startedAt },
    ...rest,
  };
}

export const sampleClass: ClassRoundsAnswer = {
  code: 'ABCDE12345',
  name: '一班',
  trainees: [
    {
      traineeId: 't-wang',
      name: '王小明',
      joinedAt: '2027-01-01T08:00:00.000Z',
      rounds: [
        round(failedRound, 'r-1', '2027-01-01T09:00:00.000Z', {}),
        round(finishedRound, 'r-2', '2027-01-01T10:00:00.000Z', {
          verdict: 'mismatch',
          verdictReason: 'score differs',
        }),
      ],
    },
    {
      traineeId: 't-li',
      name: '=HYPERLINK("http://x.invalid")',
      joinedAt: '2027-01-01T08:05:00.000Z',
      rounds: [
        round(finishedRound, 'r-3', '2027-01-01T09:30:00.000Z', {
          verdict: 'pending',
          abstract: null,
        }),
      ],
    },
    { traineeId: 't-zhao', name: '赵', joinedAt: '2027-01-01T08:10:00.000Z', rounds: [] },
  ],
  roundsOmitted: 0,
};
