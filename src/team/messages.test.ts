import { describe, expect, test } from 'vitest';
import {
  readClientMessage,
  readServerMessage,
  SERVER_TYPES,
  type ClientMessageOut,
  type ServerMessageOut,
} from './messages';
import { pcmOf } from './room-client.fixture';
import { RoomVehicle } from './room-vehicle';

const entry = {
  role: 'board_operator',
  protocolVersion: 'wind-team/0.4',
  modelRevision: 'vornik-transport/1.13',
};
const pcm = pcmOf(100);
/** Through JSON, as the socket carries it. */
const wire = (message: unknown): unknown => JSON.parse(JSON.stringify(message));

describe('what one side builds, the other reads back unchanged', () => {
  test.each<ClientMessageOut>([
    { type: 'create', roomCode: '', ...entry },
    { type: 'join', roomCode: '123456', reclaimToken: 'tok', ...entry },
    { type: 'heartbeat' },
    { type: 'control', seq: 3, values: { steer: 0.25, left: -1, right: 0 } },
    { type: 'driver-action', seq: 4, action: 'gear', value: 2 },
    { type: 'driver-action', seq: 5, action: 'pause', value: true },
    { type: 'report' },
    { type: 'ptt-request' },
    { type: 'ptt-release' },
    { type: 'signal', to: 'p-2', signal: { description: { type: 'offer', sdp: 'v=0' } } },
    { type: 'audio-frame', seq: 1, pcm },
    { type: 'audio-received', bytes: 5120 },
  ])('from a participant: $type', (message) => {
    expect(readClientMessage(wire(message))).toEqual({ ok: true, message: wire(message) });
  });

  test.each<ServerMessageOut>([
    {
      type: 'joined',
      ...entry,
      id: 'p-1',
      roomCode: '123456',
      iceServers: [{ urls: 'stun:stun.example' }],
      reclaimToken: 'tok',
    },
    {
      type: 'state',
      state: new RoomVehicle().state(),
      controlSeq: 7,
      peers: [{ id: 'p-1', role: 'board_operator' }],
      actors: { driver: null, board_operator: 'p-1', floor: null },
    },
    { type: 'error', message: '消息无法识别', reason: 'not JSON' },
    { type: 'denied', message: '房间号不存在', reason: 'no-such-room' },
    {
      type: 'floor',
      floor: { owner: 'p-1', role: 'driver', grantedAt: 1000, readyAt: 2000 },
    },
    { type: 'floor', floor: null },
    { type: 'signal', from: 'p-1', signal: { candidate: { candidate: 'c' } } },
    { type: 'audio-frame', from: 'p-1', seq: 9, pcm },
    { type: 'report', report: { roomCode: '123456' } },
  ])('from the server: $type', (message) => {
    expect(readServerMessage(wire(message))).toEqual({ ok: true, message: wire(message) });
  });

  test('every type the server sends is known to the client', () => {
    expect([...SERVER_TYPES].sort()).toEqual(
      [
        'audio-frame',
        'denied',
        'error',
        'floor',
        'joined',
        'report',
        'signal',
        'state',
        'watching',
      ].sort(),
    );
  });
});

