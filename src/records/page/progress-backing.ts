// What the progress entry loads on first use: the store of a browser page and the summary of
// an ended round.
import { IndexedProgressStore, MemoryProgressStore, type ProgressStore } from '../progress-store';

export { progressSummaryOf } from '../progress';

/** The page's local database, or memory where there is none. */
export function openBrowserProgressStore(win: Window): ProgressStore {
  try {
    if (win.indexedDB) return new IndexedProgressStore(win.indexedDB);
  } catch {
    // A page whose storage is switched off throws on the very access: keep the page's lifetime.
  }
  return new MemoryProgressStore();
}
