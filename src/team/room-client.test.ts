import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  clientRig,
  joinedMessage,
  pcmOf,
  stateMessage,
  type ClientRig,
} from './room-client.fixture';
import { talkDelay } from './room-client';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A client joined to room 123456 as participant `me`. */
function joined(): ClientRig {
  const rig = clientRig();
  rig.client.connect('wss://room.test/team-room');
  rig.socket().accept();
  rig.socket().deliver(joinedMessage());
  return rig;
}

const count = (rig: ClientRig, type: string) =>
  rig.socket().sent.filter((message) => message.type === type).length;

describe('connecting', () => {
  test.each([
    'wss://room.test/team-room',
    'wss://192.168.1.20:4173/team-room',
    'ws://127.0.0.1:4173/team-room',
    'ws://127.9.8.7/team-room',
    'ws://localhost:4173/team-room',
    'ws://LOCALHOST/team-room',
    'ws://[::1]:4173/team-room',
  ])('opens a socket to %s', (url) => {
    const rig = clientRig();
    rig.client.connect(url);
    expect(rig.sockets).toHaveLength(1);
    expect(rig.statuses).toEqual(['正在连接…']);
  });

  test.each([
    'ws://room.test/team-room',
    'ws://192.168.1.20:4173/team-room',
    'ws://128.0.0.1/team-room',
    'ws://127.0.0.1.room.test/team-room',
    'ws://localhost.room.test/team-room',
    'ws://localhost@room.test/team-room',
    'ws://[::ffff:127.0.0.1]/team-room',
    'http://127.0.0.1/team-room',
    'https://room.test/team-room',
    'room.test/team-room',
    '',
  ])('refuses %s: plain sockets only to this machine', (url) => {
    const rig = clientRig();
    expect(() => rig.client.connect(url)).toThrow('对讲需要wss安全连接');
    expect(rig.sockets).toHaveLength(0);
  });

  test.each([
    ['', 'create', ''],
    [' 654321 ', 'join', '654321'],
  ])('code "%s" sends %s on open, and nothing else before joined', (code, type, sentCode) => {
    const rig = clientRig();
    rig.client.connect('wss://room.test/team-room', code);
    expect(rig.statuses).toEqual(['正在连接…']);
    expect(rig.client.createRequested).toBe(type === 'create');
    rig.socket().accept();
    rig.client.updateControls({ steer: 0.5, left: 0, right: 0 });
    rig.client.beginTalk();
    vi.advanceTimersByTime(3000);
    expect(rig.socket().sent).toEqual([
      {
        type,
        roomCode: sentCode,
        role: 'board_operator',
        protocolVersion: 'wind-team/0.4',
        modelRevision: 'vornik-transport/1.13',
      },
    ]);
  });

  test('a compatible joined starts the room: status with the role name, hook called', () => {
    const rig = clientRig();
    const seen: unknown[] = [];
    rig.client.onJoined = (message) => seen.push(message.roomCode);
    rig.client.connect('wss://room.test/team-room');
    rig.socket().accept();
    rig.socket().deliver(joinedMessage({ iceServers: [{ urls: 'stun:x' }] }));
    expect(rig.client.connected).toBe(true);
    expect(rig.client.id).toBe('me');
    expect(rig.client.iceServers).toEqual([{ urls: 'stun:x' }]);
    expect(rig.statuses.at(-1)).toBe('房间 123456 · 板工');
    expect(seen).toEqual(['123456']);
  });

  test('a role without a name joins as "已加入"', () => {
    const rig = clientRig({ role: 'visitor' });
    rig.client.connect('wss://room.test/team-room');
    rig.socket().accept();
    rig.socket().deliver(joinedMessage());
    expect(rig.statuses.at(-1)).toBe('房间 123456 · 已加入');
  });

  test.each([
    ['protocolVersion', 'wind-team/0.5'],
    ['protocolVersion', 'wind-team/0.4 '],
    ['modelRevision', 'vornik-transport/1.12'],
    ['modelRevision', 'Vornik-transport/1.13'],
  ])('a joined whose %s is "%s" leaves the room at once', (field, value) => {
    const rig = clientRig();
    let joinedHook = false;
    rig.client.onJoined = () => (joinedHook = true);
    rig.client.connect('wss://room.test/team-room');
    const socket = rig.socket();
    socket.accept();
    socket.deliver(joinedMessage({ [field]: value }));
    expect(rig.statuses.at(-1)).toBe('版本较旧，请更新模拟器后再加入');
    expect(rig.client.connected).toBe(false);
    expect(socket.closed).toBe(true);
    expect(joinedHook).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(socket.types()).toEqual(['create']);
  });

  test.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['a number', '7'],
    ['not text', 42],
  ])('a server message that is %s is ignored without a thrown error', (_name, text) => {
    const rig = joined();
    expect(() => rig.socket().onmessage?.(text)).not.toThrow();
    expect(rig.client.connected).toBe(true);
  });

  test.each(['error', 'denied'])(
    'a %s message shows its message, else its reason, and changes nothing else',
    (type) => {
      const rig = joined();
      rig.socket().deliver({ type, message: '房间已满' });
      rig.socket().deliver({ type, reason: 'no-such-room' });
      expect(rig.statuses.slice(-2)).toEqual(['房间已满', 'no-such-room']);
      expect(rig.client.connected).toBe(true);
    },
  );

  test.each([
    ['a state with a text for a number', { ...stateMessage(), state: { speed: '3' } }],
    ['a state without peers', { type: 'state', state: stateMessage().state }],
    ['a floor whose owner is a number', { type: 'floor', floor: { owner: 7 } }],
    ['an error whose text is a number', { type: 'error', message: 404 }],
    ['a signal from no one', { type: 'signal', signal: { candidate: { candidate: 'c' } } }],
    ['an audio frame whose samples are a number', { type: 'audio-frame', from: 'me', pcm: 5 }],
    ['a joined without an id', joinedMessage({ id: undefined, roomCode: '654321' })],
  ])('a server message that is %s is dropped with a note, and nothing changes', (_n, message) => {
    const rig = joined();
    rig.socket().deliver(stateMessage([{ id: 'me', role: 'board_operator' }]));
    const before = { statuses: rig.statuses.length, states: rig.states.length };
    expect(() => rig.socket().deliver(message)).not.toThrow();
    expect(rig.logs).toEqual([
      ['KembrelRoomMessage', { dropped: message.type, reason: expect.any(String) }],
    ]);
    expect(rig.client).toMatchObject({ connected: true, roomCode: '123456', floor: null });
    expect(rig.client.peers).toEqual([{ id: 'me', role: 'board_operator' }]);
    expect(rig.statuses).toHaveLength(before.statuses);
    expect(rig.states).toHaveLength(before.states);
  });

  test.each(['command-result', 'action-result', 'launch'])(
    'a %s message, which this server never sends, is let pass unread',
    (type) => {
      const rig = joined();
      const statuses = rig.statuses.length;
      rig.socket().deliver({ type, message: '已执行' });
      expect(rig.statuses).toHaveLength(statuses);
      expect(rig.logs).toEqual([]);
    },
  );

  test('a socket error shows the network text; the close then ends the room', () => {
    const rig = joined();
    let disconnects = 0;
    rig.client.onDisconnect = () => (disconnects += 1);
    rig.socket().onerror?.();
    expect(rig.statuses.at(-1)).toBe('暂时连接不上，请确认手机可以上网后重试');
    rig.socket().drop();
    expect(rig.statuses.at(-1)).toBe('未加入房间 · 单机练习');
    expect(disconnects).toBe(1);
  });
});

