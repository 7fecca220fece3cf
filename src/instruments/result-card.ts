// The result card `round-result`: tier, score, main deduction, advice, the itemised
// deductions, the track strip, the camera evidence line and the follow-up actions.
import {
  adviceFor,
  awardTier,
  summariseResult,
  type ResultSource,
  type ResultSummary,
} from '../assess';
import { captureStatusText, type CaptureMetaStatus } from '../evidence';
import { requiredElement, type ElementKind } from './elements';
import { button, element } from './markup';
import {
  canContinueRound,
  deductionHeading,
  foldedHeading,
  progressText,
  resultScoreText,
  resultTitleText,
  splitDeductions,
  NO_ADVICE,
  type PointsRow,
} from './result-texts';

export const NEW_ROUND_NOTICE = '新一局已准备，点击开始训练才会运行。';

const CONFETTI_PIECES = 18;
const CONFETTI_FALL_MS = 2800;
/**
 * Piece k starts k × 55 ms late, so with 18 pieces the last one starts at 935 ms and finishes at
 * 3735 ms.
 */
const CONFETTI_STAGGER_MS = 55;

/** The members of a session record the card reads; stored records may lack any of them. */
export interface ResultCardRecord extends ResultSource {
  evidence?: { camera?: CaptureMetaStatus | null } | null;
  samples?: readonly Readonly<{ hitch_s?: number | null; capture_ms?: number | null }>[];
  /** The round's input journal; a round without one cannot be checked. */
  journal?: unknown;
}

/** What the card's buttons ask of the round around it. */
export interface ResultCardHost<R extends ResultCardRecord = ResultCardRecord> {
  closeResults(): void;
  /** Resumes the shown round if it is still the current, unfinished one. */
  continueRound(record: R): void;
  /** Prepares a new round; true when it was prepared. */
  newRound(): boolean | Promise<boolean>;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
  /** A follow-up the host does not offer leaves its button disabled. */
  openTrackReview?(record: R): void;
  openVideoReview?(record: R): void;
  openReplay?(record: R): void;
  exportEvidencePack?(record: R): void;
  /** Runs the round again from its journal; gives the verdict's text. */
  checkRound?(record: R): Promise<string>;
}

export const HANDLING_HEADING = '故障处置';
export const CHECK_BUTTON = '复核成绩';
export const CHECKING = '正在复核…';
export const CHECKABLE = '本轮保存了全部操作记录，可复核成绩';
export const NO_JOURNAL = '本轮无操作记录，无法复核';

const metric = (doc: Document, label: string, valueId?: string) =>
  element(doc, 'div', { class: 'result-metric' }, [
    element(doc, 'dt', {}, [label]),
    ...(valueId ? [element(doc, 'dd', { id: valueId })] : []),
  ]);

