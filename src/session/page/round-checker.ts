// Runs `verifyRound` in a module worker and gives the verdict's text; where no worker
// starts, the check runs on this thread (loaded on first use).
import type { RoundVerdict } from '../verify';
import { CHECK_FAILED, hasJournal, NO_JOURNAL, verdictText } from './verdict-text';

interface Answer {
  seq: number;
  verdict: RoundVerdict;
}

export class RoundChecker {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, (verdict: RoundVerdict | null) => void>();

  constructor(private readonly makeWorker: (() => Worker) | null) {}

  /** The verdict's text for a record; a record without a journal is not sent anywhere. */
  async check(record: { journal?: unknown }): Promise<string> {
    if (!hasJournal(record)) return NO_JOURNAL;
    const verdict = await this.verdict(record);
    return verdict ? verdictText(verdict) : CHECK_FAILED;
  }

  private async verdict(record: unknown): Promise<RoundVerdict | null> {
    const worker = this.started();
    if (!worker) {
      const { verifyRound } = await import('../verify');
      return verifyRound(record);
    }
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      try {
        worker.postMessage({ seq, record });
      } catch {
        this.waiting.delete(seq);
        resolve(null);
      }
    });
  }

  private started(): Worker | null {
    if (this.worker || !this.makeWorker) return this.worker;
    try {
      const worker = this.makeWorker();
      worker.onmessage = (event: MessageEvent<Answer>) => {
        const resolve = this.waiting.get(event.data.seq);
        this.waiting.delete(event.data.seq);
        resolve?.(event.data.verdict);
      };
      // A worker that failed answers nothing more: every wait ends, the next check starts anew.
      worker.onerror = () => {
        worker.terminate();
        this.worker = null;
        for (const resolve of this.waiting.values()) resolve(null);
        this.waiting.clear();
      };
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }
}

/** The page's checker: `verifyRound` in its own module worker. */
export function browserRoundChecker(): RoundChecker {
  return new RoundChecker(
    typeof Worker === 'function'
      ? () =>
          new Worker(new URL('./verify-worker.ts', import.meta.url), {
            type: 'module',
            name: 'kembrel-verify',
          })
      : null,
  );
}
