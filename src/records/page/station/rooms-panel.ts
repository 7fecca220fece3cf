// The live rooms table: asked of the site every few seconds while the page is visible and the
// instructor signed in, and not at all otherwise.
import { roomRows } from '../../class-view';
import type { LiveRoom } from '../../site-protocol';
import { button, make } from './dom';

export const ROOMS_REFRESH_MS = 4000;

export const roomsTexts = Object.freeze({
  none: '现在没有房间。',
  count: (n: number) => `共 ${n} 个房间，每 ${ROOMS_REFRESH_MS / 1000} 秒刷新。`,
  watch: '观看',
  watchLabel: (code: string) => `观看房间 ${code}`,
});

export class RoomsPanel {
  private timer: number | null = null;
  private asking = false;

  constructor(
    private readonly doc: Document,
    private readonly body: HTMLTableSectionElement,
    private readonly note: HTMLElement,
    private readonly rooms: () => Promise<LiveRoom[]>,
    private readonly failed: (error: unknown) => void,
    /** Opens the watching seat on a room; the room server decides whether it may. */
    private readonly watch: (code: string) => void,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (this.timer === null) return;
      if (doc.visibilityState === 'visible') void this.refresh();
    });
  }

  start(): void {
    this.stop();
    const view = this.doc.defaultView!;
    this.timer = view.setInterval(() => {
      if (this.doc.visibilityState === 'visible') void this.refresh();
    }, ROOMS_REFRESH_MS);
    void this.refresh();
  }

  stop(): void {
    if (this.timer !== null) this.doc.defaultView!.clearInterval(this.timer);
    this.timer = null;
  }

  async refresh(): Promise<void> {
    // One request at a time: a slow site must not pile them up.
    if (this.asking) return;
    this.asking = true;
    try {
      this.show(await this.rooms());
    } catch (error) {
      this.failed(error);
    } finally {
      this.asking = false;
    }
  }

  private show(rooms: readonly LiveRoom[]): void {
    const rows = roomRows(rooms).map((room) => {
      const row = make(this.doc, 'tr');
      row.dataset.room = room.code;
      for (const text of [
        room.code,
        room.seatsText,
        room.timeText,
        room.stationText,
        room.contactsText,
        room.gapText,
      ])
        row.append(make(this.doc, 'td', '', text));
      const cell = make(this.doc, 'td');
      const open = button(this.doc, roomsTexts.watch);
      open.dataset.watch = room.code;
      open.setAttribute('aria-label', roomsTexts.watchLabel(room.code));
      open.addEventListener('click', () => this.watch(room.code));
      cell.append(open);
      row.append(cell);
      return row;
    });
    this.body.replaceChildren(...rows);
    this.note.textContent = rows.length === 0 ? roomsTexts.none : roomsTexts.count(rows.length);
  }
}