/** The dialog `round-result` with every part the card fills. */
export function createResultCard(doc: Document): HTMLDialogElement {
  const pieces = Array.from({ length: CONFETTI_PIECES }, (_, k) =>
    element(doc, 'i', { class: 'confetti-piece', style: `--piece: ${k}` }),
  );
  return element(
    doc,
    'dialog',
    { id: 'round-result', class: 'round-result', 'aria-labelledby': 'result-title', hidden: true },
    [
      element(doc, 'div', { class: 'result-confetti', 'aria-hidden': 'true' }, pieces),
      element(doc, 'header', { class: 'result-head' }, [
        element(doc, 'span', {
          id: 'result-emblem',
          class: 'result-emblem',
          'aria-hidden': 'true',
        }),
        element(doc, 'div', { class: 'result-heading' }, [
          element(doc, 'p', { id: 'result-rank', class: 'result-rank' }),
          element(doc, 'h2', { id: 'result-title', class: 'result-title' }),
        ]),
        button(doc, 'result-hide', '关闭', { class: 'result-hide' }),
      ]),
      // The notice's copy sits here, under the close button rather than over it.
      element(doc, 'div', { class: 'result-notice', 'data-notice-slot': true }),
      element(doc, 'p', { id: 'result-motivation', class: 'result-motivation' }),
      element(doc, 'div', { class: 'result-score-row' }, [
        element(doc, 'strong', { id: 'result-score', class: 'result-score' }),
        element(doc, 'p', { id: 'result-status', class: 'result-status' }),
      ]),
      element(doc, 'dl', { class: 'result-metrics' }, [
        metric(doc, '扣分项', 'result-error-count'),
        metric(doc, '累计扣分', 'result-points-lost'),
        metric(doc, '模拟合格线 60分'),
      ]),
      element(doc, 'p', { id: 'result-main', class: 'result-main' }),
      element(doc, 'p', { id: 'result-advice', class: 'result-advice' }),
      // The fault handling stands beside the itemised deductions; it takes nothing off the score.
      element(doc, 'div', { class: 'result-side' }, [
        element(doc, 'section', { id: 'result-handling', class: 'result-handling', hidden: true }, [
          element(doc, 'h3', {}, [HANDLING_HEADING]),
          element(doc, 'ul', { id: 'result-handling-lines' }),
        ]),
        element(doc, 'div', { id: 'result-deductions', class: 'result-deductions' }),
      ]),
      element(doc, 'button', { id: 'result-track', class: 'result-track', type: 'button' }, [
        element(doc, 'canvas', { id: 'result-mini', class: 'result-mini' }),
        element(doc, 'span', {}, ['查看整局轮迹与刮碰位置 ›']),
      ]),
      element(doc, 'p', { id: 'result-evidence', class: 'result-evidence' }),
      element(doc, 'p', { class: 'result-check-line' }, [
        element(doc, 'span', { id: 'result-verdict', class: 'result-verdict' }),
        button(doc, 'result-check', CHECK_BUTTON),
      ]),
      element(doc, 'div', { class: 'result-actions' }, [
        button(doc, 'result-continue', '继续本轮', { class: 'primary' }),
        button(doc, 'result-new', '再来一局', { class: 'primary' }),
        button(doc, 'result-replay', '三维回放'),
        button(doc, 'result-video', '看录像', { hidden: true }),
        button(doc, 'result-export', '导出证据包'),
        button(doc, 'result-return', '返回画面'),
      ]),
      element(doc, 'p', { class: 'result-footnote' }, ['模拟训练规则 · 未经实车标定']),
    ],
  );
}

/** The round ended on a terminal failure: the vehicle stopped by itself. */
const stoppedBy = (record: ResultCardRecord): boolean =>
  (record.assessment?.terminalFailure ?? record.failure ?? null) !== null;

const required = <T extends Element>(doc: Document, id: string, kind: ElementKind<T>) =>
  requiredElement(doc, id, kind, '成绩卡');

/**
 * Advice is looked up by the reason text; a reason that has none falls back to NO_ADVICE.
 */
function deductionItem(doc: Document, row: PointsRow, open: boolean): HTMLDetailsElement {
  return element(doc, 'details', { class: 'deduction-item', open }, [
    element(doc, 'summary', {}, [deductionHeading(row)]),
    element(doc, 'p', {}, [adviceFor(row.reason) ?? NO_ADVICE]),
  ]);
}

export class ResultCard<R extends ResultCardRecord = ResultCardRecord> {
  readonly dialog: HTMLDialogElement;
  private readonly doc: Document;
  private readonly host: ResultCardHost<R>;
  private readonly field: (id: string) => HTMLElement;
  private readonly pieces: HTMLElement[];
  private readonly newButton: HTMLButtonElement;
  private animations: Animation[] = [];
  /** The confetti has fallen in this opening: a refill while open does not start it over. */
  private celebrated = false;
  private shown: R | null = null;
  /** Counts the records shown, so that a verdict arriving late is not written on another. */
  private showing = 0;

