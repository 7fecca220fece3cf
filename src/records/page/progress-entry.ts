// The ways into progress over rounds from the start-up path: the round's end adds its summary,
// and a button opens the panel. Both load their code on first use, so the start-up path carries
// only this much.
import type { SessionRecord } from '../../session';
import type { ProgressStore } from '../progress-store';

/** Progress over rounds as the page uses it. */
export interface PageProgress {
  /** The store (loaded on first use). */
  store(): Promise<ProgressStore>;
  /** Adds an ended round's summary; a round still in play adds nothing. */
  recordRound(record: Readonly<SessionRecord>): Promise<void>;
}

const backing = () => import('./progress-backing');

/** The progress of a browser page, over its local database. */
export function browserProgress(win: Window): PageProgress {
  return pageProgress(async () => (await backing()).openBrowserProgressStore(win));
}

/** Progress over a given store (a fake in tests, the database on the page). */
export function pageProgress(open: () => ProgressStore | Promise<ProgressStore>): PageProgress {
  let store: Promise<ProgressStore> | null = null;
  const load = () => {
    store ??= Promise.resolve().then(open);
    // A failed load (offline before the code was cached) is tried again on the next call.
    store.catch(() => (store = null));
    return store;
  };
  return {
    store: load,
    async recordRound(record) {
      const { progressSummaryOf } = await backing();
      const summary = progressSummaryOf(record);
      if (summary) await (await load()).add(summary);
    },
  };
}

export interface ProgressEntry {
  /** Opens (loading it the first time) and refreshes the panel. */
  open(): Promise<void>;
}

export function bindProgressEntry(
  doc: Document,
  progress: PageProgress,
  button: HTMLButtonElement,
  slot: HTMLElement,
): ProgressEntry {
  let panel: Promise<{ refresh(): Promise<void> }> | null = null;
  const open = async () => {
    panel ??= Promise.all([import('./progress-panel'), import('./exports'), progress.store()]).then(
      ([{ ProgressPanel, savingTo }, { browserDownloads }, store]) => {
        const downloads = browserDownloads(doc, doc.defaultView ?? window);
        const built = new ProgressPanel(doc, { store, saveFile: savingTo(downloads) });
        slot.append(built.element);
        return built;
      },
    );
    panel.catch(() => (panel = null));
    slot.hidden = false;
    await (await panel).refresh();
  };
  button.addEventListener('click', () => void open().catch(() => undefined));
  return { open };
}
