// A round's abstract: the few facts of an ended round that its result builders read (the
// progress summary, the learning-record statements, a class's table), small enough to keep
// beside every uploaded round and send for a whole class at once. The site takes it from the
// upload as sent; whether the round's score holds is its check's verdict, kept apart.
import * as v from 'valibot';
import { deductionReasons } from '../assess';
import { readScenarioLabel, type ScenarioLabel, type SessionRecord } from '../session';
import { mainGearOf, pathModeOf } from './round-facts';

const finiteNumber = v.pipe(v.number(), v.finite());
const count = v.pipe(v.number(), v.integer(), v.minValue(0));
const shortText = v.pipe(v.string(), v.maxLength(200));
const timestamp = v.pipe(v.string(), v.maxLength(40), v.isoTimestamp());

export const roundAbstractSchema = v.object({
  id: shortText,
  startedAt: timestamp,
  endedAt: v.nullable(timestamp),
  durationSeconds: v.pipe(finiteNumber, v.minValue(0)),
  endReason: v.picklist(['route-finished', 'failed', 'user-ended']),
  sessionMode: shortText,
  buildVersion: shortText,
  pathMode: v.picklist(['center', 'left', 'right', 'custom']),
  gear: v.pipe(count, v.maxValue(4)),
  score: v.pipe(finiteNumber, v.minValue(0), v.maxValue(100)),
  status: v.picklist(['失败', '不合格', '合格']),
  rulesVersion: shortText,
  /** The eight deduction rows' points, in the judge's order. */
  deductions: v.pipe(
    v.array(v.pipe(finiteNumber, v.minValue(0))),
    v.length(deductionReasons.length),
  ),
  radio: v.object({ received: count, replies: count, missed: count }),
  terminalFailure: v.nullable(shortText),
  /** The instructor's scenario the round was taken from; absent for any other round. */
  scenario: v.optional(v.object({ id: shortText, name: shortText })),
});

export type RoundAbstract = v.InferOutput<typeof roundAbstractSchema>;

/** What the abstract reads of an upload: checked here, since an upload may hold anything. */
const source = v.looseObject({
  id: v.string(),
  startedAt: v.string(),
  endedAt: v.optional(v.string()),
  savedAt: v.optional(v.string()),
  durationSeconds: v.optional(v.nullable(v.number())),
  endReason: v.string(),
  sessionMode: v.optional(v.string(), 'training'),
  buildVersion: v.optional(v.string(), ''),
  settings: v.optional(v.unknown()),
  scenario: v.optional(v.unknown()),
  samples: v.array(v.looseObject({})),
  assessment: v.looseObject({
    score: v.number(),
    status: v.string(),
    rulesVersion: v.optional(v.string(), ''),
    deductions: v.array(v.looseObject({ reason: v.unknown(), points: v.unknown() })),
    radio: v.optional(
      v.looseObject({
        received: v.optional(v.unknown()),
        replies: v.optional(v.unknown()),
        missed: v.optional(v.unknown()),
      }),
      {},
    ),
    terminalFailure: v.optional(
      v.nullable(v.looseObject({ reason: v.optional(v.unknown()) })),
      null,
    ),
  }),
});

/** The round's scenario when it names one the trainer could have made; nothing otherwise. */
function scenarioOf(value: unknown): { scenario?: ScenarioLabel } {
  if (value === undefined) return {};
  const read = readScenarioLabel(value);
  return read.ok ? { scenario: read.label } : {};
}

const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
const points = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;

/** The abstract of an ended round, as a record or an upload holds it; null when it is none. */
export function roundAbstractOf(record: unknown): RoundAbstract | null {
  const read = v.safeParse(source, record);
  if (!read.success) return null;
  const round = read.output;
  const { assessment } = round;
  const failure = assessment.terminalFailure?.reason;
  const abstract = {
    id: round.id,
    startedAt: round.startedAt,
    endedAt: round.endedAt ?? round.savedAt ?? null,
    durationSeconds: points(round.durationSeconds),
    endReason: round.endReason,
    sessionMode: round.sessionMode,
    buildVersion: round.buildVersion,
    pathMode: pathModeOf(round as Pick<SessionRecord, 'settings'>),
    // The samples are checked objects; the main gear counts only whole gears it finds in them.
    gear: mainGearOf(round as unknown as Pick<SessionRecord, 'samples'>),
    score: assessment.score,
    status: assessment.status,
    rulesVersion: assessment.rulesVersion,
    deductions: deductionReasons.map((reason) =>
      points(assessment.deductions.find((row) => row.reason === reason)?.points),
    ),
    radio: {
      received: whole(assessment.radio.received),
      replies: whole(assessment.radio.replies),
      missed: whole(assessment.radio.missed),
    },
    terminalFailure: typeof failure === 'string' ? failure : null,
    ...scenarioOf(round.scenario),
  };
  const checked = v.safeParse(roundAbstractSchema, abstract);
  return checked.success ? checked.output : null;
}

/**
 * The abstract as the part of a record that the result builders read, so the class view and
 * export run the trainer's own progress and learning-record code. The one sample carries the
 * main gear, which is all those builders take from the samples.
 */
export function recordOfAbstract(abstract: Readonly<RoundAbstract>): SessionRecord {
  const partial = {
    id: abstract.id,
    startedAt: abstract.startedAt,
    ...(abstract.endedAt ? { endedAt: abstract.endedAt } : {}),
    durationSeconds: abstract.durationSeconds,
    endReason: abstract.endReason,
    sessionMode: abstract.sessionMode,
    buildVersion: abstract.buildVersion,
    settings: { pathPlan: { mode: abstract.pathMode } },
    samples: [{ gear: abstract.gear }],
    assessment: {
      score: abstract.score,
      status: abstract.status,
      rulesVersion: abstract.rulesVersion,
      deductions: deductionReasons.map((reason, k) => ({
        reason,
        points: abstract.deductions[k],
      })),
      radio: { ...abstract.radio, pending: null },
      terminalFailure: abstract.terminalFailure ? { reason: abstract.terminalFailure } : null,
    },
  };
  // Only the fields above are read from it; the rest of a record has no place in an abstract.
  return partial as unknown as SessionRecord;
}