describe('a participant’s message', () => {
  test('a fault set now takes the room’s time: an onset sent along is not read', () => {
    const read = readClientMessage({
      type: 'watch-fault',
      fault: { kind: 'stuck-valve', control: 'left', onset: 99, opening: 0 },
    });
    expect(read).toEqual({
      ok: true,
      message: {
        type: 'watch-fault',
        fault: { kind: 'stuck-valve', control: 'left', onset: 0, opening: 0 },
      },
    });
  });

  test.each([
    ['of an unknown type', { type: 'launch' }, 'unknown message type'],
    [
      'a join with a number for the code',
      { type: 'join', ...entry, roomCode: 1 },
      'roomCode must be text',
    ],
    [
      'a join with a number for the token',
      { type: 'join', ...entry, roomCode: '123456', reclaimToken: 7 },
      'reclaimToken must be text',
    ],
    [
      'a control without a lever',
      { type: 'control', seq: 1, values: { steer: 0, left: 0 } },
      'control needs seq and three lever numbers',
    ],
    [
      'a control with a negative seq',
      { type: 'control', seq: -1, values: { steer: 0, left: 0, right: 0 } },
      'control needs seq and three lever numbers',
    ],
    [
      'a control with a fractional seq',
      { type: 'control', seq: 1.5, values: { steer: 0, left: 0, right: 0 } },
      'control needs seq and three lever numbers',
    ],
    [
      'a driver action without seq',
      { type: 'driver-action', action: 'gear', value: 1 },
      'driver-action needs seq',
    ],
    [
      'a driver action that does not exist',
      { type: 'driver-action', seq: 1, action: 'eject', value: 1 },
      'unknown driver action',
    ],
    [
      'a gear that is not a number',
      { type: 'driver-action', seq: 1, action: 'gear', value: '2' },
      'gear needs a number',
    ],
    [
      'a pause that is a number',
      { type: 'driver-action', seq: 1, action: 'pause', value: 1 },
      'pause needs true or false',
    ],
    [
      'a signal to no one',
      { type: 'signal', signal: { candidate: {} } },
      'signal needs to and signal',
    ],
    [
      'a signal with neither a description nor a candidate',
      { type: 'signal', to: 'p-2', signal: { offer: {} } },
      'signal carries a description or a candidate',
    ],
    [
      'an audio frame a byte short',
      { type: 'audio-frame', seq: 1, pcm: `${pcm.slice(0, -4)}AAA=`.replace(/.=$/, '==') },
      'audio-frame needs seq and one frame',
    ],
    [
      'an audio frame that is not base64',
      { type: 'audio-frame', seq: 1, pcm: `*${pcm.slice(1)}` },
      'audio-frame needs seq and one frame',
    ],
    [
      'a negative count of received audio',
      { type: 'audio-received', bytes: -1 },
      'audio-received needs bytes',
    ],
    [
      'a watch without a site token',
      { type: 'watch', ...entry, roomCode: '123456' },
      'watch needs roomCode and siteToken',
    ],
    [
      'a create whose site token is a number',
      { type: 'create', ...entry, siteToken: 7 },
      'siteToken must be text',
    ],
    [
      'a fault whose onset the sender chose in the past and of no lever',
      { type: 'watch-fault', fault: { kind: 'slow-valve', control: 'tail', onset: -5 } },
      'fault 0 (slow-valve): its control is not a lever',
    ],
    [
      'a fault of the radio, which a room does not take',
      { type: 'watch-fault', fault: { kind: 'radio-dropout' } },
      'a room takes valve and lift faults only',
    ],
  ])('is refused when it is %s', (_name, message, reason) => {
    expect(readClientMessage(message)).toEqual({ ok: false, reason });
  });

  test('lever values are clamped, a join code trimmed, and fields no one reads left out', () => {
    const control = readClientMessage({
      type: 'control',
      seq: 2,
      values: { steer: 3, left: -7, right: 0.5 },
      throttleTargetRpm: 'fast',
    });
    expect(control).toEqual({
      ok: true,
      message: { type: 'control', seq: 2, values: { steer: 1, left: -1, right: 0.5 } },
    });
    const join = readClientMessage({ type: 'join', ...entry, roomCode: ' 123456 ' });
    expect(join.ok && join.message.type === 'join' && join.message.roomCode).toBe('123456');
  });
});

describe('a server’s message', () => {
  const state = new RoomVehicle().state();
  test.each([
    ['a joined without an id', { type: 'joined', ...entry, roomCode: '123456' }],
    [
      'a joined with a number for the token',
      { type: 'joined', ...entry, id: 'p', roomCode: '1', reclaimToken: 3 },
    ],
    ['a state without peers', { type: 'state', state }],
    [
      'a state with a text for a number',
      { type: 'state', state: { ...state, speed: '3' }, peers: [] },
    ],
    [
      'a state whose wheel lacks its orientation',
      {
        type: 'state',
        state: {
          ...state,
          transportFrame: {
            ...state.transportFrame,
            wheels: [{ position: [0, 0, 0], side: 1, row: 0 }],
          },
        },
        peers: [],
      },
    ],
    ['a state with a peer without a role', { type: 'state', state, peers: [{ id: 'p' }] }],
    ['a floor whose owner is a number', { type: 'floor', floor: { owner: 7 } }],
    ['a floor that is missing', { type: 'floor' }],
    ['an error whose text is a number', { type: 'error', message: 404 }],
    ['a signal from no one', { type: 'signal', signal: { candidate: {} } }],
    ['an audio frame without its sender', { type: 'audio-frame', pcm }],
    ['an audio frame whose samples are a number', { type: 'audio-frame', from: 'p', pcm: 5 }],
  ])('is not read when it is %s', (_name, message) => {
    expect(readServerMessage(message).ok).toBe(false);
  });
});
