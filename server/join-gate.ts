// How fast room codes can be tried. A join that finds its room costs nothing; one that does not
// spends a token of its address and one of the whole process. Once an address (or the process)
// has spent its tokens, its joins are not refused but wait their turn and are served as tokens
// come back, one address after another: a guesser behind a classroom's shared address slows
// the classroom's joins by its own queue, and never locks it out.
import { AddressBuckets, TokenBucket, type RoomLimits } from './limits';

/** Runs one join; true when it found its room. */
export type JoinAttempt = () => boolean;

interface Waiting {
  attempt: JoinAttempt;
  /** The connection went away while it waited. */
  gone: () => boolean;
}

export type Admission = 'ran' | 'waiting' | 'refused';

export class JoinGate {
  private readonly addresses: AddressBuckets;
  private readonly all: TokenBucket;
  private readonly queues = new Map<string, Waiting[]>();
  private readonly queueCap: number;

  constructor(
    limits: Pick<
      RoomLimits,
      | 'failedJoinBurst'
      | 'failedJoinRefillMs'
      | 'failedJoinGlobalBurst'
      | 'failedJoinGlobalRefillMs'
      | 'joinQueuePerAddress'
    >,
    now: number,
  ) {
    this.addresses = new AddressBuckets(limits.failedJoinBurst, limits.failedJoinRefillMs);
    this.all = new TokenBucket(limits.failedJoinGlobalBurst, limits.failedJoinGlobalRefillMs, now);
    this.queueCap = limits.joinQueuePerAddress;
  }

  /** Runs the join now if its address may, else queues it; a full queue refuses it. */
  admit(key: string, now: number, attempt: JoinAttempt, gone: () => boolean): Admission {
    const queue = this.queues.get(key);
    if (!queue && this.run(key, now, attempt)) return 'ran';
    if (queue && queue.length >= this.queueCap) return 'refused';
    if (queue) queue.push({ attempt, gone });
    else this.queues.set(key, [{ attempt, gone }]);
    return 'waiting';
  }

  private run(key: string, now: number, attempt: JoinAttempt): boolean {
    const own = this.addresses.bucket(key, now);
    if (!own.take(now)) return false;
    if (!this.all.take(now)) {
      own.give(now);
      return false;
    }
    if (attempt()) {
      own.give(now);
      this.all.give(now);
    }
    return true;
  }

  /** Serves waiting joins as tokens come back, one per address in turn. */
  pump(now: number): void {
    let served = true;
    while (served && this.queues.size > 0) {
      served = false;
      for (const [key, queue] of [...this.queues]) {
        while (queue.length > 0 && queue[0].gone()) queue.shift();
        if (queue.length > 0 && this.run(key, now, queue[0].attempt)) {
          queue.shift();
          served = true;
          // To the back of the line: the next address is served first.
          this.queues.delete(key);
          if (queue.length > 0) this.queues.set(key, queue);
        } else if (queue.length === 0) this.queues.delete(key);
      }
    }
    this.addresses.sweep(now);
  }

  /** Joins waiting, for the tests and the server's figures. */
  get waiting(): number {
    let count = 0;
    for (const queue of this.queues.values()) count += queue.length;
    return count;
  }
}
