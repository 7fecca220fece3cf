// The saved-rounds list of the settings dialog (`saved-sessions`), rebuilt each time the
// dialog opens: one row per stored round, newest first, with its buttons. Rows carry only a
// summary; a button fetches its round whole when pressed.
import type { SessionRecord } from '../../session';
import type { RoundStore } from '../round-store';
import {
  wasInterrupted,
  LIST_EMPTY,
  LIST_LOADING,
  LIST_UNAVAILABLE,
  savedRowText,
  type StoredRoundSummary,
} from '../saved-rounds';
import type { UploadRowText } from '../upload-rows';
import { permanenceText, type StoragePermanence } from './storage-permanence';

/** What the row buttons do with the round they fetched. */
export interface SavedRowActions {
  /** "成绩分析": the result card of this round as history. */
  showResult(record: SessionRecord): void;
  /** "看轮迹" */
  openReview(record: SessionRecord): void;
  /** "三维回放"; its button stays disabled without a replay. */
  openReplay?(record: SessionRecord): void;
  /** "导出 JSON": the round as stored. */
  exportJson(record: SessionRecord): void;
  /** "证据包"; its button stays disabled until the evidence pack exists. */
  exportEvidence?(record: SessionRecord): void;
  /**
   * Deletes a round's camera video, before its record goes; rejects with the reason. Absent
   * where videos are kept elsewhere (the phone app's own store).
   */
  deleteVideo?(id: string): Promise<void>;
  /** Asks before deleting; true to go on. */
  confirm(text: string): boolean;
  /** A round that vanished or could not be read. */
  warn(text: string): void;
  /** "复核成绩": runs the round again from its journal; gives the verdict's text. */
  checkRound?(record: SessionRecord): Promise<string>;
  /** "继续训练": goes on with an interrupted round where it was cut off. */
  resumeRound?(record: SessionRecord): void;
  /** The id of the round in play on this page: unfinished, but not interrupted. */
  currentRound?(): string;
  /** The round's state on the training site; none for a round never queued. */
  uploadState?(id: string): UploadRowText | null;
}

const GONE = '这一轮已不在本机记录中。';
const RESUME_BUTTON = '继续训练';
const EXAM_NOT_RESUMED = '考核须一次完成，中断的考核不能继续';
const CHECK_BUTTON = '复核成绩';
const CHECKING = '正在复核…';
const CHECKABLE = '可复核';
const NO_JOURNAL = '本轮无操作记录，无法复核';
const DELETE_FAILED = '删除失败，本机记录未改动。';

export class SavedRoundsList {
  private generation = 0;

  constructor(
    private readonly list: HTMLElement,
    private readonly status: HTMLElement,
    private readonly store: RoundStore,
    private readonly permanence: StoragePermanence,
    private readonly actions: SavedRowActions,
  ) {}

  /** Rebuilds the list from the store; an older rebuild still running is dropped. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const list = this.list;
    list.textContent = LIST_LOADING;
    void this.showPermanence(generation);
    let summaries: StoredRoundSummary[];
    try {
      summaries = await this.store.summaries();
    } catch {
      if (generation === this.generation) list.textContent = LIST_UNAVAILABLE;
      return;
    }
    if (generation !== this.generation) return;
    list.replaceChildren();
    if (summaries.length === 0) {
      list.textContent = LIST_EMPTY;
      return;
    }
    for (const summary of summaries) list.append(this.row(summary));
  }

  private async showPermanence(generation: number): Promise<void> {
    const permanence = this.permanence;
    try {
      const [kept, estimate] = await Promise.all([permanence.persisted(), permanence.estimate()]);
      if (generation === this.generation) this.status.textContent = permanenceText(kept, estimate);
    } catch {
      if (generation === this.generation) this.status.textContent = permanenceText(null, null);
    }
  }

  private row(summary: StoredRoundSummary): HTMLElement {
    const doc = this.list.ownerDocument;
    const actions = this.actions;
    const item = doc.createElement('li');
    item.className = 'saved-row';
    item.dataset.id = summary.id;
    const text = doc.createElement('span');
    text.className = 'saved-row-text';
    const current = actions.currentRound?.();
    text.textContent = savedRowText(summary, undefined, current);
    item.append(text);
    this.addUploadState(item, summary.id);
    if (summary.id !== current && wasInterrupted(summary)) this.addResume(item, summary);
    const add = (label: string, action: ((record: SessionRecord) => void) | undefined) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.disabled = action === undefined;
      if (action) button.addEventListener('click', () => void this.withRound(summary.id, action));
      item.append(button);
    };
    add('成绩分析', (record) => actions.showResult(record));
    add('看轮迹', (record) => actions.openReview(record));
    add('三维回放', actions.openReplay?.bind(actions));
    add('导出 JSON', (record) => actions.exportJson(record));
    add('证据包', actions.exportEvidence?.bind(actions));
    this.addCheck(item, summary);
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'saved-row-delete';
    remove.textContent = '删除';
    remove.addEventListener('click', () => void this.remove(summary));
    item.append(remove);
    return item;
  }

  /** The rows' upload states again, in place, as the queue moves on. */
  refreshUploads(): void {
    for (const item of this.list.querySelectorAll<HTMLElement>('.saved-row')) {
      const id = item.dataset.id;
      if (id === undefined) continue;
      item.querySelector('.saved-row-upload')?.remove();
      item.querySelector('.saved-row-upload-reason')?.remove();
      this.addUploadState(item, id);
    }
  }

