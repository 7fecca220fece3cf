// The messages between the trainer and the training site, defined once with valibot: the site
// checks every request body with these, the phone checks every answer with them, and both take
// their types from them. A round upload is checked for what the site reads from it (id, start,
// end, score and the lists a check re-runs from); its other fields are the record's own.
import * as v from 'valibot';
import { SCENARIO_ID } from '../session';
import { readFaults } from '../sim';
import { roundAbstractSchema } from './round-abstract';

/** Text a person reads: no control or format characters (no line breaks, no direction marks). */
const PLAIN_TEXT = /^[^\p{Cc}\p{Cf}]*$/u;

/** A display name: 1–40 characters after trimming, no control or format characters. */
export const displayName = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1),
  v.maxLength(40),
  v.regex(PLAIN_TEXT),
);

/** A round's id as the trainer makes them (a UUID, or a time and letters), and as a URL holds it. */
export const ROUND_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** A bearer token as a header can carry it. */
const token = v.pipe(v.string(), v.regex(/^[\x21-\x7e]{1,200}$/));
const isoTime = v.pipe(v.string(), v.isoTimestamp());
const shortText = (most: number) => v.pipe(v.string(), v.maxLength(most), v.regex(PLAIN_TEXT));

// Requests.

export const loginBody = v.object({
  password: v.pipe(v.string(), v.minLength(1), v.maxLength(200)),
});

export const newClassBody = v.object({ name: displayName });

export const joinBody = v.object({
  classCode: v.pipe(v.string(), v.maxLength(40)),
  name: displayName,
});

const list = v.array(v.looseObject({}));

export const roundUpload = v.looseObject({
  id: v.pipe(v.string(), v.regex(ROUND_ID)),
  startedAt: isoTime,
  status: v.string(),
  endReason: v.optional(v.picklist(['route-finished', 'failed', 'user-ended'])),
  durationSeconds: v.optional(v.nullable(v.pipe(v.number(), v.finite(), v.minValue(0)))),
  assessment: v.optional(
    v.looseObject({
      score: v.pipe(v.number(), v.finite(), v.minValue(0), v.maxValue(100)),
      status: v.picklist(['失败', '不合格', '合格']),
    }),
  ),
  samples: list,
  events: list,
  inputEvents: list,
});

export type RoundUpload = v.InferOutput<typeof roundUpload>;

/** The most faults one scenario sets for a round. */
export const MAX_SCENARIO_FAULTS = 8;
/** The most scenarios an instructor keeps. */
export const MAX_SCENARIOS = 200;
export { SCENARIO_ID };

/** A scenario's faults: 1 to `MAX_SCENARIO_FAULTS`, each one the simulation takes. */
const scenarioFaults = v.pipe(
  v.array(v.unknown()),
  v.minLength(1),
  v.maxLength(MAX_SCENARIO_FAULTS),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const reading = readFaults(dataset.value);
    if (reading.ok) return reading.faults;
    addIssue({ message: reading.reason });
    return NEVER;
  }),
);

export const scenarioBody = v.object({ name: displayName, faults: scenarioFaults });
export type ScenarioBody = v.InferOutput<typeof scenarioBody>;

// Answers.

const score = v.pipe(v.number(), v.finite(), v.minValue(0), v.maxValue(100));
export const VERDICTS = ['pending', 'verified', 'mismatch'] as const;
const verdict = v.picklist(VERDICTS);

export const loginAnswer = v.object({ token, expiresAt: isoTime });

export const classAnswer = v.object({
  code: shortText(40),
  name: shortText(40),
  createdAt: isoTime,
  trainees: v.pipe(v.number(), v.integer(), v.minValue(0)),
});

export const classesAnswer = v.object({ classes: v.pipe(v.array(classAnswer), v.maxLength(500)) });

export const joinAnswer = v.object({ traineeId: shortText(100), token });

/** What the site answers to a round's upload, the first time and every time after. */
export const uploadAnswer = v.object({
  stored: v.literal(true),
  verified: v.boolean(),
  verdict,
  reason: v.nullable(v.pipe(v.string(), v.maxLength(2000))),
  score,
});

