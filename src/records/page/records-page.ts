// Records on the trainer page: the export buttons, the saved-rounds list with the storage
// line, and the track review's buttons. Built once at start-up; the review's drawing code and
// the phone's file plugins load on first use.
import type { SessionRecord } from '../../session';
import type { RoundStore } from '../round-store';
import { LIST_UNAVAILABLE } from '../saved-rounds';
import type { StoreLog } from '../session-store';
import {
  bindExportButtons,
  browserDownloads,
  capacitorFileShare,
  Exporter,
  localExportSource,
  type ExportSource,
} from './exports';
import { ReviewLauncher } from './review-launcher';
import type { SavedRoundsList, SavedRowActions } from './saved-list';
import type { UploadRows } from './site-uploads';
import type { StoragePermanence } from './storage-permanence';

export const STORAGE_NOTE =
  '10 Hz 采样：轮角、轨迹、左右行程、倾角、边距和各杆操作。每 5 秒保存；最多保留最近 5 轮、每轮最近 60 分钟。数据不自动上传。浏览器清理可能删除记录，请导出留存。';

const NOT_UPLOADED = '数据不自动上传。';
const UPLOADED = '已加入培训班：结束的训练自动上传至培训站点。';

/** The storage note as it stands while a class is joined (rounds go up) or not. */
export function storageNote(joined: boolean): string {
  return joined ? STORAGE_NOTE.replace(NOT_UPLOADED, UPLOADED) : STORAGE_NOTE;
}

/** What the records page asks of the round and the dialogs around it. */
export interface RecordsHost {
  snapshot(): SessionRecord;
  /** The id of the round in play. */
  currentRound(): string;
  /** `saveCurrentRound`, not awaited. */
  saveCurrentRound(): void;
  pauseIfRunning(): void;
  closeResults(): void;
  closeSettings(): void;
  /** Closes the settings dialog if it is open, giving the way back to it as it was; else none. */
  leaveSettings(): (() => void) | null;
  /** The result card of a stored round, as history. */
  showHistoric(record: SessionRecord): void;
  warn(text: string): void;
  /** The evidence pack of a stored round, once it exists. */
  exportEvidence?(record: SessionRecord): void;
  /** The 3D replay of a stored round. */
  openReplay?(record: SessionRecord): void;
  /** Deletes a stored round's camera video, where the page can; rejects with the reason. */
  deleteVideo?(id: string): Promise<void>;
  /** "复核成绩" of a stored round: the verdict's text. */
  checkRound?(record: SessionRecord): Promise<string>;
  /** "继续训练" of an interrupted stored round. */
  resumeRound?(record: SessionRecord): void;
}

export interface RecordsPageParts {
  doc: Document;
  win: Window;
  native: boolean;
  store: RoundStore;
  permanence: StoragePermanence;
  host: RecordsHost;
  log: StoreLog;
  /** The rounds' states on the training site, shown on their rows. */
  uploads?: UploadRows;
}

export class RecordsPage {
  readonly exporter: Exporter;
  readonly review: ReviewLauncher;
  private saved: Promise<SavedRoundsList> | null = null;
  private readonly makeSaved: () => Promise<SavedRoundsList>;
  private readonly savedList: HTMLElement;
  /** What the export buttons write; a team room puts its own source here while joined. */
  exportSource: ExportSource;

  constructor(parts: RecordsPageParts) {
    const { doc, win, host } = parts;
    this.exporter = new Exporter({
      native: parts.native,
      downloads: browserDownloads(doc, win),
      phone: capacitorFileShare,
      alert: (text) => win.alert(text),
      now: () => new Date().toISOString(),
    });
    this.exportSource = localExportSource(host);
    bindExportButtons(doc, this.exporter, () => this.exportSource);
    this.review = new ReviewLauncher(
      doc,
      win,
      {
        snapshot: () => host.snapshot(),
        pauseIfRunning: () => host.pauseIfRunning(),
        closeResults: () => host.closeResults(),
        leaveSettings: () => host.leaveSettings(),
        warn: (text) => host.warn(text),
      },
      parts.log,
    );
    for (const id of ['review-open', 'review-current'])
      doc.getElementById(id)?.addEventListener('click', () => this.review.open());
    const list = doc.getElementById('saved-sessions');
    if (!list) throw new Error('页面元素缺失：saved-sessions');
    this.savedList = list;
    const { note, status } = savedStatusLine(doc, list);
    const uploads = parts.uploads;
    const showNote = () => (note.textContent = storageNote(uploads?.joined() ?? false));
    showNote();
    const actions: SavedRowActions = {
      showResult: (record) => host.showHistoric(record),
      openReview: (record) => this.review.open(record),
      exportJson: (record) =>
        void this.exporter.exportRecord({ document: record, startedAt: record.startedAt }, 'json'),
      exportEvidence: host.exportEvidence?.bind(host),
      openReplay: host.openReplay
        ? (record) => {
            host.closeSettings();
            host.openReplay?.(record);
          }
        : undefined,
      deleteVideo: host.deleteVideo?.bind(host),
      confirm: (text) => win.confirm(text),
      warn: (text) => host.warn(text),
      currentRound: () => host.currentRound(),
      checkRound: host.checkRound?.bind(host),
      resumeRound: host.resumeRound?.bind(host),
      uploadState: uploads ? (id) => uploads.rowState(id) : undefined,
    };
    uploads?.onChange(() => {
      showNote();
      void this.saved?.then((saved) => saved.refreshUploads());
    });
    this.makeSaved = async () => {
      const { SavedRoundsList } = await import('./saved-list');
      return new SavedRoundsList(list, status, parts.store, parts.permanence, actions);
    };
  }

  /** Rebuilds the saved-rounds list (each opening of the settings dialog); never fails. */
  async refreshSaved(): Promise<void> {
    if (!this.saved) {
      const making = this.makeSaved();
      making.catch(() => {
        if (this.saved === making) this.saved = null;
      });
      this.saved = making;
    }
    try {
      await (await this.saved).refresh();
    } catch {
      this.savedList.textContent = LIST_UNAVAILABLE;
    }
  }
}

/** The storage note and the persistence line, just before the list. */
function savedStatusLine(
  doc: Document,
  list: HTMLElement,
): { note: HTMLElement; status: HTMLElement } {
  let note = doc.getElementById('storage-note');
  if (!note) {
    note = doc.createElement('p');
    note.id = 'storage-note';
    note.className = 'note';
    list.before(note);
  }
  let status = doc.getElementById('storage-status');
  if (!status) {
    status = doc.createElement('p');
    status.id = 'storage-status';
    status.className = 'note storage-status';
    list.before(status);
  }
  return { note, status };
}
