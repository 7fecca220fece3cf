// The page's round store: the local database behind the `RoundStore` seam. Requests go to the
// store's worker (or, where no worker starts, to the same store on this thread); the periodic
// save of the current round sends only what it gained since the last save.
import type { SessionRecord } from '../../session';
import { RoundDeltaEncoder } from '../round-deltas';
import { isOlder } from '../round-progress';
import type { GivenUpListener, RoundStore, StoreOpening } from '../round-store';
import type { StoredRoundSummary } from '../saved-rounds';
import type { StoreLog } from '../session-store';
import { errorOf, type StoreFailure } from '../store-failure';
import type { StoreAnswers, StoreRequest } from '../store-host';
import { PartingWrite } from './parting-write';

/** Carries requests to the store and brings back their answers, in order. */
export interface StoreChannel {
  request<R extends StoreRequest>(request: R): Promise<StoreAnswers[R['op']]>;
  /**
   * The page wrote round `written` itself as it went: nothing still on its way may land after
   * that write. Saves of that round in hand are dropped, the rest asked again of a fresh store.
   */
  retire?(written: string): void;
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

interface Waiting {
  request: StoreRequest;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The store in a worker. A worker that cannot start or dies fails what it had in hand and
 * hands every later request to `fallback`. A retired worker is ended at once (a save it has
 * not yet begun must not land after the page's own write) and the next request starts another.
 */
export function workerChannel(start: () => Worker, fallback: () => StoreChannel): StoreChannel {
  const pending = new Map<number, Waiting>();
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
  const launch = () => {
    try {
      const started = start();
      started.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        const waiting = pending.get(reply.seq);
        if (!waiting) return;
        pending.delete(reply.seq);
        if (reply.ok) waiting.resolve(reply.value);
        else waiting.reject(errorOf(reply.failure ?? { name: 'Error', message: '本机存储失败' }));
      };
      started.onerror = (event) => {
        event.preventDefault();
        giveUp(event.message || '本机存储线程未能运行');
      };
      worker = started;
    } catch {
      giveUp('本机存储线程未能启动');
    }
  };
  const channel: StoreChannel = {
    request<R extends StoreRequest>(request: R): Promise<StoreAnswers[R['op']]> {
      if (!replacement && !worker) launch();
      const running = worker;
      if (replacement || !running) return (replacement ??= fallback()).request(request);
      return new Promise((resolve, reject) => {
        seq += 1;
        pending.set(seq, { request, resolve: resolve as (value: unknown) => void, reject });
        try {
          running.postMessage({ seq, request });
        } catch (error) {
          pending.delete(seq);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    retire(written: string): void {
      const retired = worker;
      if (!retired) return;
      retired.onmessage = null;
      retired.onerror = null;
      retired.terminate();
      worker = null;
      const left = [...pending.values()];
      pending.clear();
      for (const waiting of left) {
        const request = waiting.request;
        if (request.op === 'save' && request.delta.id === written) waiting.resolve(null);
        else channel.request(request).then(waiting.resolve, waiting.reject);
      }
    },
  };
  launch();
  return channel;
}

/** What the store tells the page of its own accord. */
export interface StoreEvents {
  /** Runs once, after the first round of the page was saved. */
  firstSaved?(): void;
}

/** Rounds whose newest snapshot the page keeps for a save sent again: the current one and another. */
const NEWEST_KEPT = 2;

export class DatabaseRoundStore implements RoundStore {
  private readonly encoder = new RoundDeltaEncoder();
  /** The last snapshot sent of each of the latest rounds saved. */
  private readonly newest = new Map<string, SessionRecord>();
  private savedOnce = false;
  private readonly givenUp: GivenUpListener[] = [];

  constructor(
    private readonly channel: StoreChannel,
    private readonly events: StoreEvents = {},
    /** The page's own connection, for the save of a page being hidden or left. */
    private readonly parting: PartingWrite | null = null,
  ) {}

  async save(record: SessionRecord): Promise<void> {
    this.sent(record);
    let givenUp: StoredRoundSummary | null;
    try {
      givenUp = await this.channel.request({ op: 'save', delta: this.encoder.encode(record) });
    } catch (error) {
      if (!(error instanceof Error) || error.name !== 'DeltaMismatch') throw error;
      // The store lost track of this round (a new store thread): send it whole once more, as
      // the newest snapshot sent of it, since saves sent after this one were refused as well
      // or built on this one's retry, and an older one must not land after them.
      this.encoder.reset();
      const newest = this.newest.get(record.id) ?? record;
      givenUp = await this.channel.request({ op: 'save', delta: this.encoder.encode(newest) });
    }
    if (givenUp) for (const listener of this.givenUp) listener(givenUp);
    if (!this.savedOnce) {
      this.savedOnce = true;
      this.events.firstSaved?.();
    }
  }

  /**
   * Written from this thread, begun before this returns; then the worker is retired so that
   * no older save of the round it still holds lands after this one. Without an open
   * connection of its own the page can only hand the save on as usual.
   */
  saveNow(record: SessionRecord): Promise<void> {
    const writing = this.parting?.write(record);
    if (!writing) return this.save(record);
    this.sent(record);
    this.channel.retire?.(record.id);
    return writing;
  }

  private sent(record: SessionRecord): void {
    const before = this.newest.get(record.id);
    if (before && isOlder(record, before)) return;
    this.newest.delete(record.id);
    this.newest.set(record.id, record);
    if (this.newest.size > NEWEST_KEPT)
      this.newest.delete(this.newest.keys().next().value as string);
  }

  list(): Promise<SessionRecord[]> {
    return this.channel.request({ op: 'list' });
  }

  opening(): Promise<StoreOpening> {
    return this.channel.request({ op: 'opening' });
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

  onGivenUp(listener: GivenUpListener): void {
    this.givenUp.push(listener);
  }
}

/** The page's store: the database in its own worker, or on this thread without workers. */
export function browserRoundStore(log: StoreLog, events?: StoreEvents): DatabaseRoundStore {
  const factory = pageDatabaseFactory();
  const local = () => localChannel(factory, log);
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
  return new DatabaseRoundStore(channel, events, new PartingWrite(factory));
}

/** The page's own database factory; none where reading it is refused (storage blocked). */
function pageDatabaseFactory(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}
