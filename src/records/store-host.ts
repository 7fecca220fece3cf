// The store's side of the page's requests: the session store and the mirror of the round
// being saved, answering one request at a time. It runs in the store's worker, or on the page
// itself where no worker can start.
import type { SessionRecord } from '../session';
import { RoundMirror, type RoundDelta } from './round-deltas';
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

export class StoreHost {
  private readonly store: SessionStore;
  private readonly mirror = new RoundMirror();

  constructor(factory: IDBFactory | null | undefined, log?: StoreLog) {
    this.store = new SessionStore(factory, log);
  }

  async handle(request: StoreRequest): Promise<StoreAnswers[StoreRequest['op']]> {
    const store = this.store;
    switch (request.op) {
      case 'save':
        // The mirror follows every save, even one the database refuses, so that the page's
        // next delta still fits.
        return store.saveSession(this.mirror.apply(request.delta) as unknown as SessionRecord);
      case 'summaries':
        return (await store.listSessions()).map(summaryOf);
      case 'list':
        return store.listSessions();
      case 'opening':
        return openingOf(await store.listSessions());
      case 'get':
        return store.getSession(request.id);
      case 'delete':
        return store.deleteSession(request.id);
    }
  }
}
