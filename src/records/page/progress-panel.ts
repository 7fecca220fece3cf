// The progress panel of the history section: the progress chart, the personal best of each
// mode, the rows that cost most lately with their advice, and the file export and import.
// It is loaded the first time the trainee opens it.
import { deductionReasons } from '../../assess';
import { modeLabels, sessionModes } from '../../session';
import {
  parseProgressFile,
  progressExportText,
  progressView,
  type ProgressSummary,
  type ProgressView,
} from '../progress';
import type { ProgressStore } from '../progress-store';
import type { Downloads } from './exports';
import { ProgressChart, PROGRESS_CHART_HEIGHT, rowColours } from './progress-chart';

/**
 * The figures in these texts (60, 500, 5, three) are plain literals. Nothing here ties them to
 * PASS_SCORE or to the limits the progress code applies, so a change there has to be repeated
 * here.
 */
export const PROGRESS_TEXTS = Object.freeze({
  heading: '学习进度',
  note: '绿线：每局得分；红虚线：60分合格线；柱：每局各扣分项。仅统计本机已结束的训练，最多保留500局。',
  best: '各模式个人最佳（完成全程）',
  noBest: '暂无完成全程的记录',
  costliest: '近5局失分最多的三项',
  noCost: '近5局没有扣分，继续保持。',
  export: '导出学习进度',
  import: '导入学习进度',
  unreadable: '本机学习进度暂时无法读取',
});

/** Saves a text file for the trainee (a download in a browser page). */
export type SaveTextFile = (name: string, mimeType: string, text: string) => void;

/** A text file through the page's downloads. */
export const savingTo =
  (downloads: Downloads): SaveTextFile =>
  (name, mimeType, text) =>
    downloads.save(name, mimeType, [text]);

export interface ProgressPanelOptions {
  store: ProgressStore;
  saveFile: SaveTextFile;
  /** The wall clock, for the export's time stamp. */
  now?: () => Date;
}

/**
 * Shown in the device's own time zone, whereas the export's stamp is in UTC.
 */
const localTime = (iso: string) =>
  new Date(iso).toLocaleString('zh-CN', { hour12: false, dateStyle: 'short', timeStyle: 'short' });

/**
 * The constructor builds the complete element but neither attaches it nor reads the store. The
 * owner appends `element` and then calls refresh, which fills the chart and both lists; a later
 * refresh replaces their contents and reuses the same nodes.
 */
export class ProgressPanel {
  readonly element: HTMLElement;
  private readonly chart: ProgressChart;
  private readonly best: HTMLElement;
  private readonly costly: HTMLElement;
  private readonly status: HTMLElement;
  private readonly doc: Document;
  /**
   * The rounds of the last successful read. exportFile writes these without asking the store
   * again, so a refresh has to come before an export.
   */
  private rounds: ProgressSummary[] = [];

  constructor(
    doc: Document,
    private readonly options: ProgressPanelOptions,
  ) {
    this.doc = doc;
    const block = element(doc, 'section', 'progress-panel');
    block.id = 'progress-panel';
    const canvas = doc.createElement('canvas');
    canvas.id = 'progress-chart';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', PROGRESS_TEXTS.heading);
    canvas.style.display = 'block';
    canvas.style.width = '100%';
    // The chart draws to this same constant height but takes its width from layout, so only the
    // width may vary.
    canvas.style.height = `${PROGRESS_CHART_HEIGHT}px`;
    const legend = element(doc, 'ul', 'progress-legend');
    // Reason k gets colour k, the same index the chart uses for deductions[k]. The order of the
    // reasons is therefore what keeps legend and bars in agreement.
    deductionReasons.forEach((reason, k) => {
      const item = element(doc, 'li', '', reason);
      item.style.setProperty('--row-colour', rowColours[k]);
      legend.append(item);
    });
    this.best = element(doc, 'dl', 'progress-best');
    this.best.id = 'progress-best';
    this.costly = element(doc, 'ol', 'progress-costly');
    this.costly.id = 'progress-costly';
    this.status = element(doc, 'p', 'progress-status');
    this.status.id = 'progress-status';
    this.status.setAttribute('role', 'status');

    const exportButton = element(doc, 'button', '', PROGRESS_TEXTS.export) as HTMLButtonElement;
    exportButton.type = 'button';
    exportButton.id = 'progress-export';
    exportButton.addEventListener('click', () => this.exportFile());
    const picker = doc.createElement('input');
    picker.type = 'file';
    picker.accept = 'application/json,.json';
    picker.id = 'progress-import-file';
    picker.hidden = true;
    // The file is taken before the value is cleared. Clearing lets the same file be picked twice
    // in a row, because an unchanged value would fire no change event.
    picker.addEventListener('change', () => {
      const file = picker.files?.[0];
      picker.value = '';
      if (file) void file.text().then((text) => this.importText(text));
    });
    const importButton = element(doc, 'button', '', PROGRESS_TEXTS.import) as HTMLButtonElement;
    importButton.type = 'button';
    importButton.id = 'progress-import';
    importButton.addEventListener('click', () => picker.click());
    const buttons = element(doc, 'div', 'button-row');
    buttons.append(exportButton, importButton, picker);

    block.append(
      element(doc, 'h3', '', PROGRESS_TEXTS.heading),
      canvas,
      legend,
      element(doc, 'p', 'progress-note', PROGRESS_TEXTS.note),
      element(doc, 'h4', '', PROGRESS_TEXTS.best),
      this.best,
      element(doc, 'h4', '', PROGRESS_TEXTS.costliest),
      this.costly,
      buttons,
      this.status,
    );
    this.element = block;
    // The block is not in the document yet, so the canvas measures zero wide here. A draw at that
    // width only stores its rounds; the chart's resize observer paints them once the panel is laid
    // out.
    this.chart = new ProgressChart(canvas);
  }

