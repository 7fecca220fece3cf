import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RoomSocket } from './ports';
import { RoomVehicle } from './room-vehicle';
import { RoomWatcher, WATCH_HEARTBEAT_MS } from './room-watcher';

function fakeSocket() {
  const sent: Record<string, unknown>[] = [];
  const socket: RoomSocket & { sent: typeof sent; closed: boolean } = {
    sent,
    closed: false,
    open: false,
    send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>),
    close() {
      this.closed = true;
    },
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  return socket;
}

function watcher() {
  const socket = fakeSocket();
  const seen = { states: 0, watching: [] as boolean[], status: [] as string[] };
  const client = new RoomWatcher(() => socket, {
    onState: () => (seen.states += 1),
    onWatching: (paused) => seen.watching.push(paused),
    onStatus: (text) => seen.status.push(text),
  });
  client.open('ws://127.0.0.1/team-room', '123456', 'ki_token');
  (socket as { open: boolean }).open = true;
  socket.onopen?.();
  const serve = (message: unknown) => socket.onmessage?.(JSON.stringify(message));
  return { socket, seen, client, serve };
}

const state = { type: 'state', state: new RoomVehicle().state(), peers: [] };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the watching seat’s client', () => {
  test('shows the session once, beats its heart, and takes states only once let in', () => {
    const { socket, seen, serve } = watcher();
    expect(socket.sent[0]).toMatchObject({
      type: 'watch',
      roomCode: '123456',
      siteToken: 'ki_token',
    });
    serve(state);
    expect(seen.states).toBe(0);
    serve({ type: 'watching', roomCode: '123456', paused: false, faults: [] });
    serve(state);
    expect(seen.states).toBe(1);
    vi.advanceTimersByTime(WATCH_HEARTBEAT_MS * 3);
    expect(socket.sent.filter((m) => m.type === 'heartbeat')).toHaveLength(3);
    expect(seen.status.at(-1)).toBe('正在观看房间 123456');
  });

  test('sends pause, resume and a fault without an onset', () => {
    const { socket, client } = watcher();
    client.pause();
    client.resume();
    client.inject({ kind: 'stuck-valve', control: 'left' });
    expect(socket.sent.slice(1)).toEqual([
      { type: 'watch-pause' },
      { type: 'watch-resume' },
      { type: 'watch-fault', fault: { kind: 'stuck-valve', control: 'left' } },
    ]);
  });

  test.each([
    ['a refused seat', 'forbidden', true],
    ['a session that ended', 'unauthorized', true],
    ['a room at its most faults', 'fault-cap', false],
  ])('after %s closes: %s', (_name, reason, closes) => {
    const { socket, seen, serve } = watcher();
    serve({ type: 'watching', roomCode: '123456', paused: false, faults: [] });
    serve({ type: 'denied', reason, message: '只有本班教练可以观看此房间' });
    expect(socket.closed).toBe(closes);
    expect(seen.status.at(-1)).toBe('只有本班教练可以观看此房间');
    vi.advanceTimersByTime(WATCH_HEARTBEAT_MS * 2);
    expect(socket.sent.some((m) => m.type === 'heartbeat')).toBe(!closes);
  });
});
