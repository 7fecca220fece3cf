import { describe, expect, test } from 'vitest';
import { RoomHub, type HubOptions, type Link } from './room-hub';
import type { SavedRoom } from './room-record';
import { RoomWriter, type RoomStore } from './room-writer';

function link(): Link & { states: number } {
  return {
    states: 0,
    address: '127.0.0.1',
    urlRoom: null,
    send(data) {
      if (String(data).startsWith('{"type":"state"')) this.states += 1;
    },
    sendLarge: () => true,
    close: () => undefined,
  };
}

const create = JSON.stringify({
  type: 'create',
  roomCode: '',
  role: 'board_operator',
  protocolVersion: 'wind-team/0.4',
  modelRevision: 'vornik-transport/1.13',
});

/** A store that notes each write with the hub's clock, and can be held up. */
function store(clock: { now: number }) {
  const saves: { code: string; at: number }[] = [];
  const removes: string[] = [];
  const ops: string[] = [];
  /** Writes under way per room, and the most of one room ever under way at once. */
  const busy = new Map<string, number>();
  const most = { sameRoom: 0 };
  const enter = (code: string) => {
    busy.set(code, (busy.get(code) ?? 0) + 1);
    most.sameRoom = Math.max(most.sameRoom, busy.get(code)!);
  };
  const leave = (code: string) => busy.set(code, busy.get(code)! - 1);
  let stalled: Promise<void> | null = null;
  let release = () => {};
  const fake: RoomStore & {
    saves: typeof saves;
    removes: string[];
    ops: string[];
    most: typeof most;
  } = {
    saves,
    removes,
    ops,
    most,
    load: () => Promise.resolve([]),
    async save(room: SavedRoom) {
      saves.push({ code: room.code, at: clock.now });
      ops.push(`save ${room.code}`);
      enter(room.code);
      if (stalled) await stalled;
      leave(room.code);
    },
    async remove(code) {
      removes.push(code);
      ops.push(`remove ${code}`);
      enter(code);
      if (stalled) await stalled;
      leave(code);
    },
  };
  return {
    fake,
    stall: () => (stalled = new Promise((done) => (release = done))),
    release: () => {
      stalled = null;
      release();
    },
  };
}

/** A hub at 20 Hz on a fake clock, with `rooms` rooms of one participant each. */
function hubWith(
  rooms: number,
  writer: (clock: { now: number }) => RoomWriter,
  options: HubOptions = {},
) {
  const clock = { now: 1_000_000 };
  const hub = new RoomHub({
    now: () => clock.now,
    createBurst: 10_000,
    writer: writer(clock),
    ...options,
  });
  const links = Array.from({ length: rooms }, () => {
    const l = link();
    hub.receive(hub.connect(l), create);
    return l;
  });
  /** Ticks for `seconds`, letting the writer's tasks run between ticks. */
  const run = async (seconds: number) => {
    for (let i = 0; i < seconds * 20; i++) {
      clock.now += 50;
      hub.tick(0.05);
      await new Promise((done) => setImmediate(done));
    }
  };
  return { clock, hub, links, run };
}

describe('the rooms’ writes', () => {
  test('a room that changes is written at most once a second; one that does not, not at all', async () => {
    let fake!: ReturnType<typeof store>['fake'];
    const { hub, links, run } = hubWith(2, (clock) => {
      fake = store(clock).fake;
      return new RoomWriter(fake);
    });
    const [busy, idle] = [...hub.rooms.keys()];
    await run(1);
    // The idle room's participant leaves; its room is empty and stands still.
    hub.leave([...hub.participants][1]);
    await run(0.5);
    const idleWrites = fake.saves.filter((s) => s.code === idle).length;
    await run(5);
    const times = fake.saves.filter((s) => s.code === busy).map((s) => s.at);
    expect(times.length).toBeGreaterThanOrEqual(6);
    expect(times.length).toBeLessThanOrEqual(7);
    for (let i = 1; i < times.length; i++)
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(1000);
    expect(fake.saves.filter((s) => s.code === idle)).toHaveLength(idleWrites);
    expect(links[0].states).toBe(130);
  });

  test('a stalled store holds up no tick: the queue stops at its bound, each room in it once', async () => {
    let held!: ReturnType<typeof store>;
    let writer!: RoomWriter;
    const { links, run } = hubWith(40, (clock) => {
      held = store(clock);
      held.stall();
      writer = new RoomWriter(held.fake, { maxQueued: 8, parallel: 2 });
      return writer;
    });
    await run(5);
    // Two writes went out and hang; eight rooms wait, the rest wait for room in the queue.
    expect(held.fake.saves).toHaveLength(2);
    expect(writer.queued).toBe(8);
    for (const l of links) expect(l.states).toBe(100);
    held.release();
    await run(3);
    const written = new Set(held.fake.saves.map((s) => s.code));
    expect(written.size).toBe(40);
    expect(held.fake.most.sameRoom).toBe(1);
  });

  test('a room given up leaves the store last, after any write of it that was waiting', async () => {
    let held!: ReturnType<typeof store>;
    const { hub, run } = hubWith(
      2,
      (clock) => {
        held = store(clock);
        return new RoomWriter(held.fake);
      },
      { emptyRoomGraceMs: 1000 },
    );
    const [code] = hub.rooms.keys();
    await run(1.2);
    // The store hangs while the room empties: its write a second later hangs too, and the room
    // is given up meanwhile. The other room goes on, so a writer is free for the remove.
    held.stall();
    hub.leave([...hub.participants][0]);
    await run(2.5);
    expect(hub.rooms.has(code)).toBe(false);
    held.release();
    await run(0.2);
    expect(held.fake.ops.filter((op) => op.endsWith(code)).at(-1)).toBe(`remove ${code}`);
    expect(held.fake.removes).toEqual([code]);
    // The remove waited for the write of its room under way: never two at once.
    expect(held.fake.most.sameRoom).toBe(1);
  });
});