  /** Reads the store anew and redraws; a store that cannot be read says so in the panel. */
  async refresh(): Promise<void> {
    try {
      // If the read rejects, the assignment never happens: the earlier rounds, chart and lists
      // stay, and only the status line changes.
      this.rounds = await this.options.store.list();
    } catch {
      this.status.textContent = PROGRESS_TEXTS.unreadable;
      return;
    }
    this.show(progressView(this.rounds));
  }

  /** Draws a view: the chart, the bests and the costly rows. */
  show(view: ProgressView): void {
    this.chart.draw(view.rounds);
    const bests: HTMLElement[] = [];
    // Walks the fixed list of modes rather than the bests found, so a mode without a completed
    // round still gets its row, with the "none yet" text.
    for (const mode of sessionModes) {
      const best = view.bestByMode[mode];
      bests.push(
        element(this.doc, 'dt', '', modeLabels[mode]),
        element(
          this.doc,
          'dd',
          '',
          best ? `${best.score}分 · ${localTime(best.startedAt)}` : PROGRESS_TEXTS.noBest,
        ),
      );
    }
    this.best.replaceChildren(...bests);
    const rows = view.costliest.map((row) => {
      const item = element(this.doc, 'li');
      item.append(
        element(this.doc, 'strong', '', `${row.reason} −${row.points}分`),
        element(this.doc, 'span', '', row.advice),
      );
      return item;
    });
    this.costly.replaceChildren(
      ...(rows.length > 0 ? rows : [element(this.doc, 'li', '', PROGRESS_TEXTS.noCost)]),
    );
  }

  exportFile(): void {
    const now = (this.options.now ?? (() => new Date()))();
    // Colons and dots become hyphens because some file systems refuse colons in names:
    // 08:30:05.120Z turns into 08-30-05-120Z. The time written inside the file keeps its ISO form.
    const stamp = now.toISOString().replace(/[:.]/g, '-');
    this.options.saveFile(
      `后轮训练_学习进度_${stamp}.json`,
      'application/json',
      progressExportText(this.rounds, now.toISOString()),
    );
    this.status.textContent = `已导出 ${this.rounds.length} 局`;
  }

  /** Imports an export file's summaries into the store; a file that is not one changes nothing. */
  async importText(text: string): Promise<void> {
    let imported;
    try {
      // Parsing finishes before the store is touched, so a rejected file leaves both the store and
      // the panel's rounds as they were. The parser's own message is what the trainee reads.
      imported = parseProgressFile(text);
    } catch (error) {
      this.status.textContent = error instanceof Error ? error.message : String(error);
      return;
    }
    try {
      await this.options.store.importAll(imported.summaries);
    } catch {
      this.status.textContent = PROGRESS_TEXTS.unreadable;
      return;
    }
    // Reading back brings the store's resulting list into the chart and into `rounds`, so the next
    // export includes what was imported.
    await this.refresh();
    const skipped = imported.skipped > 0 ? `，${imported.skipped} 条无法读取已跳过` : '';
    // Both counts describe the file, not the store: 12 readable summaries and 3 unreadable ones
    // give "已导入 12 局，3 条无法读取已跳过". How many rounds the store now holds is not part of the message.
    this.status.textContent = `已导入 ${imported.summaries.length} 局${skipped}`;
  }
}

/**
 * Text goes in through textContent, so reasons, advice and scores appear literally and are never
 * parsed as markup. Leaving `text` out gives an empty node for the caller to fill.
 */
function element(doc: Document, tag: string, className = '', text?: string): HTMLElement {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
