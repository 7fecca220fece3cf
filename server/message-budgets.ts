// What one connection may send: a budget for all its frames together (a flood closes it), one
// per message type (beyond it a message is dropped unhandled), and a few answered bad frames.
import { TokenBucket } from './limits';

/** Per type: a burst, then one message per this many ms. */
export const TYPE_BUDGETS = Object.freeze({
  // 40 ms frames are 25 a second; two seconds of burst for the audio thread's jitter.
  'audio-frame': { burst: 50, refillMs: 40 },
  // The page sends one every 70 ms and one more on a change; the throttle lets 15 a second out.
  control: { burst: 60, refillMs: 1000 / 30 },
  // The driver console sends one per slider event, up to the display's frame rate.
  'driver-action': { burst: 160, refillMs: 1000 / 80 },
  heartbeat: { burst: 5, refillMs: 500 },
  'ptt-request': { burst: 20, refillMs: 100 },
  'ptt-release': { burst: 20, refillMs: 100 },
  signal: { burst: 60, refillMs: 50 },
  'audio-received': { burst: 8, refillMs: 250 },
  report: { burst: 2, refillMs: 5000 },
  // A connection leaves once; the second is the most a confused client sends.
  leave: { burst: 2, refillMs: 5000 },
  // Each asks the site's database: a seat is taken once, an act is a press on the station.
  watch: { burst: 3, refillMs: 5000 },
  'watch-pause': { burst: 5, refillMs: 1000 },
  'watch-resume': { burst: 5, refillMs: 1000 },
  'watch-fault': { burst: 5, refillMs: 2000 },
} as const);

export type BudgetedType = keyof typeof TYPE_BUDGETS;

/** All frames of one connection together: well above what the page and the console send. */
const FRAMES = { burst: 240, refillMs: 1000 / 120 };
/** Bytes of one connection, per ms refilled: 256 KB a second, 1 MB of burst. */
const BYTES_PER_MS = 256;
const BYTE_BURST = 1024 * 1024;
/** Bad frames answered: the budget's refill, once spent. */
const BAD_FRAME_REFILL_MS = 10_000;

export class ConnectionBudgets {
  private readonly frames: TokenBucket;
  private bytes: number;
  private bytesAt: number;
  private readonly bad: TokenBucket;
  private readonly types = new Map<string, TokenBucket>();

  constructor(now: number, badFrameAnswers: number) {
    this.frames = new TokenBucket(FRAMES.burst, FRAMES.refillMs, now);
    this.bytes = BYTE_BURST;
    this.bytesAt = now;
    this.bad = new TokenBucket(badFrameAnswers, BAD_FRAME_REFILL_MS, now);
  }

  /** One frame of this many bytes arrived; false when the connection floods. */
  frame(now: number, size: number): boolean {
    this.bytes = Math.min(BYTE_BURST, this.bytes + (now - this.bytesAt) * BYTES_PER_MS);
    this.bytesAt = now;
    this.bytes -= size;
    return this.frames.take(now) && this.bytes >= 0;
  }

  /** Whether a message of this type is within its budget. */
  allows(type: string, now: number): boolean {
    const budget = TYPE_BUDGETS[type as BudgetedType];
    if (!budget) return true;
    let bucket = this.types.get(type);
    if (!bucket) {
      bucket = new TokenBucket(budget.burst, budget.refillMs, now);
      this.types.set(type, bucket);
    }
    return bucket.take(now);
  }

  /** A bad frame: true while it may still be answered, false when the connection must go. */
  strike(now: number): boolean {
    return this.bad.take(now);
  }
}