  /**
   * The round's line for the training site: the state on a button whose press (or title)
   * tells the reason.
   */
  private addUploadState(item: HTMLElement, id: string): void {
    const state = this.actions.uploadState?.(id);
    if (!state) return;
    const doc = item.ownerDocument;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'saved-row-upload';
    button.dataset.state = state.text;
    button.textContent = state.text;
    button.title = state.title;
    button.setAttribute('aria-expanded', 'false');
    const reason = doc.createElement('span');
    reason.className = 'saved-row-upload-reason';
    reason.textContent = state.title;
    reason.hidden = true;
    button.addEventListener('click', () => {
      reason.hidden = !reason.hidden;
      button.setAttribute('aria-expanded', String(!reason.hidden));
    });
    item.querySelector('.saved-row-text')?.after(button, reason);
  }

  /**
   * An interrupted round's way on: "继续训练" in training and game mode; an assessment is one
   * sitting, so its row says why it has none. A round without a journal has nothing to go on from.
   */
  private addResume(item: HTMLElement, summary: StoredRoundSummary): void {
    const resumeRound = this.actions.resumeRound;
    if (!resumeRound || !summary.checkable) return;
    const doc = item.ownerDocument;
    if (summary.sessionMode === 'assessment') {
      const note = doc.createElement('span');
      note.className = 'saved-row-note';
      note.textContent = EXAM_NOT_RESUMED;
      item.append(note);
      return;
    }
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'saved-row-resume primary';
    button.textContent = RESUME_BUTTON;
    button.addEventListener('click', () => void this.withRound(summary.id, resumeRound));
    item.append(button);
  }

  /** The row's check: whether the round can be checked, its button and, once run, the verdict. */
  private addCheck(item: HTMLElement, summary: StoredRoundSummary): void {
    const doc = item.ownerDocument;
    const verdict = doc.createElement('span');
    verdict.className = 'saved-row-verdict';
    verdict.textContent = summary.checkable ? CHECKABLE : NO_JOURNAL;
    const checkRound = this.actions.checkRound;
    if (summary.checkable && checkRound) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'saved-row-check';
      button.textContent = CHECK_BUTTON;
      button.addEventListener('click', () => {
        button.disabled = true;
        verdict.textContent = CHECKING;
        void this.withRound(summary.id, async (record) => {
          verdict.textContent = await checkRound(record);
        }).finally(() => {
          button.disabled = false;
          if (verdict.textContent === CHECKING) verdict.textContent = CHECKABLE;
        });
      });
      item.append(button);
    }
    item.append(verdict);
  }

  private async withRound(
    id: string,
    action: (record: SessionRecord) => void | Promise<void>,
  ): Promise<void> {
    let record: SessionRecord | null = null;
    try {
      record = await this.store.get(id);
    } catch {
      this.actions.warn(LIST_UNAVAILABLE);
      return;
    }
    if (record) await action(record);
    else {
      this.actions.warn(GONE);
      void this.refresh();
    }
  }

  /**
   * Deletes a round after asking. A camera round's video goes first: if that fails, the
   * record stays, so the delete can be asked for again and no video is left without its round.
   */
  private async remove(summary: StoredRoundSummary): Promise<void> {
    const { actions } = this;
    const camera = summary.cameraStatus !== null;
    const deleteVideo = camera ? actions.deleteVideo : undefined;
    const what = deleteVideo ? '和它的前摄录像' : '';
    const kept = camera && !deleteVideo ? '前摄录像由手机应用保管，不随之删除。' : '';
    const asked = `删除这一轮本机记录${what}？\n${savedRowText(summary)}\n${kept}删除后无法恢复，需要留存请先导出。`;
    if (!actions.confirm(asked)) return;
    try {
      await deleteVideo?.(summary.id);
    } catch (error) {
      actions.warn(error instanceof Error && error.message ? error.message : DELETE_FAILED);
      return;
    }
    try {
      await this.store.remove(summary.id);
    } catch {
      actions.warn(DELETE_FAILED);
    }
    await this.refresh();
  }
}
