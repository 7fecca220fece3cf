// Opens the track review and draws the result card's strip; the drawing code loads on first
// use, so the page's first frame does not wait for it.
import type { SessionRecord } from '../../session';
import type { StoreLog } from '../session-store';
import type * as ReviewDialogModule from './review-dialog';

/** What opening the review asks of the round around it. */
export interface ReviewHost {
  /** A fresh snapshot of the current round. */
  snapshot(): SessionRecord;
  /** Pauses the round if it runs. */
  pauseIfRunning(): void;
  closeResults(): void;
  /** Closes the settings dialog if it is open, giving the way back to it as it was; else none. */
  leaveSettings(): (() => void) | null;
  /** A failure to load or draw the review, shown as a warning. */
  warn(text: string): void;
}

type ReviewModule = typeof ReviewDialogModule;

const LOAD_FAILED = '轮迹回看未能加载，请检查网络后重试。';

export class ReviewLauncher {
  private module: Promise<ReviewModule> | null = null;
  private dialog: InstanceType<ReviewModule['ReviewDialog']> | null = null;
  private strip: InstanceType<ReviewModule['ResultStrip']> | null = null;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    private readonly host: ReviewHost,
    private readonly log: StoreLog,
  ) {}

  private load(): Promise<ReviewModule> {
    if (!this.module) {
      const loading = import('./review-dialog');
      // A failed load (offline before the chunk was cached) may be tried again later.
      loading.catch(() => {
        if (this.module === loading) this.module = null;
      });
      this.module = loading;
    }
    return this.module;
  }

  /** `openTrackReview`: this record, or the current round's fresh snapshot. */
  open(record: SessionRecord | null = null): void {
    const host = this.host;
    const shown = record ?? host.snapshot();
    const samples = shown.samples ?? [];
    host.closeResults();
    this.log('KembrelReview', {
      samples: samples.length,
      status: shown.status,
      hasWheelCoordinates: Number(samples[0]?.wheel_0_z ?? 0) !== 0,
    });
    host.pauseIfRunning();
    // Opened from the settings dialog, the review goes back there when it closes.
    const back = host.leaveSettings();
    this.load().then(
      (module) => {
        this.dialog ??= new module.ReviewDialog(this.doc, this.win, this.doc.body);
        this.dialog.open(shown, back);
      },
      () => {
        host.warn(LOAD_FAILED);
        back?.();
      },
    );
  }

  /** The result card was shown with this record: its strip follows on the next frame. */
  showStrip(record: SessionRecord): void {
    const canvas = this.doc.getElementById('result-mini');
    if (!(canvas instanceof HTMLCanvasElement)) return;
    this.load().then(
      (module) =>
        this.win.requestAnimationFrame(() => {
          this.strip ??= new module.ResultStrip(canvas, this.win);
          this.strip.show(record);
        }),
      () => undefined,
    );
  }
}
