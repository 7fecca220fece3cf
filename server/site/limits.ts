// The bounds of the site's API. A 600 s round's JSON export measures about 24 MB when the levers
// move all the time (the headless runner's demonstration drive: 5,666 samples and 72,783 lever
// changes) and about 2.3 MB as gzip; rounds open to at most 64 MiB, with room for longer rounds
// and the journal a record may carry.
import type { BucketRule } from './rate-limit';

/** The rate limits, each a table of buckets. */
export const BUCKETS = [
  'requests',
  'login',
  'loginFailures',
  'join',
  'joinCode',
  'uploads',
] as const;
export type BucketName = (typeof BUCKETS)[number];

export interface ApiLimits extends Record<BucketName, BucketRule> {
  /** A round upload as sent, and opened. */
  roundWireBytes: number;
  roundOpenBytes: number;
  /** Any other request body (login, class, join). */
  smallBodyBytes: number;
  /** From the request's arrival to the last byte of the answer. */
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  /** API requests being answered at once, and round uploads among them. */
  maxRequests: number;
  maxUploads: number;
  /** Every API request, per address. */
  requests: BucketRule;
  /** Sign-in attempts per address, and failed ones per account. */
  login: BucketRule;
  loginFailures: BucketRule;
  /** Join attempts per address, and per join code tried. */
  join: BucketRule;
  joinCode: BucketRule;
  /** Round uploads per trainee. */
  uploads: BucketRule;
}

const KEYS = 10_000;

export const API_LIMITS: ApiLimits = {
  roundWireBytes: 64 * 2 ** 20,
  roundOpenBytes: 64 * 2 ** 20,
  smallBodyBytes: 4 * 2 ** 10,
  requestTimeoutMs: 15_000,
  uploadTimeoutMs: 120_000,
  maxRequests: 64,
  maxUploads: 4,
  requests: { burst: 120, perSecond: 10, maxKeys: KEYS },
  login: { burst: 5, perSecond: 1 / 12, maxKeys: KEYS },
  loginFailures: { burst: 10, perSecond: 1 / 30, maxKeys: 100 },
  join: { burst: 10, perSecond: 1 / 6, maxKeys: KEYS },
  joinCode: { burst: 60, perSecond: 1, maxKeys: KEYS },
  uploads: { burst: 50, perSecond: 1 / 30, maxKeys: KEYS },
};