  constructor(doc: Document, host: ResultCardHost<R>) {
    this.doc = doc;
    this.host = host;
    this.dialog = required(doc, 'round-result', HTMLDialogElement);
    this.field = (id) => required(doc, id, HTMLElement);
    this.pieces = [...this.dialog.querySelectorAll<HTMLElement>('.confetti-piece')];
    this.newButton = required(doc, 'result-new', HTMLButtonElement);
    const on = (id: string, action: ((record: R) => void) | undefined) => {
      const button = required(doc, id, HTMLButtonElement);
      button.disabled = action === undefined;
      if (action)
        button.addEventListener('click', () => {
          if (this.shown) action(this.shown);
        });
    };
    required(doc, 'result-hide', HTMLButtonElement).addEventListener('click', () =>
      host.closeResults(),
    );
    required(doc, 'result-return', HTMLButtonElement).addEventListener('click', () =>
      host.closeResults(),
    );
    on('result-continue', (record) => host.continueRound(record));
    on('result-track', host.openTrackReview?.bind(host));
    on('result-video', host.openVideoReview?.bind(host));
    on('result-replay', host.openReplay?.bind(host));
    on('result-export', host.exportEvidencePack?.bind(host));
    const check = required(doc, 'result-check', HTMLButtonElement);
    check.disabled = host.checkRound === undefined;
    check.addEventListener('click', () => void this.check());
    this.newButton.addEventListener('click', () => void this.prepareNewRound());
    this.dialog.addEventListener('close', () => {
      this.dialog.hidden = true;
      this.stopConfetti();
      this.celebrated = false;
    });
  }

