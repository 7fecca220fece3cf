// The journal feed's player: a recorded round's frames handed to the page's round core and
// frame loop, a few hundred a display frame (see `journal-feed.ts`).
import type { LeverInputs } from '../../scene';
import type { Telemetry } from '../../sim';
import { readJournal } from '../journal-read';
import { JournalRun } from '../journal-replay';
import type { FramePresenter } from './frame-loop';
import type { Trainer } from './trainer';

export interface FedRound {
  /** Frames the page played. */
  frames: number;
  /** Wall-clock time the page took, ms. */
  ms: number;
}

/** The round core's inputs, which the run answers for while it plays. */
export interface FeedTarget {
  use(run: JournalRun | null): void;
}

/** How long a display frame may spend on the round's frames, ms. */
const FRAME_BUDGET_MS = 12;

/** Plays a recorded round's journal through the page; resolves once it is all played. */
export function playJournal(
  trainer: Trainer,
  inputs: FeedTarget,
  journal: unknown,
  budgetMs = FRAME_BUDGET_MS,
): Promise<FedRound> {
  const reading = readJournal(journal);
  if (!reading.ok) return Promise.reject(new Error(reading.reason));
  const tape = reading.tape;
  trainer.pauseTraining();
  const run = new JournalRun(tape);
  run.attach(trainer.core);
  inputs.use(run);
  try {
    if (!trainer.newRound(tape.settings, tape.faults))
      throw new Error('the page would not make a round');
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
}
