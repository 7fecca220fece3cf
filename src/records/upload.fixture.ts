// Fakes of what the upload queue needs of the platform, for its tests: a clock the test moves,
// an online state it switches, a site that answers as scripted, a page that is busy or free.
import type { OnlineState, SiteAnswer, SiteRequest, UploadClock } from './site-transport';

export class FakeClock implements UploadClock {
  private timers: { at: number; run: () => void }[] = [];

  constructor(public ms = 1_000_000) {}

  now(): number {
    return this.ms;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.ms + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }

  /** Moves time on, running each timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.ms = due.at;
      due.run();
    }
    this.ms = end;
  }

  /** When the queue means to wake next, or null. */
  get nextWake(): number | null {
    return this.timers.length === 0 ? null : Math.min(...this.timers.map((timer) => timer.at));
  }
}

export class FakeOnline implements OnlineState {
  private readonly listeners: (() => void)[] = [];

  constructor(public online = true) {}

  onOnline(listener: () => void): void {
    this.listeners.push(listener);
  }

  set(online: boolean): void {
    this.online = online;
    if (online) for (const listener of this.listeners) listener();
  }
}

/** An answer as a site writes it. */
export const answer = (
  status: number,
  body: unknown,
  retryAfter: string | null = null,
): SiteAnswer => ({
  status,
  retryAfter,
  text: typeof body === 'string' ? body : JSON.stringify(body),
});

export type Scripted = SiteAnswer | 'unreachable' | ((request: SiteRequest) => Promise<SiteAnswer>);

/** A site answering each request with the next scripted answer (the last one repeats). */
export class FakeSite {
  readonly requests: SiteRequest[] = [];

  constructor(public script: Scripted[]) {}

  readonly transport = async (request: SiteRequest): Promise<SiteAnswer> => {
    this.requests.push(request);
    const next = this.script.length > 1 ? this.script.shift()! : this.script[0];
    if (next === 'unreachable') throw new TypeError('Failed to fetch');
    return typeof next === 'function' ? next(request) : next;
  };
}

/** The page: free unless a round is running; a send waits until it is free again. */
export class FakePage {
  private waiting: (() => void)[] = [];
  busy = false;

  readonly free = (): Promise<void> =>
    this.busy ? new Promise((resolve) => this.waiting.push(resolve)) : Promise.resolve();

  release(): void {
    this.busy = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/**
 * Lets every pending promise and database callback run: the fake database schedules its work
 * with setImmediate, so a number of turns, not a wall-clock wait, sees it through on any load.
 */
export async function settled(turns = 200): Promise<void> {
  for (let k = 0; k < turns; k++) await new Promise((resolve) => setImmediate(resolve));
}