  /** The record on the card, if any. */
  get record(): R | null {
    return this.shown;
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  fillResultCard(record: R, historic: boolean): ResultSummary {
    const summary = summariseResult(record);
    const tier = awardTier(record);
    this.shown = record;
    this.dialog.dataset.tone = tier.tone;
    this.dialog.dataset.vehicleStopped = String(stoppedBy(record));
    const celebrate = tier.celebrate && !historic;
    this.dialog.dataset.celebrate = String(celebrate);
    this.field('result-emblem').textContent = tier.emblem;
    this.field('result-rank').textContent = tier.rank;
    this.field('result-motivation').textContent = tier.message;
    this.field('result-error-count').textContent = String(tier.errors);
    this.field('result-points-lost').textContent = `${tier.pointsLost}分`;
    this.celebrateOnce(celebrate);
    this.field('result-title').textContent = resultTitleText(summary.title, historic);
    this.field('result-score').textContent = resultScoreText(summary.score);
    this.field('result-status').replaceChildren(
      summary.status,
      this.doc.createElement('br'),
      progressText(summary.progress),
    );
    this.field('result-main').textContent = summary.main;
    this.field('result-advice').textContent = summary.advice;
    this.fillDeductions(summary.deductions);
    this.fillHandling(summary.handling);
    const camera = record.evidence?.camera ?? null;
    const samples = record.samples ?? [];
    const lastCapture = samples.length > 0 ? samples[samples.length - 1].capture_ms : null;
    this.field('result-evidence').textContent = captureStatusText(camera, lastCapture);
    this.field('result-video').hidden = camera?.status !== 'saved';
    this.showing += 1;
    const checkable = record.journal !== undefined && record.journal !== null;
    this.field('result-verdict').textContent = checkable ? CHECKABLE : NO_JOURNAL;
    this.field('result-check').hidden = !checkable;
    const continuable = canContinueRound({
      historic,
      status: record.status,
      durationSeconds: record.durationSeconds,
    });
    this.field('result-continue').hidden = !continuable;
    this.newButton.hidden = continuable;
    this.dialog.hidden = false;
    return summary;
  }

  /** Opens the filled card as a modal dialog, scrolled to the top. */
  open(): void {
    if (!this.dialog.open) this.dialog.showModal();
    this.dialog.scrollTop = 0;
  }

  /** Closes and hides the card. */
  close(): void {
    // The dialog's close event arrives later, as a queued task, so the same clean-up is done here
    // at once; doing it twice changes nothing. It also covers a card that was filled but not
    // opened, for which no close event fires.
    if (this.dialog.open) this.dialog.close();
    this.dialog.hidden = true;
    this.stopConfetti();
    this.celebrated = false;
  }

  /**
   * Rebuilds the whole list. Of five rows, two stand open and three go, folded, under the heading
   * 其余3项扣分; with two or fewer there is no group. Because the items are new elements, any the user
   * had folded or unfolded return to their initial state.
   */
  private fillDeductions(rows: readonly PointsRow[]): void {
    const { open, folded } = splitDeductions(rows);
    const items: HTMLElement[] = open.map((row) => deductionItem(this.doc, row, true));
    if (folded.length > 0) {
      items.push(
        element(this.doc, 'details', { class: 'deduction-group' }, [
          element(this.doc, 'summary', {}, [foldedHeading(folded.length)]),
          ...folded.map((row) => deductionItem(this.doc, row, false)),
        ]),
      );
    }
    this.field('result-deductions').replaceChildren(...items);
  }

  /** One line per fault of the round; a round without faults shows no such section. */
  private fillHandling(lines: readonly string[]): void {
    this.field('result-handling').hidden = lines.length === 0;
    this.field('result-handling-lines').replaceChildren(
      ...lines.map((line) => element(this.doc, 'li', {}, [line])),
    );
  }

  /** The confetti falls once per opening of the card; a card that stops celebrating stops it. */
  private celebrateOnce(celebrate: boolean): void {
    if (!celebrate) {
      this.stopConfetti();
      this.celebrated = false;
      return;
    }
    // Both conditions are needed: `celebrated` alone would also block a fill made while the card
    // is closed, which has to start the fall for the opening that follows.
    if (this.celebrated && this.dialog.open) return;
    this.celebrated = true;
    this.startConfetti();
  }

  private startConfetti(): void {
    this.stopConfetti();
    const view = this.doc.defaultView;
    // A document without a window, or a user who prefers reduced motion, gets no confetti.
    // `celebrated` is already set by then, so a refill while open does not ask again.
    if (!view || view.matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    // Even pieces drift left and odd ones right, by 12 to 36 px in steps of 6, and each turns 40
    // degrees more than the one before. Piece 9 moves 12 + 4 × 6 = 36 px right, turns 720 degrees
    // and starts after 495 ms. The backwards fill holds a delayed piece at the first keyframe
    // until its turn.
    this.animations = this.pieces.map((piece, k) =>
      piece.animate(
        [
          { transform: 'translate3d(0, -24px, 0) rotate(0deg)', opacity: 1 },
          { opacity: 1, offset: 0.8 },
          {
            transform: `translate3d(${(k % 2 ? 1 : -1) * (12 + (k % 5) * 6)}px, 420px, 0) rotate(${360 + k * 40}deg)`,
            opacity: 0,
          },
        ],
        {
          duration: CONFETTI_FALL_MS,
          delay: k * CONFETTI_STAGGER_MS,
          easing: 'ease-in',
          fill: 'backwards',
        },
      ),
    );
  }

  private stopConfetti(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
  }

  /** "复核成绩": the verdict goes on the card that still shows the record it was asked for. */
  private async check(): Promise<void> {
    const record = this.shown;
    const checkRound = this.host.checkRound;
    if (!record || !checkRound) return;
    const showing = this.showing;
    const button = this.field('result-check') as HTMLButtonElement;
    const verdict = this.field('result-verdict');
    button.disabled = true;
    verdict.textContent = CHECKING;
    try {
      const text = await checkRound(record);
      if (showing === this.showing) verdict.textContent = text;
    } finally {
      button.disabled = false;
    }
  }

  private async prepareNewRound(): Promise<void> {
    // Disabled while the host works, so that a second click cannot ask for another round
    // meanwhile.
    this.newButton.disabled = true;
    try {
      if (await this.host.newRound()) this.host.showNotice(NEW_ROUND_NOTICE);
    } finally {
      // In `finally`, so the button comes back even when the host declines or throws.
      this.newButton.disabled = false;
    }
  }
}

/** Adds the card's markup to `parent` unless the page already has it, then wires it. */
export function mountResultCard<R extends ResultCardRecord>(
  doc: Document,
  host: ResultCardHost<R>,
  parent: Element = doc.body,
): ResultCard<R> {
  // The markup must be in the page before the constructor runs, because it looks its elements up
  // there. Each call wires a fresh set of listeners, so mounting twice on one page would make a
  // click act twice.
  if (!doc.getElementById('round-result')) parent.append(createResultCard(doc));
  return new ResultCard(doc, host);
}
