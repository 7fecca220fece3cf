// A recorded round played on the page as fast as the page can take it, for the browser tests:
// its journal is handed to the page's own round core, in place of the clock, the ids and the
// radio's reports, and its frames go through the page's frame loop as a presenter, a few
// hundred a display frame, with the page's effects, sound, instruments and 3D view running.
// Reached only through `window.journalFeed`, as outside tools reach `window.boardRoom`.
import type { JournalRun } from '../journal-replay';
import type { RoundPlatform } from '../platform';
import type { RoundRadio } from '../round';
import type { FedRound } from './journal-play';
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

export interface JournalFeedHook {
  /** Plays a recorded round's journal on the page; resolves once it is all played. */
  play(journal: unknown, budgetMs?: number): Promise<FedRound>;
}

export function journalFeedHook(trainer: Trainer, inputs: FeedableInputs): JournalFeedHook {
  return {
    // The journal's reader and re-run load with the first round played this way.
    play: (journal, budgetMs) =>
      import('./journal-play').then(({ playJournal }) =>
        playJournal(trainer, inputs, journal, budgetMs),
      ),
  };
}
