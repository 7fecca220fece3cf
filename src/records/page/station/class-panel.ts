// One class on the station: its name and join code (large, with a copy button), its trainees,
// one trainee's rounds with their verdicts and buttons into the review and the replay, the eight
// deduction rows as sparklines, and the class's export.
import { classCsvText, classXapi } from '../../class-export';
import {
  sparklinePoints,
  stationTexts,
  traineeView,
  trendTop,
  type TraineeView,
} from '../../class-view';
import type { ClassRoundsAnswer } from '../../site-protocol';
import { exportStamp } from '../../file-names';
import { button, byId, make } from './dom';

export const classTexts = Object.freeze({
  copied: '已复制班级码',
  copyFailed: '未能复制，请照屏幕念出或抄写班级码',
  rounds: (n: number) => `${n} 局`,
  lastScore: (score: number | null) => (score === null ? '尚无成绩' : `最近 ${score} 分`),
  passed: (n: number) => `合格 ${n} 局`,
  noTrainees: '还没有学员加入。请学员在训练器的设置里输入班级码加入。',
  omitted: (n: number) => `较早的 ${n} 局未列出。`,
  review: '轮迹回看',
  replay: '三维回放',
  noCostly: '近五局没有扣分',
  noTrend: '还没有可画的成绩',
  points: (points: number) => `${points} 分`,
  exported: '已导出',
  skipped: (n: number) => `有 ${n} 局缺少明细，未写入学习记录。`,
});

const SPARK_WIDTH = 160;
const SPARK_HEIGHT = 28;

export interface ClassPanelActions {
  openReview(roundId: string): void;
  openReplay(roundId: string): void;
  notice(text: string, warning?: boolean): void;
  /** Saves a file the instructor asked for. */
  save(name: string, type: string, text: string): void;
  /** The clipboard, when the page may write to it. */
  copy(text: string): Promise<void>;
  /** The site's address, for the learning records' accounts. */
  homePage: string;
  /** Minutes east of UTC of the station's clock. */
  offsetMinutes: number;
}

export class ClassPanel {
  private klass: ClassRoundsAnswer | null = null;
  private chosen: string | null = null;
  private readonly section: HTMLElement;
  private readonly traineeList: HTMLElement;
  private readonly detail: HTMLElement;
  private readonly note: HTMLElement;

  constructor(
    private readonly doc: Document,
    private readonly actions: ClassPanelActions,
    refresh: () => void,
  ) {
    this.section = byId(doc, 'class-view', HTMLElement);
    this.traineeList = byId(doc, 'trainee-list', HTMLElement);
    this.detail = byId(doc, 'trainee-detail', HTMLElement);
    this.note = byId(doc, 'class-note', HTMLElement);
    byId(doc, 'copy-code', HTMLButtonElement).addEventListener('click', () => void this.copyCode());
    byId(doc, 'refresh-class', HTMLButtonElement).addEventListener('click', refresh);
    byId(doc, 'export-csv', HTMLButtonElement).addEventListener('click', () => this.exportCsv());
    byId(doc, 'export-xapi', HTMLButtonElement).addEventListener('click', () => this.exportXapi());
  }

  get code(): string | null {
    return this.klass?.code ?? null;
  }

  hide(): void {
    this.klass = null;
    this.chosen = null;
    this.section.hidden = true;
  }

  show(klass: ClassRoundsAnswer): void {
    if (klass.code !== this.klass?.code) this.chosen = null;
    this.klass = klass;
    this.section.hidden = false;
    byId(this.doc, 'class-name', HTMLElement).textContent = klass.name;
    byId(this.doc, 'class-code', HTMLElement).textContent = klass.code;
    const views = klass.trainees.map((trainee) => traineeView(trainee, this.actions.offsetMinutes));
    this.note.textContent = [
      views.length === 0 ? classTexts.noTrainees : '',
      klass.roundsOmitted > 0 ? classTexts.omitted(klass.roundsOmitted) : '',
    ].join(' ');
    this.traineeList.replaceChildren(...views.map((view) => this.traineeCard(view)));
    const chosen = views.find((view) => view.traineeId === this.chosen) ?? views[0];
    this.showTrainee(chosen ?? null);
  }

  private traineeCard(view: TraineeView): HTMLElement {
    const card = button(this.doc, '', 'trainee-card');
    card.setAttribute('role', 'listitem');
    card.dataset.trainee = view.traineeId;
    card.setAttribute('aria-pressed', String(view.traineeId === this.chosen));
    card.append(
      make(this.doc, 'strong', 'trainee-name', view.name),
      make(this.doc, 'span', '', classTexts.rounds(view.rounds.length)),
      make(this.doc, 'span', '', classTexts.lastScore(view.lastScore)),
      make(this.doc, 'span', '', classTexts.passed(view.passedCount)),
    );
    card.addEventListener('click', () => this.showTrainee(view));
    return card;
  }

