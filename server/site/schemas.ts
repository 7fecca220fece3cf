// The shapes the site's API accepts, checked once at the boundary with valibot; the handlers
// get typed values. A round upload is checked for what the site reads from it (id, start, end,
// score and the lists a check re-runs from); its other fields are the record's own and kept as
// sent.
import * as v from 'valibot';
import { ApiError } from './errors';

/** A display name: 1–40 characters after trimming, no control or format characters. */
const displayName = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1),
  v.maxLength(40),
  v.regex(/^[^\p{Cc}\p{Cf}]*$/u),
);

/** A round's id as the trainer makes them (a UUID, or a time and letters), and as a URL holds it. */
export const ROUND_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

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
  startedAt: v.pipe(v.string(), v.isoTimestamp()),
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

/** The value, or a 400 naming the first field that is wrong. */
export function parseWith<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  throw new ApiError('bad-request', undefined, v.getDotPath(result.issues[0]) ?? '');
}
