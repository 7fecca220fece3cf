// The round-result dialog: when it may open, which record it shows (the current round or an
// older one as history) and its continue action. The card itself is the instruments'; it is
// not part of the first view, so it is mounted once the page says so.
import { loadResultCard, type ResultCard } from '../../instruments';
import { sessionModeOf } from '../modes';
import type { SessionRecord } from '../record';
import type { RoundCore } from '../round';

/** What the dialog asks of the round controller. */
export interface ResultDialogHost {
  readonly core: RoundCore;
  /** The round runs (active and not ended). */
  readonly running: boolean;
  pauseTraining(): void;
  startOrResume(): void;
  newRound(): boolean;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
  openTrackReview(record: SessionRecord): void;
  showTrackStrip(record: SessionRecord): void;
  openVideoReview(record: SessionRecord): void;
  exportEvidencePack(record: SessionRecord): void;
  /** Replays a stored round in the 3D view. */
  openReplay(record: SessionRecord): void;
  /** Runs a round again from its journal; the verdict's text. */
  readonly checkRound?: (record: SessionRecord) => Promise<string>;
}

export class ResultDialog {
  /** The newest round that ran and was assessed; shown by "上次训练成绩". */
  lastFinished: SessionRecord | null = null;
  /** The card, mounted once `ready` has settled. */
  readonly card: Promise<ResultCard<SessionRecord>>;
  private mounted: ResultCard<SessionRecord> | null = null;
  /** Counts opens and closes, so an open that waited for the card is dropped by a later close. */
  private asked = 0;
  private historic = false;

  constructor(
    doc: Document,
    parent: Element,
    private readonly settingsDialog: HTMLDialogElement,
    private readonly host: ResultDialogHost,
    ready: Promise<unknown>,
  ) {
    this.card = ready
      .then(() => loadResultCard())
      .then(({ mountResultCard }) => {
        const card = mountResultCard<SessionRecord>(
          doc,
          {
            closeResults: () => this.closeResults(),
            continueRound: (record) => this.continueRound(record),
            newRound: () => host.newRound(),
            showNotice: (text, warning, milliseconds) =>
              host.showNotice(text, warning, milliseconds),
            openTrackReview: (record) => host.openTrackReview(record),
            openVideoReview: (record) => host.openVideoReview(record),
            exportEvidencePack: (record) => host.exportEvidencePack(record),
            openReplay: (record) => {
              this.closeResults();
              host.openReplay(record);
            },
            checkRound: host.checkRound,
          },
          parent,
        );
        this.mounted = card;
        return card;
      });
  }

  /**
   * Opens the card for a record (by default a fresh snapshot of the current round, taken after
   * a running round is paused). In assessment mode the current round shows only once ended.
   */
  showResults(record: SessionRecord | null = null, historic = false): void {
    const core = this.host.core;
    const current = !historic && (record === null || record.id === core.record.id);
    if (current && sessionModeOf(core.config) === 'assessment' && !core.simulation.state.ended)
      return;
    if (this.host.running) this.host.pauseTraining();
    if (this.settingsDialog.open) this.settingsDialog.close();
    this.historic = historic;
    const shown = record ?? core.snapshot();
    const fill = (card: ResultCard<SessionRecord>) => {
      card.fillResultCard(shown, historic);
      card.open();
    };
    // A press before the card is there opens it as soon as it is, unless closed meanwhile.
    const asked = ++this.asked;
    if (this.mounted) fill(this.mounted);
    else void this.card.then((card) => asked === this.asked && fill(card));
    this.host.showTrackStrip(shown);
  }

  /** Closes the card; before it is mounted there is nothing open to close. */
  closeResults(): void {
    this.asked++;
    this.mounted?.close();
  }

  /** `results-open`: the current round once it has run, else the last finished record. */
  openResultsEntry(): void {
    if (this.host.core.simulation.state.time > 0) this.showResults();
    else this.showLastResult();
  }

  /** `menu-last`: the last finished record as history, or the current round without one. */
  showLastResult(): void {
    if (this.lastFinished) this.showResults(this.lastFinished, true);
    else this.showResults();
  }

  /** An ended round has been saved: it becomes the last result and an open card shows it again. */
  roundSaved(snapshot: SessionRecord): void {
    this.lastFinished = snapshot;
    const card = this.mounted;
    if (card?.isOpen && !this.historic && card.record?.id === snapshot.id) this.showResults();
  }

  /** `result-continue`: only the current round, not history, unfinished and already run. */
  private continueRound(record: SessionRecord): void {
    const core = this.host.core;
    const simulation = core.simulation;
    if (this.historic || record.id !== core.record.id) return;
    if (simulation.state.ended || !(simulation.state.time > 0)) return;
    this.closeResults();
    this.host.startOrResume();
  }
}
