// The page's round store: the local database behind the `RoundStore` seam. Requests go to the
// store's worker (or, where no worker starts, to the same store on this thread); the periodic
// save of the current round sends only what it gained since the last save.
import type { SessionRecord } from '../../session';
import { RoundDeltaEncoder } from '../round-deltas';
import type { RoundStore } from '../round-store';
import type { StoredRoundSummary } from '../saved-rounds';
import type { StoreLog } from '../session-store';
import { errorOf, type StoreFailure } from '../store-failure';
import type { StoreAnswers, StoreRequest } from '../store-host';

/** Carries requests to the store and brings back their answers, in order. */
export interface StoreChannel {
  request<R extends StoreRequest>(request: R): Promise<StoreAnswers[R['op']]>;
}

/**
 * The store on this thread, for a page without workers (and for tests); its code loads with
 * the first request.
 */
export function localChannel(factory: IDBFactory | null | undefined, log?: StoreLog): StoreChannel {
  let host: Promise<{ handle(request: StoreRequest): Promise<unknown> }> | null = null;
  return {
    request<R extends StoreRequest>(request: R): Promise<StoreAnswers[R['op']]> {
      host ??= import('./local-store').then((module) => module.localStoreHost(factory, log));
      return host.then((ready) => ready.handle(request)) as Promise<StoreAnswers[R['op']]>;
    },
  };
}

interface Reply {
  seq: number;
  ok: boolean;
  value?: unknown;
  failure?: StoreFailure;
}

/**
 * The store in a worker. A worker that cannot start or dies fails what it had in hand and
 * hands every later request to `fallback`.
 */
export function workerChannel(start: () => Worker, fallback: () => StoreChannel): StoreChannel {
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let seq = 0;
  let worker: Worker | null = null;
  let replacement: StoreChannel | null = null;
  const giveUp = (reason: string) => {
    worker?.terminate();
    worker = null;
    replacement ??= fallback();
    for (const waiting of pending.values()) waiting.reject(new Error(reason));
    pending.clear();
  };
  try {
    worker = start();
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.seq);
      if (!waiting) return;
      pending.delete(reply.seq);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(errorOf(reply.failure ?? { name: 'Error', message: '本机存储失败' }));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      giveUp(event.message || '本机存储线程未能运行');
    };
  } catch {
    giveUp('本机存储线程未能启动');
  }
  return {
    request<R extends StoreRequest>(request: R): Promise<StoreAnswers[R['op']]> {
      if (replacement || !worker) return (replacement ??= fallback()).request(request);
      const running = worker;
      return new Promise((resolve, reject) => {
        seq += 1;
        pending.set(seq, { resolve: resolve as (value: unknown) => void, reject });
        try {
          running.postMessage({ seq, request });
        } catch (error) {
          pending.delete(seq);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}

export class DatabaseRoundStore implements RoundStore {
  private readonly encoder = new RoundDeltaEncoder();
  private savedOnce = false;

  constructor(
    private readonly channel: StoreChannel,
    /** Runs once, after the first round of the page was saved. */
    private readonly firstSaved: () => void = () => undefined,
  ) {}

  async save(record: SessionRecord): Promise<void> {
    try {
      await this.channel.request({ op: 'save', delta: this.encoder.encode(record) });
    } catch (error) {
      if (!(error instanceof Error) || error.name !== 'DeltaMismatch') throw error;
      // The store lost track of this round (a new store thread): send it whole once more.
      this.encoder.reset();
      await this.channel.request({ op: 'save', delta: this.encoder.encode(record) });
    }
    if (!this.savedOnce) {
      this.savedOnce = true;
      this.firstSaved();
    }
  }

  list(): Promise<SessionRecord[]> {
    return this.channel.request({ op: 'list' });
  }

  lastFinished(): Promise<SessionRecord | null> {
    return this.channel.request({ op: 'last-finished' });
  }

  summaries(): Promise<StoredRoundSummary[]> {
    return this.channel.request({ op: 'summaries' });
  }

  get(id: string): Promise<SessionRecord | null> {
    return this.channel.request({ op: 'get', id });
  }

  remove(id: string): Promise<void> {
    return this.channel.request({ op: 'delete', id });
  }
}

/** The page's store: the database in its own worker, or on this thread without workers. */
export function browserRoundStore(log: StoreLog, firstSaved?: () => void): DatabaseRoundStore {
  const local = () => localChannel(pageDatabaseFactory(), log);
  const channel =
    typeof Worker === 'function'
      ? workerChannel(
          () =>
            new Worker(new URL('./store-worker.ts', import.meta.url), {
              type: 'module',
              name: 'kembrel-store',
            }),
          local,
        )
      : local();
  return new DatabaseRoundStore(channel, firstSaved);
}

/** The page's own database factory; none where reading it is refused (storage blocked). */
function pageDatabaseFactory(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}