  private showTrainee(view: TraineeView | null): void {
    this.chosen = view?.traineeId ?? null;
    for (const card of this.traineeList.querySelectorAll<HTMLElement>('.trainee-card'))
      card.setAttribute('aria-pressed', String(card.dataset.trainee === this.chosen));
    this.detail.hidden = view === null;
    if (!view) return;
    const doc = this.doc;
    byId(doc, 'trainee-name', HTMLElement).textContent = view.name;
    const body = byId(doc, 'round-table', HTMLTableElement).tBodies[0];
    const rows = view.rounds.map((round) => {
      const row = make(doc, 'tr');
      row.dataset.round = round.id;
      const verdict = make(doc, 'td', `verdict verdict-${round.verdictTone}`, round.verdictText);
      const actions = make(doc, 'td', 'round-actions');
      const review = button(doc, classTexts.review, 'open-review');
      review.addEventListener('click', () => this.actions.openReview(round.id));
      const replay = button(doc, classTexts.replay, 'open-replay');
      replay.addEventListener('click', () => this.actions.openReplay(round.id));
      actions.append(review, replay);
      const started = make(doc, 'td', '', round.startedText);
      if (round.scenarioText)
        started.append(make(doc, 'span', 'round-scenario', round.scenarioText));
      row.append(
        started,
        make(doc, 'td', 'score', String(round.score)),
        make(doc, 'td', round.passText === stationTexts.passed ? 'pass' : 'fail', round.passText),
        verdict,
        actions,
      );
      return row;
    });
    if (rows.length === 0) {
      const empty = make(doc, 'tr');
      const cell = make(doc, 'td', 'hint', stationTexts.noRounds);
      cell.colSpan = 5;
      empty.append(cell);
      rows.push(empty);
    }
    body.replaceChildren(...rows);

    byId(doc, 'costliest', HTMLElement).replaceChildren(
      ...(view.costliest.length === 0
        ? [make(doc, 'li', 'hint', classTexts.noCostly)]
        : view.costliest.map((row) => {
            const item = make(doc, 'li');
            item.append(
              make(doc, 'strong', '', `${row.reason} ${classTexts.points(row.points)}`),
              make(doc, 'span', 'advice', row.advice),
            );
            return item;
          })),
    );
    this.showTrends(view);
  }

  private showTrends(view: TraineeView): void {
    const doc = this.doc;
    const top = trendTop(view.trends);
    const list = byId(doc, 'trends', HTMLElement);
    if (view.trends.every((trend) => trend.points.length === 0)) {
      list.replaceChildren(make(doc, 'li', 'hint', classTexts.noTrend));
      return;
    }
    list.replaceChildren(
      ...view.trends.map((trend) => {
        const item = make(doc, 'li', 'trend');
        item.dataset.reason = trend.reason;
        const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
        svg.setAttribute('viewBox', `-2 -2 ${SPARK_WIDTH + 4} ${SPARK_HEIGHT + 4}`);
        svg.setAttribute('class', 'sparkline');
        svg.setAttribute('aria-hidden', 'true');
        svg.setAttribute('preserveAspectRatio', 'none');
        const line = doc.createElementNS('http://www.w3.org/2000/svg', 'polyline');
        line.setAttribute('points', sparklinePoints(trend.points, SPARK_WIDTH, SPARK_HEIGHT, top));
        svg.append(line);
        const recent = make(doc, 'span', 'trend-recent', classTexts.points(trend.recent));
        item.append(make(doc, 'span', 'trend-name', trend.reason), svg, recent);
        item.setAttribute('aria-label', `${trend.reason}：${trend.points.join('、')}`);
        return item;
      }),
    );
  }

  private async copyCode(): Promise<void> {
    const code = this.klass?.code;
    if (!code) return;
    try {
      await this.actions.copy(code);
      this.actions.notice(classTexts.copied);
    } catch {
      this.actions.notice(classTexts.copyFailed, true);
    }
  }

  private fileName(kind: string, extension: string): string {
    const stamp = exportStamp(new Date().toISOString(), 'now');
    return `班级_${this.klass!.code}_${kind}_${stamp}.${extension}`;
  }

  private exportCsv(): void {
    if (!this.klass) return;
    this.actions.save(this.fileName('成绩', 'csv'), 'text/csv', classCsvText(this.klass));
    this.actions.notice(classTexts.exported);
  }

  private exportXapi(): void {
    if (!this.klass) return;
    const { statements, skipped } = classXapi(this.klass, { homePage: this.actions.homePage });
    const text = JSON.stringify(statements, null, 2);
    this.actions.save(this.fileName('学习记录', 'json'), 'application/json', text);
    this.actions.notice(skipped > 0 ? classTexts.skipped(skipped) : classTexts.exported);
  }
}
