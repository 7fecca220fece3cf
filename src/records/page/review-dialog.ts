// The track review dialog "轮迹回看" with its view, zoom, range, wheel and lateral controls,
// the time slider and the readout, and the result card's strip. Loaded on first use.
import { REVIEW_RANGES, stripRange, type ReviewMode } from '../track-geometry';
import { TrackReview, type ReviewRecord } from './track-review';

export const REVIEW_HELP =
  '绿左轮、黄右轮、红刮碰、蓝车头。双指或＋/−缩放，拖动平移，点轨迹选中。横向放大自动切换展开路线；未走路段无虚构轮迹。关闭选项可看完整图面。';
const LEGEND = ['绿：左轮', '黄：右轮', '红：刮碰/越界', '蓝虚线：车头'];
const ZOOM_STEP = 1.6;
const RESIZE_SETTLE_MS = 250;
const STRIP_PORTRAIT = 48;
const STRIP_LANDSCAPE = 80;

type Child = Node | string;

function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string> = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

const button = (doc: Document, id: string, text: string, attributes: Record<string, string> = {}) =>
  make(doc, 'button', { id, type: 'button', ...attributes }, [text]);

const option = (doc: Document, value: string, text: string) =>
  make(doc, 'option', { value }, [text]);

/** The dialog's markup; texts go in as text, never as HTML. */
export function createReviewDialog(doc: Document): HTMLDialogElement {
  return make(
    doc,
    'dialog',
    { id: 'review-dialog', class: 'review-dialog', 'aria-labelledby': 'review-title' },
    [
      make(doc, 'header', { class: 'review-head' }, [
        make(doc, 'h2', { id: 'review-title' }, ['轮迹回看']),
        button(doc, 'review-close', '关闭'),
      ]),
      make(doc, 'div', { class: 'review-toolbar' }, [
        make(doc, 'select', { id: 'review-mode', 'aria-label': '轮迹视图' }, [
          option(doc, 'world', '山路俯视'),
          option(doc, 'unwrapped', '展开走位'),
        ]),
        button(doc, 'review-zoom-out', '−', { 'aria-label': '缩小' }),
        button(doc, 'review-zoom-in', '＋', { 'aria-label': '放大' }),
        button(doc, 'review-focus', '定位'),
        button(doc, 'review-reset', '全图'),
        button(doc, 'review-options-toggle', '选项', {
          'aria-expanded': 'false',
          'aria-controls': 'review-options',
        }),
      ]),
      make(doc, 'div', { id: 'review-options', class: 'review-options', hidden: '' }, [
        make(doc, 'label', {}, [
          '路段',
          make(
            doc,
            'select',
            { id: 'review-range' },
            REVIEW_RANGES.map((entry) => option(doc, entry.value, entry.label)),
          ),
        ]),
        make(doc, 'label', {}, [
          make(doc, 'input', { id: 'review-all', type: 'checkbox' }),
          '全部12轮（默认最后一排）',
        ]),
        make(doc, 'label', {}, [
          '横向看画龙',
          make(
            doc,
            'select',
            { id: 'review-lateral' },
            [1, 2, 4, 8].map((gain) => option(doc, String(gain), `×${gain}`)),
          ),
        ]),
        make(doc, 'p', { class: 'note' }, [REVIEW_HELP]),
        button(doc, 'review-options-close', '收起选项'),
      ]),
      make(doc, 'canvas', { id: 'track-review', class: 'track-review' }),
      make(doc, 'p', { class: 'review-legend' }, [LEGEND.join('\u3000\u3000')]),
      make(doc, 'label', { class: 'review-time' }, [
        '时间',
        make(doc, 'input', { id: 'review-time', type: 'range', min: '0', max: '0', step: '1' }),
      ]),
      make(doc, 'p', { id: 'review-readout', class: 'review-readout', role: 'status' }),
    ],
  );
}

function required<T extends Element>(doc: Document, id: string, kind: abstract new () => T): T {
  const found = doc.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`轮迹回看元素缺失：${id}`);
  return found;
}

export class ReviewDialog {
  readonly dialog: HTMLDialogElement;
  readonly review: TrackReview;
  private readonly options: HTMLElement;
  private readonly optionsToggle: HTMLButtonElement;
  private readonly modeSelect: HTMLSelectElement;
  private resizeTimer: number | null = null;
  /** What to show once this opening of the dialog closes (the dialog it was opened from). */
  private afterClose: (() => void) | null = null;

