// A recorded round played on the page as fast as the page can take it, for the browser tests:
// its journal is handed to the page's own round core, in place of the clock, the ids and the
// radio's reports, and its frames go through the page's frame loop as a presenter, a few
// hundred a display frame, with the page's effects, sound, instruments and 3D view running.
// Reached only through `window.journalFeed`, as outside tools reach `window.boardRoom`.
import type { LeverInputs } from '../../scene';
import type { Telemetry } from '../../sim';
import { readJournal } from '../journal-read';
import { JournalRun } from '../journal-replay';
import type { RoundPlatform } from '../platform';
import type { RoundRadio } from '../round';
import type { FramePresenter } from './frame-loop';
import type { Trainer } from './trainer';

/** The round core's platform and radio, which a fed journal answers for while it plays. */
export class FeedableInputs {
  private platformNow: RoundPlatform;
  private radioNow: RoundRadio;
  readonly platform: RoundPlatform;
  readonly radio: RoundRadio;

  constructor(
    private readonly ownPlatform: RoundPlatform,
    private readonly ownRadio: RoundRadio,
  ) {
    this.platformNow = ownPlatform;
    this.radioNow = ownRadio;
    const platform = () => this.platformNow;
    const radio = () => this.radioNow;
    this.platform = {
      now: () => platform().now(),
      randomUUID: ownPlatform.randomUUID
        ? () => {
            const now = platform();
            return (now.randomUUID ? now.randomUUID() : ownPlatform.randomUUID?.()) as string;
          }
        : undefined,
      random: () => platform().random(),
      cameraClock: () => platform().cameraClock(),
    };
    this.radio = {
      get busyKind() {
        return radio().busyKind;
      },
      broadcast: (message, listener) => radio().broadcast(message, listener),
      stop: () => radio().stop(),
    };
  }

  use(run: JournalRun | null): void {
    this.platformNow = run ? run.platform : this.ownPlatform;
    this.radioNow = run ? run.radio : this.ownRadio;
  }
}

export interface FedRound {
  /** Frames the page played. */
  frames: number;
  /** Wall-clock time the page took, ms. */
  ms: number;
}

export interface JournalFeedHook {
  /** Plays a recorded round's journal on the page; resolves once it is all played. */
  play(journal: unknown, budgetMs?: number): Promise<FedRound>;
}

/** How long a display frame may spend on the round's frames, ms. */
const FRAME_BUDGET_MS = 12;

export function journalFeedHook(trainer: Trainer, inputs: FeedableInputs): JournalFeedHook {
  return {
    play(journal, budgetMs = FRAME_BUDGET_MS) {
      const reading = readJournal(journal);
      if (!reading.ok) return Promise.reject(new Error(reading.reason));
      const tape = reading.tape;
      trainer.pauseTraining();
      const run = new JournalRun(tape);
      run.attach(trainer.core);
      inputs.use(run);
      try {
        if (!trainer.newRound(tape.settings)) throw new Error('the page would not make a round');
      } catch (error) {
        inputs.use(null);
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      const started = performance.now();
      return new Promise<FedRound>((resolve, reject) => {
        let reported = false;
        const finish = (error?: unknown) => {
          trainer.frames.presenter = null;
          inputs.use(null);
          if (error) reject(error instanceof Error ? error : new Error(String(error)));
          else resolve({ frames: run.played, ms: performance.now() - started });
        };
        const presenter: FramePresenter = {
          frame: () => {
            const core = trainer.core;
            const until = performance.now() + budgetMs;
            let done = false;
            try {
              while (!done && performance.now() < until) done = run.step(32);
            } catch (error) {
              finish(error);
            }
            if (run.ended && !reported) {
              reported = true;
              trainer.roundEnded(run.ended);
            }
            if (done) finish();
            const simulation = core.simulation;
            return {
              telemetry: simulation.telemetry as Telemetry,
              inputs: simulation.inputs as LeverInputs,
            };
          },
          refresh: () => trainer.refreshInstruments(),
        };
        trainer.frames.presenter = presenter;
      });
    },
  };
}
