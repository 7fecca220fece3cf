// The way into the learning-record export: a button that loads the export on its first press.
import type { KeyValueStore } from '../../device';
import type { SessionRecord } from '../../session';
import { browserDownloads } from './exports';

export interface XapiEntryOptions {
  doc: Document;
  /** Where the dialog goes. */
  parent: HTMLElement;
  store: KeyValueStore;
  /** The round to export: the current one once it has ended, else the last ended one. */
  record(): Readonly<SessionRecord> | null;
  showNotice(text: string): void;
}

export function bindXapiExport(button: HTMLButtonElement, options: XapiEntryOptions): void {
  let dialog: Promise<{ open(record: Readonly<SessionRecord>): void }> | null = null;
  button.addEventListener('click', () => {
    const record = options.record();
    if (!record) {
      void import('./xapi-export').then(
        ({ XAPI_TEXTS }) => options.showNotice(XAPI_TEXTS.notEnded),
        () => undefined,
      );
      return;
    }
    dialog ??= Promise.all([import('./xapi-export'), import('./progress-panel')]).then(
      ([{ XapiExportDialog }, { savingTo }]) => {
        const downloads = browserDownloads(options.doc, options.doc.defaultView ?? window);
        return new XapiExportDialog(
          options.doc,
          options.parent,
          options.store,
          savingTo(downloads),
        );
      },
    );
    dialog.catch(() => (dialog = null));
    void dialog.then(
      (loaded) => loaded.open(record),
      () => undefined,
    );
  });
}
