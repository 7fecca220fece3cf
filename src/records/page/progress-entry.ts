// The way into the progress panel: a button that loads the panel on its first press, then
// refreshes it on every press. Kept apart so that the start-up path carries only this much.
import { IndexedProgressStore, MemoryProgressStore, type ProgressStore } from '../progress-store';

/** The progress store of a browser page: its local database, or memory where there is none. */
export function browserProgressStore(win: Window): ProgressStore {
  try {
    if (win.indexedDB) return new IndexedProgressStore(win.indexedDB);
  } catch {
    // A page whose storage is switched off throws on the very access: keep the page's lifetime.
  }
  return new MemoryProgressStore();
}

export interface ProgressEntry {
  /** Opens (loading it the first time) and refreshes the panel. */
  open(): Promise<void>;
}

export function bindProgressEntry(
  doc: Document,
  store: ProgressStore,
  button: HTMLButtonElement,
  slot: HTMLElement,
): ProgressEntry {
  let panel: Promise<{ refresh(): Promise<void> }> | null = null;
  const open = async () => {
    panel ??= import('./progress-panel').then(({ ProgressPanel, downloadTextFile }) => {
      const built = new ProgressPanel(doc, { store, saveFile: downloadTextFile(doc) });
      slot.append(built.element);
      return built;
    });
    // A failed load (offline before the chunk was cached) is tried again on the next press.
    panel.catch(() => (panel = null));
    slot.hidden = false;
    await (await panel).refresh();
  };
  button.addEventListener('click', () => void open().catch(() => undefined));
  return { open };
}
