// The score panel of the settings dialog: the running score, all eight deduction rows,
// the fail reasons and radio counts, the summary grid, and the telemetry chart below.
import type { SessionMode, TelemetrySample } from '../sim';
import type { TelemetryChart } from '../records/page';
import { requiredElement } from './elements';
import { element } from './markup';
import {
  pointsText,
  scoreFooter,
  scoreHeadline,
  summaryCells,
  ASSESSMENT_HIDDEN,
  type PointsRow,
  type RadioCounts,
  type RoundEnding,
  type SummaryCell,
} from './result-texts';

/** The members of the judge's result the panel shows. */
export interface ScorePanelResult {
  readonly score: number;
  readonly status: string;
  readonly deductions: readonly PointsRow[];
  readonly failReasons: readonly string[];
  readonly radio: RadioCounts;
}

export interface ScorePanelStats {
  readonly operations: Readonly<Record<'steer' | 'left' | 'right', number>>;
  readonly contactTime: number;
  readonly contactEpisodes: number;
  readonly minWheelGap: number;
  readonly maxAbsRoll: number;
}

export interface ScorePanelInputs {
  result: ScorePanelResult;
  /** How the round ended, or null while it has not. */
  ending: RoundEnding | null;
  mode: SessionMode;
  /** Simulation time, seconds. */
  time: number;
  stats: ScorePanelStats;
  /** The judge's seconds beyond the roll alarm while moving. */
  imbalanceTime: number;
  samples: readonly TelemetrySample[];
  /**
   * In degrees; `refreshScorePanel` uses 10 when it is left out, for both the summary label and
   * the chart.
   */
  rollAlarm?: number;
}

/** The block with `score-result` and the summary grid `score-summary`. */
export function createScorePanel(doc: Document): HTMLElement {
  // `ScorePanel` looks these two ids up in its constructor, so this block must be in the page
  // first.
  return element(doc, 'section', { class: 'score-panel', 'aria-label': '本轮成绩' }, [
    element(doc, 'div', { id: 'score-result', class: 'score-result' }),
    element(doc, 'dl', { id: 'score-summary', class: 'score-summary' }),
  ]);
}

const required = (doc: Document, id: string) => requiredElement(doc, id, HTMLElement, '成绩面板');

/**
 * Rewrites the score block and the summary grid only when their text has changed, by comparing a
 * key built from that text with the last one written. Frequent refreshes therefore cost no DOM
 * writes for unchanged parts, while the chart, if there is one, is drawn on each call.
 */
export class ScorePanel {
  private readonly doc: Document;
  private readonly result: HTMLElement;
  private readonly summary: HTMLElement;
  /**
   * Null when the panel is used without a chart; then only the two text blocks are refreshed.
   */
  private readonly chart: TelemetryChart | null;
  private resultKey = '';
  private summaryKey = '';

  constructor(doc: Document, chart: TelemetryChart | null = null) {
    this.doc = doc;
    this.result = required(doc, 'score-result');
    this.summary = required(doc, 'score-summary');
    this.chart = chart;
  }

  /** A new round: the next refresh writes everything again. */
  resetRound(): void {
    // Only the keys are cleared; the old round's text stays on screen until that refresh.
    this.resultKey = '';
    this.summaryKey = '';
  }

  refreshScorePanel(inputs: ScorePanelInputs): void {
    this.writeResult(inputs);
    const operations = inputs.stats.operations;
    const rollAlarm = inputs.rollAlarm ?? 10;
    this.writeSummary(
      summaryCells({
        time: inputs.time,
        operations: operations.steer + operations.left + operations.right,
        contactTime: inputs.stats.contactTime,
        contactEpisodes: inputs.stats.contactEpisodes,
        imbalanceTime: inputs.imbalanceTime,
        rollAlarm,
        minWheelGap: inputs.stats.minWheelGap,
        maxAbsRoll: inputs.stats.maxAbsRoll,
        samples: inputs.samples.length,
      }),
    );
    this.chart?.draw(inputs.samples, rollAlarm);
  }

  private writeResult(inputs: ScorePanelInputs): void {
    const doc = this.doc;
    // In assessment mode the score stays out of this block until the round has an ending. The
    // notice text itself serves as the key, so it is written once, and the real result, whose key
    // differs, replaces it afterwards. The summary grid and the chart are not held back.
    if (inputs.mode === 'assessment' && inputs.ending === null) {
      if (this.resultKey === ASSESSMENT_HIDDEN) return;
      this.resultKey = ASSESSMENT_HIDDEN;
      this.result.replaceChildren(
        element(doc, 'p', { class: 'score-hidden' }, [ASSESSMENT_HIDDEN]),
      );
      return;
    }
    const { result } = inputs;
    const headline = scoreHeadline(result.score, inputs.ending, result.status);
    const footer = scoreFooter(result.failReasons, result.radio);
    const rows = result.deductions.map((row) => [row.reason, pointsText(row.points)] as const);
    // Everything shown goes into the key, so any visible change causes a rewrite. A part added to
    // the markup below must be added here too, or its changes would go unnoticed.
    const key = [headline, footer, ...rows.flat()].join('\n');
    if (key === this.resultKey) return;
    this.resultKey = key;
    this.result.replaceChildren(
      element(doc, 'strong', { class: 'score-headline' }, [headline]),
      ...rows.map(([reason, points]) =>
        element(doc, 'div', { class: 'deduction-row' }, [
          element(doc, 'span', {}, [reason]),
          element(doc, 'span', {}, [points]),
        ]),
      ),
      element(doc, 'p', { class: 'score-footer' }, [footer]),
    );
  }

  private writeSummary(cells: readonly SummaryCell[]): void {
    // Built from the formatted cells, not the raw numbers: a contact time going from 1.21 to 1.22
    // s still reads 1.2 and does not by itself cause a rewrite.
    const key = cells.map((cell) => cell.join('\t')).join('\n');
    if (key === this.summaryKey) return;
    this.summaryKey = key;
    this.summary.replaceChildren(
      ...cells.map(([label, value]) =>
        element(this.doc, 'div', { class: 'summary-cell' }, [
          element(this.doc, 'dt', {}, [label]),
          element(this.doc, 'dd', {}, [element(this.doc, 'strong', {}, [value])]),
        ]),
      ),
    );
  }
}