/** A stored round's verdict as its trainee asks for it later. */
export const verdictAnswer = v.object({
  verdict,
  reason: v.nullable(v.pipe(v.string(), v.maxLength(2000))),
  score,
});

export const roundSummary = v.object({
  id: v.pipe(v.string(), v.regex(ROUND_ID)),
  startedAt: isoTime,
  score,
  pass: v.boolean(),
  verdict,
  verdictReason: v.nullable(v.pipe(v.string(), v.maxLength(2000))),
  /** None for a round the site kept before it kept abstracts. */
  abstract: v.nullable(roundAbstractSchema),
});

export const classTrainee = v.object({
  traineeId: shortText(100),
  name: shortText(40),
  joinedAt: isoTime,
  rounds: v.array(roundSummary),
});

export const classRoundsAnswer = v.object({
  code: shortText(40),
  name: shortText(40),
  trainees: v.pipe(v.array(classTrainee), v.maxLength(500)),
  /** Older rounds left out by the list's bound. */
  roundsOmitted: v.pipe(v.number(), v.integer(), v.minValue(0)),
});

const scenarioId = v.pipe(v.string(), v.regex(SCENARIO_ID));

/** A scenario as its instructor reads it, with the codes of the classes it is assigned to. */
export const scenarioAnswer = v.object({
  id: scenarioId,
  name: displayName,
  faults: scenarioFaults,
  updatedAt: isoTime,
  classes: v.pipe(v.array(shortText(40)), v.maxLength(500)),
});

export const scenariosAnswer = v.object({
  scenarios: v.pipe(v.array(scenarioAnswer), v.maxLength(MAX_SCENARIOS)),
});

/** A scenario as a trainee's phone takes it from the class: what a round may be named after. */
export const classScenario = v.object({
  id: scenarioId,
  name: displayName,
  faults: scenarioFaults,
});

export const classScenariosAnswer = v.object({
  scenarios: v.pipe(v.array(classScenario), v.maxLength(MAX_SCENARIOS)),
});

export const liveSeat = v.object({
  role: shortText(40),
  /** False while the seat is held for someone who dropped. */
  present: v.boolean(),
});

export const liveRoom = v.object({
  code: shortText(40),
  startedAt: isoTime,
  /** Seconds the room's vehicle has run. */
  time: v.pipe(v.number(), v.finite(), v.minValue(0)),
  station: v.pipe(v.number(), v.finite()),
  contactEpisodes: v.pipe(v.number(), v.integer(), v.minValue(0)),
  minWheelGap: v.nullable(v.pipe(v.number(), v.finite())),
  seats: v.pipe(v.array(liveSeat), v.maxLength(6)),
});

export const liveRoomsAnswer = v.object({ rooms: v.pipe(v.array(liveRoom), v.maxLength(2000)) });

/** Every refusal: a code for programs, the Chinese text for the person, the field of a 400. */
export const errorAnswer = v.object({
  error: shortText(60),
  message: shortText(200),
  field: v.optional(shortText(200)),
});

export type LoginAnswer = v.InferOutput<typeof loginAnswer>;
export type ClassAnswer = v.InferOutput<typeof classAnswer>;
export type JoinAnswer = v.InferOutput<typeof joinAnswer>;
export type UploadAnswer = v.InferOutput<typeof uploadAnswer>;
export type VerdictAnswer = v.InferOutput<typeof verdictAnswer>;
export type RoundSummaryAnswer = v.InferOutput<typeof roundSummary>;
export type ClassRoundsAnswer = v.InferOutput<typeof classRoundsAnswer>;
export type ClassTrainee = v.InferOutput<typeof classTrainee>;
export type ScenarioAnswer = v.InferOutput<typeof scenarioAnswer>;
export type ClassScenario = v.InferOutput<typeof classScenario>;
export type LiveSeat = v.InferOutput<typeof liveSeat>;
export type LiveRoom = v.InferOutput<typeof liveRoom>;
export type ErrorAnswer = v.InferOutput<typeof errorAnswer>;
export type Verdict = (typeof VERDICTS)[number];

/** An answer's text as the schema's value, or null when it is not JSON or not of that shape. */
export function answerOf<S extends v.GenericSchema>(
  schema: S,
  text: string,
): v.InferOutput<S> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}
