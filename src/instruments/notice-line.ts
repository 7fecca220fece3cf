// The status line of the subtitle card: timed notices, and warnings that stay while
// their condition lasts. Both write the same element; its classes are the truth.
import { writeText } from './elements';

export interface NoticeTimers {
  set(callback: () => void, milliseconds: number): number;
  clear(handle: number): void;
}

const windowTimers: NoticeTimers = {
  set: (callback, milliseconds) => window.setTimeout(callback, milliseconds),
  clear: (handle) => window.clearTimeout(handle),
};

export class NoticeLine {
  private timer: number | null = null;

  constructor(
    readonly element: HTMLElement,
    private readonly timers: NoticeTimers = windowTimers,
  ) {}

  /** Shows a text for a while; a later notice replaces it and its timer. */
  show(text: string, warning = false, milliseconds = 3200): void {
    this.cancelTimer();
    this.element.textContent = text;
    this.element.className = warning ? 'visible warning' : 'visible';
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.element.className = '';
    }, milliseconds);
  }

  /** Shows a warning that stays; with cancelTimer a pending timed hide no longer removes it. */
  hold(text: string, cancelTimer: boolean): void {
    if (cancelTimer) this.cancelTimer();
    writeText(this.element, text);
    const classes = this.element.classList;
    if (!classes.contains('visible') || !classes.contains('warning'))
      this.element.className = 'visible warning';
  }

  hide(): void {
    this.cancelTimer();
    if (this.element.className !== '') this.element.className = '';
  }

  cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
  }
}
