// The site's answers that the instructor station reads, as schemas: the server's tests hold its
// answers to them and the station checks every answer with them before it shows anything.
import * as v from 'valibot';
import { roundAbstractSchema } from './round-abstract';

const text = v.pipe(v.string(), v.maxLength(200));
const timestamp = v.pipe(v.string(), v.maxLength(40), v.isoTimestamp());
const finiteNumber = v.pipe(v.number(), v.finite());
const count = v.pipe(v.number(), v.integer(), v.minValue(0));

export const signInAnswer = v.object({ token: v.pipe(text, v.minLength(1)), expiresAt: timestamp });

export const classEntry = v.object({
  code: text,
  name: text,
  createdAt: timestamp,
  trainees: count,
});

export const classesAnswer = v.object({ classes: v.pipe(v.array(classEntry), v.maxLength(500)) });

export const classRound = v.object({
  id: text,
  startedAt: timestamp,
  score: finiteNumber,
  pass: v.boolean(),
  verdict: v.picklist(['pending', 'verified', 'mismatch']),
  verdictReason: v.nullable(v.pipe(v.string(), v.maxLength(2000))),
  /** None for a round the site kept before it kept abstracts. */
  abstract: v.nullable(roundAbstractSchema),
});

export const classTrainee = v.object({
  traineeId: text,
  name: text,
  joinedAt: timestamp,
  rounds: v.array(classRound),
});

export const classRoundsAnswer = v.object({
  code: text,
  name: text,
  trainees: v.pipe(v.array(classTrainee), v.maxLength(500)),
  /** Older rounds left out by the list's bound. */
  roundsOmitted: count,
});

export const liveSeat = v.object({
  role: text,
  /** False while the seat is held for someone who dropped. */
  present: v.boolean(),
});

export const liveRoom = v.object({
  code: text,
  startedAt: timestamp,
  /** Seconds the room's vehicle has run. */
  time: v.pipe(finiteNumber, v.minValue(0)),
  station: finiteNumber,
  contactEpisodes: count,
  minWheelGap: v.nullable(finiteNumber),
  seats: v.pipe(v.array(liveSeat), v.maxLength(6)),
});

export const liveRoomsAnswer = v.object({ rooms: v.pipe(v.array(liveRoom), v.maxLength(2000)) });

export type SignInAnswer = v.InferOutput<typeof signInAnswer>;
export type ClassEntry = v.InferOutput<typeof classEntry>;
export type ClassRound = v.InferOutput<typeof classRound>;
export type ClassTrainee = v.InferOutput<typeof classTrainee>;
export type ClassRounds = v.InferOutput<typeof classRoundsAnswer>;
export type LiveSeat = v.InferOutput<typeof liveSeat>;
export type LiveRoom = v.InferOutput<typeof liveRoom>;
