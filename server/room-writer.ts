// Writes rooms to their store off the tick: a room that changed is queued at most once a
// second, a queue that holds each room once (a later change rides on the write already
// waiting) and has a bound, and a few writes at a time, never two of one room. A slow or
// stalled store fills the queue and then rooms wait their turn; the tick never waits for it.
import type { RoomCursor, SavedRoom } from './room-record';

/** Where rooms are kept between runs of the server. */
export interface RoomStore {
  /** Every room kept whose code begins with the prefix, its journal's stretches in order. */
  load(prefix: string): Promise<unknown[]>;
  /** Adds what the write carries to what the store holds of the room. */
  save(room: SavedRoom): Promise<void>;
  remove(code: string): Promise<void>;
}

/** What the writer needs of a room. */
export interface WritableRoom {
  readonly code: string;
  readonly revision: number;
  readonly cursor: RoomCursor;
  save(from: RoomCursor | null): { room: SavedRoom; cursor: RoomCursor };
}

export interface WriterOptions {
  /** The shortest time between two writes of one room, ms. */
  intervalMs?: number;
  /** Rooms waiting to be written at most; beyond it a room waits for the next chance. */
  maxQueued?: number;
  /** Writes under way at once (of different rooms). */
  parallel?: number;
  onFault?: (error: unknown) => void;
}

interface Written {
  revision: number;
  /** When the room was last queued, ms. */
  at: number;
  /** What the store holds of the room; none before its first write went through. */
  cursor: RoomCursor | null;
}

export class RoomWriter {
  private readonly queue = new Map<string, WritableRoom | 'remove'>();
  private readonly written = new Map<string, Written>();
  private readonly intervalMs: number;
  private readonly maxQueued: number;
  private readonly parallel: number;
  private readonly onFault: (error: unknown) => void;
  /** Rooms being written or removed right now. */
  private readonly writing = new Set<string>();
  private workers = 0;
  /** Settles when the last writer is done. */
  private idle: Promise<void> = Promise.resolve();
  private settle: () => void = () => undefined;

  constructor(
    private readonly store: RoomStore,
    options: WriterOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? 1000;
    this.maxQueued = options.maxQueued ?? 256;
    this.parallel = options.parallel ?? 4;
    this.onFault = options.onFault ?? (() => undefined);
  }

  /** Rooms waiting to be written or removed. */
  get queued(): number {
    return this.queue.size;
  }

  /** A room the store already holds as it is, after a restart. */
  known(room: WritableRoom, now: number): void {
    this.written.set(room.code, { revision: room.revision, at: now, cursor: room.cursor });
  }

  /** Queues the room when it changed since its last write and that was a second ago. */
  offer(room: WritableRoom, now: number): void {
    const last = this.written.get(room.code);
    if (last && (last.revision === room.revision || now - last.at < this.intervalMs)) return;
    if (this.queue.has(room.code) || this.queue.size >= this.maxQueued) return;
    this.note(room, now);
    this.queue.set(room.code, room);
    this.pump();
  }

  /** The room is gone: it leaves the store, whatever write of it was waiting. */
  removed(code: string): void {
    this.written.delete(code);
    // A remove takes the place of a waiting write and is queued even past the bound (there are
    // no more of them than rooms): a room left in the store would come back at the next start.
    this.queue.delete(code);
    this.queue.set(code, 'remove');
    this.pump();
  }

  /** Queues every room that changed, whatever the time or the bound, and waits for the writes. */
  async flush(rooms: Iterable<WritableRoom>): Promise<void> {
    for (const room of rooms) {
      if (this.written.get(room.code)?.revision === room.revision) continue;
      this.note(room, 0);
      this.queue.delete(room.code);
      this.queue.set(room.code, room);
    }
    this.pump();
    await this.idle;
  }

  /** Notes the room as queued; the record stays the same object while the room lives. */
  private note(room: WritableRoom, at: number): void {
    const last = this.written.get(room.code);
    if (!last) this.written.set(room.code, { revision: room.revision, at, cursor: null });
    else {
      last.revision = room.revision;
      last.at = at;
    }
  }

  private pump(): void {
    // Another writer while some entry waits with no writer free for it.
    while (this.workers < this.parallel && this.workers - this.writing.size < this.queue.size) {
      if (this.workers === 0) this.idle = new Promise((done) => (this.settle = done));
      this.workers += 1;
      void this.work();
    }
  }

  /** The first entry waiting whose room is not being written already, taken off the queue. */
  private take(): [string, WritableRoom | 'remove'] | null {
    for (const [code, entry] of this.queue) {
      if (this.writing.has(code)) continue;
      this.queue.delete(code);
      this.writing.add(code);
      return [code, entry];
    }
    return null;
  }

  private async work(): Promise<void> {
    // Each write starts in a task of its own, after the tick that queued it.
    await new Promise((resolve) => setImmediate(resolve));
    for (let next = this.take(); next; next = this.take()) {
      const [code, entry] = next;
      await this.write(code, entry);
      this.writing.delete(code);
    }
    this.workers -= 1;
    if (this.workers === 0) this.settle();
  }

  private async write(code: string, entry: WritableRoom | 'remove'): Promise<void> {
    const last = this.written.get(code);
    try {
      if (entry === 'remove') return await this.store.remove(code);
      const { room, cursor } = entry.save(last?.cursor ?? null);
      await this.store.save(room);
      // Unless the room went meanwhile (and with it this record).
      if (last && this.written.get(code) === last) last.cursor = cursor;
    } catch (error) {
      // Written again at its next chance a second on, from where the store still stands.
      if (entry !== 'remove' && last) last.revision = -1;
      this.onFault(error);
    }
  }
}
