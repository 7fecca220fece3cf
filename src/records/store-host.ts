// The store's side of the page's requests: the session store and the mirror of the round
// being saved, answering one request at a time. It runs in the store's worker, or on the page
// itself where no worker can start.
import type { SessionRecord } from '../session';
import { RoundMirror, type RoundDelta } from './round-deltas';
import { isOlder, withLateMembers } from './round-progress';
import { openingOf, type StoreOpening } from './round-store';
import { summaryOf, type StoredRoundSummary } from './saved-rounds';
import { SessionStore, type StoreLog } from './session-store';
export { errorOf, failureOf, type StoreFailure } from './store-failure';

export type StoreRequest =
  | { op: 'save'; delta: RoundDelta }
  | { op: 'summaries' }
  | { op: 'list' }
  | { op: 'opening' }
  | { op: 'get'; id: string }
  | { op: 'delete'; id: string };

/** What each request answers. */
export interface StoreAnswers {
  /** The round given up to make room, if any. */
  save: StoredRoundSummary | null;
  summaries: StoredRoundSummary[];
  list: SessionRecord[];
  opening: StoreOpening;
  get: SessionRecord | null;
  delete: void;
}

/** Rounds whose newest stored snapshot the host remembers: the current one and a few others. */
const NEWEST_KEPT = 4;

export class StoreHost {
  private readonly store: SessionStore;
  private readonly mirror = new RoundMirror();
  /** The newest snapshot of each round this host stored, latest used last. */
  private readonly newest = new Map<string, SessionRecord>();

  constructor(factory: IDBFactory | null | undefined, log?: StoreLog) {
    this.store = new SessionStore(factory, log);
  }

  async handle(request: StoreRequest): Promise<StoreAnswers[StoreRequest['op']]> {
    const store = this.store;
    switch (request.op) {
      case 'save':
        // The mirror follows every save, even one the database refuses, so that the page's
        // next delta still fits.
        return this.save(this.mirror.apply(request.delta) as unknown as SessionRecord);
      case 'summaries':
        return (await store.listSessions()).map(summaryOf);
      case 'list':
        return store.listSessions();
      case 'opening':
        return openingOf(await store.listSessions());
      case 'get':
        return store.getSession(request.id);
      case 'delete':
        this.newest.delete(request.id);
        return store.deleteSession(request.id);
    }
  }

  /**
   * Stores a snapshot, unless one taken later of the same round is stored already: then that
   * one stays, with whatever the older one brought that the round does not make itself.
   */
  private save(record: SessionRecord): Promise<StoredRoundSummary | null> {
    const stored = this.newest.get(record.id);
    let writing = record;
    if (stored && isOlder(record, stored)) {
      const merged = withLateMembers(stored, record);
      if (!merged) return Promise.resolve(null);
      writing = merged;
    }
    this.newest.delete(record.id);
    this.newest.set(record.id, writing);
    if (this.newest.size > NEWEST_KEPT)
      this.newest.delete(this.newest.keys().next().value as string);
    return this.store.saveSession(writing);
  }
}