test.each([
  ['', 'wss://room.test/team-room?room='],
  [' 654321 ', 'wss://room.test/team-room?room=654321'],
])('the socket for code "%s" opens at %s, where a proxy can route it', (code, url) => {
  const rig = clientRig();
  rig.client.connect('wss://room.test/team-room', code);
  expect(rig.socket().url).toBe(url);
});

describe('the seat’s reclaim token', () => {
  /** Joined to room 123456 with a token, then the socket ends as `end` says. */
  function after(end: 'dropped' | 'left') {
    const rig = clientRig();
    rig.client.connect('wss://room.test/team-room', '123456');
    rig.socket().accept();
    rig.socket().deliver(joinedMessage({ reclaimToken: 'tok-1' }));
    if (end === 'dropped') rig.socket().drop();
    else rig.client.disconnect();
    return rig;
  }
  const firstSent = (rig: ClientRig) => {
    rig.socket().accept();
    return rig.socket().sent[0];
  };

  test.each([
    ['dropped', '123456', 'tok-1'],
    ['dropped', '654321', undefined],
    ['left', '123456', undefined],
  ] as const)('after the socket %s, a join to %s shows token %s', (end, code, token) => {
    const rig = after(end);
    rig.client.connect('wss://room.test/team-room', code);
    expect(firstSent(rig).reclaimToken).toBe(token);
  });

  test('a create never shows one', () => {
    const rig = after('dropped');
    rig.client.connect('wss://room.test/team-room');
    expect(firstSent(rig)).not.toHaveProperty('reclaimToken');
  });
});