  constructor(
    doc: Document,
    private readonly win: Window,
    parent: Element,
  ) {
    if (!doc.getElementById('review-dialog')) parent.append(createReviewDialog(doc));
    const element = <T extends Element>(id: string, kind: abstract new () => T) =>
      required(doc, id, kind);
    this.dialog = element('review-dialog', HTMLDialogElement);
    this.options = element('review-options', HTMLElement);
    this.optionsToggle = element('review-options-toggle', HTMLButtonElement);
    this.modeSelect = element('review-mode', HTMLSelectElement);
    const slider = element('review-time', HTMLInputElement);
    const review = new TrackReview({
      canvas: element('track-review', HTMLCanvasElement),
      readout: element('review-readout', HTMLElement),
      slider,
    });
    this.review = review;
    const click = (id: string, action: () => void) =>
      element(id, HTMLButtonElement).addEventListener('click', action);
    click('review-close', () => this.dialog.close());
    // Both the close button and the Escape key end up here.
    this.dialog.addEventListener('close', () => {
      const after = this.afterClose;
      this.afterClose = null;
      after?.();
    });
    click('review-zoom-out', () => review.zoomAt(review.view.zoom / ZOOM_STEP));
    click('review-zoom-in', () => {
      review.zoomAt(review.view.zoom * ZOOM_STEP);
      review.focusSelected();
    });
    click('review-focus', () => review.focusSelected());
    click('review-reset', () => review.resetView());
    click('review-options-toggle', () => this.showOptions(this.options.hidden !== false));
    click('review-options-close', () => this.showOptions(false));
    this.modeSelect.addEventListener('change', () => {
      review.mode = this.modeSelect.value === 'unwrapped' ? 'unwrapped' : 'world';
      review.resetView();
    });
    const range = element('review-range', HTMLSelectElement);
    range.addEventListener('change', () => {
      const chosen = REVIEW_RANGES.find((entry) => entry.value === range.value) ?? REVIEW_RANGES[0];
      review.range = [chosen.range[0], chosen.range[1]];
      review.resetView();
    });
    const all = element('review-all', HTMLInputElement);
    all.addEventListener('change', () => {
      review.all = all.checked;
      review.draw();
    });
    const lateral = element('review-lateral', HTMLSelectElement);
    lateral.addEventListener('change', () => {
      review.lateralGain = Number(lateral.value) || 1;
      this.setMode('unwrapped');
      review.resetView();
    });
    slider.addEventListener('input', () => review.select(Number(slider.value)));
    win.addEventListener('resize', () => {
      if (!this.dialog.open) return;
      if (this.resizeTimer !== null) win.clearTimeout(this.resizeTimer);
      this.resizeTimer = win.setTimeout(() => {
        this.resizeTimer = null;
        review.draw();
      }, RESIZE_SETTLE_MS);
    });
  }

  private setMode(mode: ReviewMode): void {
    this.review.mode = mode;
    this.modeSelect.value = mode;
  }

  private showOptions(shown: boolean): void {
    this.options.hidden = !shown;
    this.optionsToggle.setAttribute('aria-expanded', String(shown));
  }

  /**
   * Opens the dialog on a record; the caller has paused the round and closed other dialogs,
   * and gives what to show again when this one closes.
   */
  open(record: ReviewRecord, afterClose: (() => void) | null = null): void {
    this.afterClose = afterClose;
    this.showOptions(false);
    this.review.set(record);
    if (!this.dialog.open) this.dialog.showModal();
    // The dialog has its size only once shown.
    this.win.requestAnimationFrame(() => this.review.draw());
  }
}

/** The result card's strip: the unwrapped view of the stretch the round covered. */
export class ResultStrip {
  private readonly review: TrackReview;

  constructor(
    canvas: HTMLCanvasElement,
    private readonly win: Window,
  ) {
    this.review = new TrackReview({ canvas, interactive: false });
    this.review.mode = 'unwrapped';
  }

  show(record: ReviewRecord): void {
    const review = this.review;
    const height = this.win.innerHeight > this.win.innerWidth ? STRIP_PORTRAIT : STRIP_LANDSCAPE;
    review.height = height;
    review.canvas.style.height = `${height}px`;
    review.range = stripRange(record.samples);
    review.set(record);
  }
}
