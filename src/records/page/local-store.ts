// The round store on the page's own thread, for a page where the store's worker cannot run.
// Loaded only then.
import type { StoreLog } from '../session-store';
import { StoreHost } from '../store-host';

export function localStoreHost(factory: IDBFactory | null | undefined, log?: StoreLog): StoreHost {
  return new StoreHost(factory, log);
}
