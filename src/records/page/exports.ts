// Export files leave the device: in a browser as a download, in the phone app through the
// app's file store and the system share sheet. The file is built chunk by chunk and handed
// over as such, never as one long text.
import {
  browserExportName,
  exportMimeTypes,
  phoneExportPath,
  type ExportFormat,
} from '../file-names';

export const EXPORT_FAILED = '未能导出，请保留本机训练记录后重试。';
const SHARE_TITLE = '后轮训练记录';
const SHARE_DIALOG_TITLE = '保存或导出训练数据';
const RELEASE_AFTER_MS = 60_000;

/** Starting a download of an in-memory file (a browser page). */
export interface Downloads {
  save(name: string, type: string, parts: readonly BlobPart[]): void;
}

/** The phone app's file store and share sheet. */
export interface PhoneFileShare {
  /** Writes UTF-8 bytes to a file in the app's cache directory; answers its URI. */
  writeCacheFile(path: string, chunks: Iterable<Uint8Array>): Promise<string>;
  shareFile(uri: string): Promise<void>;
}

/** A file handed to the browser as a download; its in-memory address is released a minute later. */
export function downloadFile(doc: Document, win: Window, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  win.setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

export function browserDownloads(doc: Document, win: Window): Downloads {
  return {
    save: (name, type, parts) => downloadFile(doc, win, new Blob([...parts], { type }), name),
  };
}

/** Text pieces of about this many characters cross the phone bridge one at a time. */
const PIECE = 1 << 20;

/** The published file and share plugins of the phone bridge, loaded on first use. */
export function capacitorFileShare(): PhoneFileShare {
  return {
    async writeCacheFile(path, chunks) {
      const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
      const target = { path, directory: Directory.Cache, encoding: Encoding.UTF8 };
      const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
      let uri: string | null = null;
      let piece = '';
      for (const chunk of chunks) {
        piece += decoder.decode(chunk, { stream: true });
        if (piece.length < PIECE) continue;
        if (uri === null)
          uri = (await Filesystem.writeFile({ ...target, data: piece, recursive: true })).uri;
        else await Filesystem.appendFile({ ...target, data: piece });
        piece = '';
      }
      piece += decoder.decode();
      if (uri === null)
        return (await Filesystem.writeFile({ ...target, data: piece, recursive: true })).uri;
      if (piece.length > 0) await Filesystem.appendFile({ ...target, data: piece });
      return uri;
    },
    async shareFile(uri) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: SHARE_TITLE, files: [uri], dialogTitle: SHARE_DIALOG_TITLE });
    },
  };
}

/** What an export writes: a record (or a room's report) and the time its file is named by. */
export interface Exportable {
  document: unknown;
  startedAt: unknown;
}

export interface ExporterParts {
  /** Inside the installed app. */
  native: boolean;
  downloads: Downloads;
  phone: () => PhoneFileShare;
  /** A blocking alert (the phone path's failure). */
  alert(text: string): void;
  /** ISO time of now: names a file whose record has no start time. */
  now(): string;
}

export class Exporter {
  private phone: PhoneFileShare | null = null;

  constructor(private readonly parts: ExporterParts) {}

  /** `exportRecord`: hands the file over, and reports its own failures; it never throws. */
  async exportRecord(item: Exportable, format: ExportFormat = 'json'): Promise<void> {
    const parts = this.parts;
    let chunks: Iterable<Uint8Array>;
    try {
      const { exportChunks } = await import('./export-files');
      chunks = exportChunks(item.document, format);
      if (!parts.native) {
        parts.downloads.save(
          browserExportName(item.startedAt, format, parts.now()),
          exportMimeTypes[format],
          // The builders write into plain ArrayBuffers, never shared memory.
          [...chunks] as Uint8Array<ArrayBuffer>[],
        );
        return;
      }
    } catch {
      // The builders could not load (offline before they were cached): nothing was handed over.
      parts.alert(EXPORT_FAILED);
      return;
    }
    try {
      this.phone ??= parts.phone();
      const uri = await this.phone.writeCacheFile(
        phoneExportPath(item.startedAt, format, parts.now()),
        chunks,
      );
      await this.phone.shareFile(uri);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Dismissing the share sheet is the user's choice, not a failure.
      if (!message.toLowerCase().includes('cancel')) parts.alert(EXPORT_FAILED);
    }
  }
}

/**
 * What the three export buttons of the settings dialog write. The local source exports the
 * current round; a team room's source stands in for it there (its report as JSON, CSV
 * refused), answering null when it exports nothing.
 */
export interface ExportSource {
  /** "导出本次" */
  quick(): Promise<Exportable | null>;
  /** "导出 JSON" */
  json(): Promise<Exportable | null>;
  /** "导出 CSV" */
  csv(): Promise<Exportable | null>;
}

/** The current round: a fresh snapshot at each press; the quick export saves it first. */
export function localExportSource(round: {
  snapshot(): { startedAt: unknown };
  saveCurrentRound(): void;
}): ExportSource {
  const current = async (): Promise<Exportable> => {
    const snapshot = round.snapshot();
    return { document: snapshot, startedAt: snapshot.startedAt };
  };
  return {
    quick: () => {
      round.saveCurrentRound();
      return current();
    },
    json: current,
    csv: current,
  };
}

/** Wires `export-quick`, `download-json` and `download-csv` to a source. */
export function bindExportButtons(
  doc: Document,
  exporter: Exporter,
  source: () => ExportSource,
): void {
  const buttons: [string, ExportFormat, (from: ExportSource) => Promise<Exportable | null>][] = [
    ['export-quick', 'json', (from) => from.quick()],
    ['download-json', 'json', (from) => from.json()],
    ['download-csv', 'csv', (from) => from.csv()],
  ];
  for (const [id, format, pick] of buttons) {
    doc.getElementById(id)?.addEventListener('click', () => {
      void pick(source()).then((item) => (item ? exporter.exportRecord(item, format) : undefined));
    });
  }
}
