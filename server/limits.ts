// The room server's bounds in one place: what one connection, one address and the whole process
// may take. Every number here is a default that the server's options can override.

export interface RoomLimits {
  /** Unsent bytes a participant may have queued before it is dropped (a report comes on top). */
  sendBoundBytes: number;
  /** Room sockets in all, and from one address. */
  maxSockets: number;
  maxSocketsPerAddress: number;
  /** Open TCP connections (pages and sockets) in all, and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Rooms one process holds; creates beyond are refused. */
  maxRooms: number;
  /** Creates from one address: a burst, then one per this many ms. */
  createBurst: number;
  createRefillMs: number;
  /** Failed joins from one address, and from all addresses together. */
  failedJoinBurst: number;
  failedJoinRefillMs: number;
  failedJoinGlobalBurst: number;
  failedJoinGlobalRefillMs: number;
  /** Joins that wait for their address's turn once its failures are spent. */
  joinQueuePerAddress: number;
  /** Bad frames answered with an error before the connection is closed. */
  badFrameAnswers: number;
  /** A dropped participant's seat is kept this long for its reclaim token. */
  seatGraceMs: number;
  /** The floor goes back to free after this long with one talker. */
  maxTalkMs: number;
  /** Seats the report lists; the oldest left ones make way. */
  seatListCap: number;
  /** A room's report is built at most this often, and at most 1/20 of the time. */
  reportIntervalMs: number;
}

export const DEFAULT_LIMITS: Readonly<RoomLimits> = Object.freeze({
  sendBoundBytes: 1024 * 1024,
  maxSockets: 4096,
  maxSocketsPerAddress: 128,
  maxConnections: 8192,
  maxConnectionsPerAddress: 512,
  maxRooms: 2000,
  createBurst: 20,
  createRefillMs: 3000,
  failedJoinBurst: 30,
  failedJoinRefillMs: 2000,
  failedJoinGlobalBurst: 200,
  failedJoinGlobalRefillMs: 100,
  joinQueuePerAddress: 16,
  badFrameAnswers: 5,
  seatGraceMs: 60_000,
  maxTalkMs: 60_000,
  seatListCap: 64,
  reportIntervalMs: 1000,
});

/** A token bucket: `burst` tokens at most, one more every `refillMs`. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    readonly burst: number,
    readonly refillMs: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  private refill(now: number): void {
    if (now > this.last) {
      this.tokens = Math.min(this.burst, this.tokens + (now - this.last) / this.refillMs);
      this.last = now;
    }
  }

  /** Takes one token when there is one. */
  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Gives a token back (an attempt that cost nothing after all). */
  give(now: number): void {
    this.refill(now);
    this.tokens = Math.min(this.burst, this.tokens + 1);
  }

  /** Whether the bucket is full again, so that its entry can be forgotten. */
  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.burst;
  }
}

/**
 * The key an address's limits are kept under: an IPv4 address as it is (also when it comes
 * IPv4-mapped), an IPv6 one by its /64, which one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Per-address buckets that are forgotten once full again, so that the table stays small. */
export class AddressBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly burst: number,
    private readonly refillMs: number,
  ) {}

  bucket(key: string, now: number): TokenBucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.burst, this.refillMs, now);
      this.buckets.set(key, bucket);
    }
    return bucket;
  }

  /** Forgets the buckets that have refilled: a full bucket is the same as none. */
  sweep(now: number): void {
    for (const [key, bucket] of this.buckets) if (bucket.full(now)) this.buckets.delete(key);
  }

  get size(): number {
    return this.buckets.size;
  }
}
