import type { Timers } from './clip-playback';

/** Timers that fire only when a test moves the clock. */
export class ManualTimers implements Timers {
  now = 0;
  private readonly pending = new Map<number, { callback: () => void; at: number }>();
  private next = 1;

  set(callback: () => void, milliseconds: number): number {
    this.pending.set(this.next, { callback, at: this.now + milliseconds });
    return this.next++;
  }

  clear(handle: number): void {
    this.pending.delete(handle);
  }

  /** Moves the clock on, firing every timer that falls due, in order. */
  advance(milliseconds: number): void {
    const until = this.now + milliseconds;
    for (;;) {
      const due = [...this.pending].filter(([, timer]) => timer.at <= until);
      if (due.length === 0) break;
      due.sort((a, b) => a[1].at - b[1].at);
      const [handle, timer] = due[0];
      this.pending.delete(handle);
      this.now = timer.at;
      timer.callback();
    }
    this.now = until;
  }

  get count(): number {
    return this.pending.size;
  }
}

/** Lets every pending promise continuation run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
