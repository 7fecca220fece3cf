// Token buckets by key (an address, an account, a join code) in a table of bounded size: a key
// may spend `burst` attempts at once and earns them back at `perSecond`. When the table is full
// the least recently used bucket goes; it is the one most likely to have filled up again, when
// it is the same as no bucket at all.

export interface BucketRule {
  burst: number;
  perSecond: number;
  /** The most keys remembered at once. */
  maxKeys: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rule: BucketRule,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get size(): number {
    return this.buckets.size;
  }

  /** The key's bucket, refilled to now and moved to the most recently used end. */
  private bucket(key: string): Bucket {
    const now = this.clock();
    const found = this.buckets.get(key);
    const tokens = found
      ? Math.min(this.rule.burst, found.tokens + ((now - found.at) / 1000) * this.rule.perSecond)
      : this.rule.burst;
    const bucket = { tokens, at: now };
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    while (this.buckets.size > this.rule.maxKeys)
      this.buckets.delete(this.buckets.keys().next().value!);
    return bucket;
  }

  /** Whether the key has an attempt left, without spending it. */
  allows(key: string): boolean {
    return this.bucket(key).tokens >= 1;
  }

  /** Spends one attempt; false (and nothing spent) when none is left. */
  take(key: string): boolean {
    const bucket = this.bucket(key);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Seconds until the key has an attempt again. */
  retryAfter(key: string): number {
    const bucket = this.bucket(key);
    return bucket.tokens >= 1 ? 0 : Math.ceil((1 - bucket.tokens) / this.rule.perSecond);
  }
}