describe('coming back after a lost socket', () => {
  /** Joined to room 123456 with a reclaim token; retry waits without spread. */
  function inRoom() {
    const rig = clientRig({ random: () => 0.5 });
    const events: string[] = [];
    rig.client.onJoined = () => events.push('joined');
    rig.client.onDisconnect = () => events.push('disconnect');
    rig.client.connect('wss://room.test/team-room', '123456');
    rig.socket().accept();
    rig.socket().deliver(joinedMessage({ reclaimToken: 'tok-1' }));
    return { rig, events };
  }

  test('a drop retries with a doubling wait, takes the seat back and the round goes on', () => {
    const { rig, events } = inRoom();
    rig.socket().drop();
    expect(rig.statuses.at(-1)).toBe('正在重新连接…');
    expect(rig.client.connected).toBe(true);
    expect(rig.client.beginTalk()).toBe(false);
    vi.advanceTimersByTime(499);
    expect(rig.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(rig.sockets).toHaveLength(2);
    // The server is not there yet: the next try waits twice as long.
    rig.socket().drop();
    vi.advanceTimersByTime(999);
    expect(rig.sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    rig.socket().accept();
    expect(rig.socket().sent).toEqual([
      expect.objectContaining({ type: 'join', roomCode: '123456', reclaimToken: 'tok-1' }),
    ]);
    rig.socket().deliver(joinedMessage({ reclaimToken: 'tok-2' }));
    expect(rig.statuses.at(-1)).toBe('房间 123456 · 板工');
    expect(rig.client.reclaimToken).toBe('tok-2');
    expect(events).toEqual(['joined']);
    vi.advanceTimersByTime(1000);
    expect(count(rig, 'heartbeat')).toBe(1);
  });

  test('a driver back on its seat sends its last actions again: the room let go of them', () => {
    const rig = clientRig({ role: 'driver', random: () => 0.5 });
    rig.client.connect('wss://room.test/team-room', '123456');
    rig.socket().accept();
    rig.socket().deliver(joinedMessage({ reclaimToken: 'tok-1' }));
    rig.client.sendAction('gear', 3);
    rig.client.sendAction('throttle', 0.5);
    rig.client.sendAction('throttle', 0.8);
    rig.socket().drop();
    vi.advanceTimersByTime(500);
    rig.socket().accept();
    rig.socket().deliver(joinedMessage({ reclaimToken: 'tok-2' }));
    expect(rig.socket().sent.slice(1)).toEqual([
      { type: 'driver-action', seq: 4, action: 'gear', value: 3 },
      { type: 'driver-action', seq: 5, action: 'throttle', value: 0.8 },
    ]);
  });

  test.each([
    [
      'the room is gone',
      (rig: ClientRig) => rig.socket().deliver({ type: 'denied', reason: 'no-such-room' }),
    ],
    [
      'the seat was given away',
      (rig: ClientRig) => rig.socket().deliver({ type: 'denied', reason: 'seat-taken' }),
    ],
    [
      'the server was updated',
      (rig: ClientRig) => rig.socket().deliver(joinedMessage({ protocolVersion: 'wind-team/0.5' })),
    ],
  ])('a retry that finds %s gives the local round back', (_name, answer) => {
    const { rig, events } = inRoom();
    rig.socket().drop();
    vi.advanceTimersByTime(500);
    rig.socket().accept();
    answer(rig);
    expect(rig.client.connected).toBe(false);
    expect(rig.client.reconnecting).toBe(false);
    expect(events).toEqual(['joined', 'disconnect']);
    vi.advanceTimersByTime(60_000);
    expect(rig.sockets).toHaveLength(2);
  });

  test('a busy server is tried again', () => {
    const { rig, events } = inRoom();
    rig.socket().drop();
    vi.advanceTimersByTime(500);
    rig.socket().accept();
    rig.socket().deliver({ type: 'denied', reason: 'rate-limited' });
    expect(rig.socket().closeCode).toBe(4000);
    vi.advanceTimersByTime(1000);
    expect(rig.sockets).toHaveLength(3);
    expect(events).toEqual(['joined']);
  });

  test('a server gone for longer than the seat is held: the local round comes back', () => {
    const { rig, events } = inRoom();
    rig.socket().drop();
    for (let i = 0; i < 20 && rig.client.reconnecting; i++) {
      vi.advanceTimersByTime(8000);
      rig.socket().drop();
    }
    expect(rig.client.reconnecting).toBe(false);
    expect(rig.statuses.at(-1)).toBe('未加入房间 · 单机练习');
    expect(events).toEqual(['joined', 'disconnect']);
    // Every try came within the minute the seat is held for.
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['the seat was taken over by another connection', 4100],
    ['the connection broke the room’s rules', 4108],
  ])('no retry when %s', (_name, code) => {
    const { rig, events } = inRoom();
    rig.socket().drop(code);
    expect(events).toEqual(['joined', 'disconnect']);
    vi.advanceTimersByTime(10_000);
    expect(rig.sockets).toHaveLength(1);
  });

  test('a socket silent for 5 s is given up, not left, and tried again', () => {
    const { rig } = inRoom();
    const first = rig.socket();
    vi.advanceTimersByTime(4000);
    first.deliver(stateMessage());
    vi.advanceTimersByTime(5000);
    expect(first.closed).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(first.closeCode).toBe(4000);
    expect(rig.statuses.at(-1)).toBe('正在重新连接…');
    vi.advanceTimersByTime(500);
    expect(rig.sockets).toHaveLength(2);
  });

  test('leaving while retrying stops the retries and gives the seat up', () => {
    const { rig, events } = inRoom();
    rig.socket().drop();
    rig.client.disconnect();
    vi.advanceTimersByTime(60_000);
    expect(rig.sockets).toHaveLength(1);
    expect(rig.client.reclaimToken).toBeNull();
    expect(events).toEqual(['joined']);
  });

  test('a join refused before any room was joined keeps its refusal in view', () => {
    const rig = clientRig();
    let disconnects = 0;
    rig.client.onDisconnect = () => (disconnects += 1);
    rig.client.connect('wss://room.test/team-room', '999999');
    rig.socket().accept();
    rig.socket().deliver({ type: 'denied', reason: 'no-such-room', message: '房间号不存在' });
    rig.socket().drop(4108);
    expect(rig.statuses.at(-1)).toBe('房间号不存在');
    expect(disconnects).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(rig.sockets).toHaveLength(1);
  });
});

describe('timers and controls', () => {
  test('sends a heartbeat every second while joined', () => {
    const rig = joined();
    vi.advanceTimersByTime(3500);
    expect(count(rig, 'heartbeat')).toBe(3);
  });

  test('held levers are sent again about every 70 ms, with one seq counter', () => {
    const rig = joined();
    rig.client.updateControls({ steer: 0.4, left: -0.2, right: 1 });
    vi.advanceTimersByTime(700);
    const controls = rig.socket().sent.filter((message) => message.type === 'control');
    expect(controls.length).toBeGreaterThanOrEqual(9);
    expect(controls.length).toBeLessThanOrEqual(11);
    expect(controls.map((message) => message.seq)).toEqual(controls.map((_, i) => i + 1));
    expect(controls[0].values).toEqual({ steer: 0.4, left: -0.2, right: 1 });
    expect(controls[0]).not.toHaveProperty('throttleTargetRpm');
  });

  test('a change within 65 ms of the last send waits for the next tick', () => {
    const rig = joined();
    rig.client.updateControls({ steer: 0.4, left: 0, right: 0 });
    vi.advanceTimersByTime(30);
    rig.client.updateControls({ steer: 0.6, left: 0, right: 0 });
    expect(count(rig, 'control')).toBe(1);
    vi.advanceTimersByTime(40);
    const last = rig.socket().sent.at(-1);
    expect(last).toMatchObject({ type: 'control', values: { steer: 0.6 } });
  });

  test('letting all levers go sends an all-zero control at once, even within 65 ms', () => {
    const rig = joined();
    rig.client.updateControls({ steer: 0.4, left: 0.3, right: 0 });
    vi.advanceTimersByTime(10);
    rig.client.updateControls({ steer: 0, left: 0, right: 0 });
    expect(rig.socket().sent.at(-1)).toMatchObject({
      type: 'control',
      seq: 2,
      values: { steer: 0, left: 0, right: 0 },
    });
  });

  test('driver actions share the control counter', () => {
    const rig = joined();
    rig.client.updateControls({ steer: 0.1, left: 0, right: 0 });
    rig.client.sendAction('gear', 2);
    expect(rig.socket().sent.slice(-2)).toEqual([
      { type: 'control', seq: 1, values: { steer: 0.1, left: 0, right: 0 } },
      { type: 'driver-action', seq: 2, action: 'gear', value: 2 },
    ]);
  });

  test('after the server closes the socket nothing more is sent', () => {
    const rig = joined();
    rig.client.updateControls({ steer: 0.4, left: 0, right: 0 });
    const socket = rig.socket();
    socket.drop();
    const sent = socket.sent.length;
    socket.open = true; // a late-opened socket object still gets nothing
    vi.advanceTimersByTime(5000);
    rig.client.updateControls({ steer: 0.1, left: 0, right: 0 });
    rig.client.beginTalk();
    expect(socket.sent.length).toBe(sent);
    expect(rig.statuses.at(-1)).toBe('未加入房间 · 单机练习');
  });

  test('disconnect stops everything without a status text or onDisconnect', () => {
    const rig = joined();
    let disconnects = 0;
    rig.client.onDisconnect = () => (disconnects += 1);
    const statuses = rig.statuses.length;
    const socket = rig.socket();
    rig.client.disconnect();
    expect(socket.closed).toBe(true);
    socket.drop();
    expect(disconnects).toBe(0);
    expect(rig.statuses.length).toBe(statuses);
    expect(rig.client.latestControl).toBeNull();
  });
});

describe('the room report', () => {
  test('a request never answered fails after 4 seconds', async () => {
    const rig = joined();
    const report = rig.client.requestReport();
    const failed = expect(report).rejects.toThrow('房间记录获取超时');
    vi.advanceTimersByTime(3999);
    expect(count(rig, 'report')).toBe(1);
    vi.advanceTimersByTime(1);
    await failed;
  });

  test('the next report message settles the request and reaches onReport', async () => {
    const rig = joined();
    const reports: unknown[] = [];
    rig.client.onReport = (report) => reports.push(report);
    const report = rig.client.requestReport();
    rig.socket().deliver({ type: 'report', report: { startedAt: '2026-01-01T00:00:00.000Z' } });
    await expect(report).resolves.toEqual({ startedAt: '2026-01-01T00:00:00.000Z' });
    expect(reports).toHaveLength(1);
  });

  test('outside a room it fails at once with "未连接房间"', async () => {
    await expect(clientRig().client.requestReport()).rejects.toThrow('未连接房间');
  });

  test('a second request while one is pending shares it: one on the wire, one answer', async () => {
    const rig = joined();
    const first = rig.client.requestReport();
    const second = rig.client.requestReport();
    expect(count(rig, 'report')).toBe(1);
    rig.socket().deliver({ type: 'report', report: { startedAt: 'a' } });
    await expect(first).resolves.toEqual({ startedAt: 'a' });
    await expect(second).resolves.toEqual({ startedAt: 'a' });
    // Once answered, the next request asks the room again.
    const third = rig.client.requestReport();
    expect(count(rig, 'report')).toBe(2);
    rig.socket().deliver({ type: 'report', report: { startedAt: 'b' } });
    await expect(third).resolves.toEqual({ startedAt: 'b' });
  });

  test('a shared request that is never answered fails every caller with the time-out', async () => {
    const rig = joined();
    const first = rig.client.requestReport();
    const firstFails = expect(first).rejects.toThrow('房间记录获取超时');
    vi.advanceTimersByTime(2000);
    const second = rig.client.requestReport();
    const secondFails = expect(second).rejects.toThrow('房间记录获取超时');
    vi.advanceTimersByTime(2000);
    await firstFails;
    await secondFails;
    expect(count(rig, 'report')).toBe(1);
  });

  test("a report refused over its budget fails at once with the server's words; the next asks again", async () => {
    const rig = joined();
    const first = rig.client.requestReport();
    const failed = expect(first).rejects.toThrow('请求过于频繁');
    rig.socket().deliver({ type: 'denied', reason: 'rate-limited', message: '请求过于频繁' });
    await failed;
    expect(rig.client.connected).toBe(true);
    const second = rig.client.requestReport();
    expect(count(rig, 'report')).toBe(2);
    rig.socket().deliver({ type: 'report', report: { startedAt: 'c' } });
    await expect(second).resolves.toEqual({ startedAt: 'c' });
  });

  test.each([
    ['disconnect', (rig: ClientRig) => rig.client.disconnect()],
    ['a close', (rig: ClientRig) => rig.socket().drop()],
  ])('%s while one is pending settles it with "未连接房间"', async (_name, act) => {
    const rig = joined();
    const first = rig.client.requestReport();
    const failed = expect(first).rejects.toThrow('未连接房间');
    act(rig);
    await failed;
  });
});

describe('the voice channel', () => {
  const floor = (owner: string, readyDelta: number, extra = {}) => ({
    type: 'floor',
    floor: {
      owner,
      role: owner === 'me' ? 'board_operator' : 'driver',
      grantedAt: Date.now(),
      readyAt: Date.now() + readyDelta,
      ...extra,
    },
  });

  test('a floor granted one second ahead opens the microphone a second later, key held', async () => {
    const rig = joined();
    expect(rig.client.beginTalk()).toBe(true);
    expect(rig.socket().sent.at(-1)).toEqual({ type: 'ptt-request' });
    rig.socket().deliver(floor('me', 1000));
    expect(rig.statuses.at(-1)).toBe('准备发话 · 请先等1秒');
    await vi.advanceTimersByTimeAsync(990);
    expect(rig.media.opened).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(rig.media.opened).toBe(1);
    expect(rig.relay.started).toBe(1);
    expect(rig.floors.at(-1)).toBe(true);
    expect(rig.statuses.at(-1)).toBe('正在发射 · 松手结束');
  });

  test.each([
    ['behind', -3_600_000],
    ['ahead', 3_600_000],
  ])('a phone clock an hour %s of the server still waits one second', async (_name, skew) => {
    const rig = joined();
    rig.client.beginTalk();
    const serverNow = Date.now() + skew;
    rig.socket().deliver({
      type: 'floor',
      floor: {
        owner: 'me',
        role: 'board_operator',
        grantedAt: serverNow,
        readyAt: serverNow + 1000,
      },
    });
    await vi.advanceTimersByTimeAsync(900);
    expect(rig.media.opened).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.media.opened).toBe(1);
  });

  test('releasing the key before the ready time never opens the microphone', async () => {
    const rig = joined();
    rig.client.beginTalk();
    rig.socket().deliver(floor('me', 1000));
    await vi.advanceTimersByTimeAsync(500);
    rig.client.endTalk();
    expect(rig.socket().sent.at(-1)).toEqual({ type: 'ptt-release' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.media.opened).toBe(0);
    expect(rig.floors.at(-1)).toBe(false);
  });

  test('a floor that changes while the microphone opens closes it again', async () => {
    const rig = joined();
    rig.client.beginTalk();
    rig.socket().deliver(floor('me', 0));
    vi.advanceTimersByTime(0);
    // The microphone is opening; the server grants the floor anew.
    rig.socket().deliver(floor('me', 1000, { grantedAt: Date.now() + 5 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.media.streams[0]?.stopped).toBe(true);
    expect(rig.relay.started).toBe(0);
  });

  test('a refused microphone shows its text and ends the talk', async () => {
    const rig = joined();
    rig.media.refuse = true;
    rig.client.beginTalk();
    rig.socket().deliver(floor('me', 0));
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.statuses).toContain('麦克风未获授权或安全连接不可用');
    expect(rig.socket().sent.at(-1)).toEqual({ type: 'ptt-release' });
    expect(rig.client.pttHeld).toBe(false);
  });

  test('another talker: status names the role; a free channel stops audio', () => {
    const rig = joined();
    rig.socket().deliver(floor('driver-1', 1000));
    expect(rig.statuses.at(-1)).toBe('正在接收司机');
    rig.socket().deliver(floor('x', 0, { role: 'guest' }));
    expect(rig.statuses.at(-1)).toBe('正在接收同伴');
    const stops = rig.relay.stops;
    rig.socket().deliver({ type: 'floor', floor: null });
    expect(rig.statuses.at(-1)).toBe('房间 123456 · 频道空闲');
    expect(rig.relay.stops).toBe(stops + 1);
  });

  test('relay frames play only from the floor owner, never one’s own, never malformed', () => {
    const rig = joined();
    rig.socket().deliver(floor('driver-1', 0));
    rig.socket().deliver({ type: 'audio-frame', from: 'driver-1', seq: 1, pcm: pcmOf(16384) });
    rig.socket().deliver({ type: 'audio-frame', from: 'someone', seq: 1, pcm: pcmOf(1000) });
    rig.socket().deliver({ type: 'audio-frame', from: 'me', seq: 1, pcm: pcmOf(1000) });
    rig.socket().deliver({ type: 'audio-frame', from: 'driver-1', seq: 2, pcm: 'AAAA' });
    rig.socket().deliver({ type: 'audio-frame', from: 'driver-1', seq: 3, pcm: 12 });
    expect(rig.relay.received).toHaveLength(1);
    expect(rig.client.stats).toEqual({
      receivedAudioBytes: 1280,
      receivedAudioPackets: 1,
      maxRms: 0.5,
    });
  });

  test('a candidate that arrives before its offer is applied right after that offer', async () => {
    const rig = joined();
    rig.socket().deliver(floor('driver-1', 0));
    rig
      .socket()
      .deliver({ type: 'signal', from: 'driver-1', signal: { candidate: { candidate: 'c1' } } });
    rig.socket().deliver({
      type: 'signal',
      from: 'driver-1',
      signal: { description: { type: 'offer', sdp: 'o' } },
    });
    rig
      .socket()
      .deliver({ type: 'signal', from: 'driver-1', signal: { candidate: { candidate: 'c2' } } });
    await vi.advanceTimersByTimeAsync(50);
    const peer = rig.media.peers.get(0);
    expect(peer?.log).toEqual(['remote offer', 'candidate c1', 'local answer', 'candidate c2']);
    expect(rig.socket().sent).toContainEqual({
      type: 'signal',
      to: 'driver-1',
      signal: { description: { type: 'answer', sdp: 'a' } },
    });
  });

  test('peer mode offers the microphone to every other participant', async () => {
    const rig = joined();
    rig.client.voiceMode = 'peer';
    rig.socket().deliver(
      stateMessage([
        { id: 'me', role: 'board_operator' },
        { id: 'driver-1', role: 'driver' },
      ]),
    );
    rig.client.beginTalk();
    rig.socket().deliver(floor('me', 0));
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.relay.started).toBe(0);
    expect(rig.socket().sent).toContainEqual({
      type: 'signal',
      to: 'driver-1',
      signal: { description: { type: 'offer', sdp: 'o' } },
    });
    const peer = rig.media.peers.get(0);
    peer?.onIceCandidate?.({ candidate: 'c' });
    expect(rig.socket().sent.at(-1)).toEqual({
      type: 'signal',
      to: 'driver-1',
      signal: { candidate: { candidate: 'c' } },
    });
    if (peer) peer.inbound = { bytes: 400, packets: 4 };
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.socket().sent).toContainEqual({ type: 'audio-received', bytes: 400 });
    rig.client.endTalk();
    expect(peer?.closed).toBe(true);
  });

  test('signals from a participant that holds no floor are ignored', async () => {
    const rig = joined();
    rig.socket().deliver({ type: 'signal', from: 'x', signal: { description: { type: 'offer' } } });
    await vi.advanceTimersByTimeAsync(20);
    expect(rig.media.peers.size).toBe(0);
  });
});

describe('talkDelay', () => {
  test.each([
    [{ readyAt: 5000, grantedAt: 4000 }, 0, 1000],
    [{ readyAt: 4000, grantedAt: 5000 }, 0, 0],
    [{ readyAt: 5000, grantedAt: Number.NaN }, 4500, 500],
    [{ readyAt: Number.NaN, grantedAt: Number.NaN }, 0, 0],
  ])('%o at wall clock %d waits %d ms', (times, now, expected) => {
    expect(talkDelay({ owner: 'me', role: '', ...times }, now)).toBe(expected);
  });
});

describe('the site token', () => {
  test.each([
    ['a create', ''],
    ['a join', '654321'],
  ])(
    'goes with %s when the page gives one for the room’s address, and only then',
    (_name, code) => {
      const asked: string[] = [];
      const rig = clientRig({
        siteToken: (url) => {
          asked.push(url);
          return url.startsWith('wss://room.test/') ? 'kt_token' : null;
        },
      });
      rig.client.connect('wss://room.test/team-room', code);
      rig.socket().accept();
      expect(rig.socket().sent[0]).toMatchObject({ siteToken: 'kt_token' });
      rig.client.connect('wss://elsewhere.test/team-room', code);
      rig.socket().accept();
      expect(rig.socket().sent[0]).not.toHaveProperty('siteToken');
      expect(asked).toEqual(['wss://room.test/team-room', 'wss://elsewhere.test/team-room']);
    },
  );
});

describe('leaving with the room’s report', () => {
  test('leaves at once, says so on the same socket, and closes it when the report comes', async () => {
    const rig = joined();
    const socket = rig.socket();
    const report = rig.client.leaveWithReport();
    expect(rig.client.connected).toBe(false);
    expect(socket.sent.at(-1)).toEqual({ type: 'leave' });
    vi.advanceTimersByTime(3000);
    // Left: no heartbeat or control goes out while the answer is awaited.
    expect(socket.sent.at(-1)).toEqual({ type: 'leave' });
    expect(socket.closed).toBe(false);
    socket.deliver({ type: 'report', report: { roomCode: '123456' } });
    await expect(report).resolves.toEqual({ roomCode: '123456' });
    expect(socket.closed).toBe(true);
  });

  test.each<[string, (socket: ReturnType<ClientRig['socket']>) => void]>([
    ['the server never answers', () => vi.advanceTimersByTime(4000)],
    ['the server refuses', (socket) => socket.deliver({ type: 'denied', reason: 'rate-limited' })],
  ])('gives null when %s, and the socket is closed', async (_name, act) => {
    const rig = joined();
    const socket = rig.socket();
    const report = rig.client.leaveWithReport();
    act(socket);
    await expect(report).resolves.toBeNull();
    expect(socket.closed).toBe(true);
  });

  test('outside a room gives null and sends nothing', async () => {
    const rig = clientRig();
    await expect(rig.client.leaveWithReport()).resolves.toBeNull();
    expect(rig.sockets).toHaveLength(0);
  });
});
