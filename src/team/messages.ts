// Every message between a room's participants and its server, defined once: the server checks
// what a participant sends against the first list, the client what the server sends against
// the second, and both build what they send to the same shapes. A refusal names what was wrong.
import * as v from 'valibot';
import { readFaults, type Fault } from '../sim';
import { finiteNumber, FRAME_BYTES } from './protocol';
import { ROOM_FAULT_KINDS } from './room-journal';
import { roomState } from './room-state';

const finite = v.pipe(v.number(), v.finite());
const count = v.pipe(v.number(), v.finite(), v.integer(), v.minValue(0));
/** A lever position, clamped to −1..1 as it is read. */
const lever = v.pipe(
  v.number(),
  v.finite(),
  v.transform((value) => Math.max(-1, Math.min(1, value))),
);

/** Base64 of exactly one 1,280-byte voice frame: 1,708 characters, padding included. */
const framePcm = v.pipe(
  v.string(),
  v.length(Math.ceil(FRAME_BYTES / 3) * 4),
  v.regex(/^[A-Za-z0-9+/]*={0,2}$/),
  v.check((pcm) => (pcm.length / 4) * 3 - (/=*$/.exec(pcm)?.[0].length ?? 0) === FRAME_BYTES),
);

/** A peer-audio signal: a session description or one candidate, passed on as it came. */
const signal = v.union([
  v.looseObject({ description: v.looseObject({}) }),
  v.looseObject({ candidate: v.looseObject({}) }),
]);

/** The versions and role of a create or a join: the hub answers a wrong one in its own words. */
const entry = {
  role: v.unknown(),
  protocolVersion: v.unknown(),
  modelRevision: v.unknown(),
};

const bare = <T extends string>(type: T) => v.object({ type: v.literal(type) });

/** A site session's or a trainee's token: the site's own shape, never kept by the room. */
const siteToken = v.pipe(
  v.string('siteToken must be text'),
  v.maxLength(64, 'siteToken is too long'),
);

/**
 * A fault to set now: any kind the simulation knows, without its onset (the server sets the
 * room's current time); read by the simulation's own check.
 */
const faultNow = v.pipe(
  v.looseObject({ kind: v.string('the fault needs a kind') }),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    // The room sets the onset, its current time; a station or an onset sent along is dropped.
    const fields: Record<string, unknown> = { ...dataset.value, onset: 0 };
    delete fields.station;
    const read = readFaults([fields]);
    if (read.ok && ROOM_FAULT_KINDS.includes(read.faults[0].kind)) return read.faults[0];
    addIssue({ message: read.ok ? 'a room takes valve and lift faults only' : read.reason });
    return NEVER as Fault;
  }),
);

/** A driver's action: gear, throttle and steering take a number, a pause true or false. */
const driverAction = v.pipe(
  v.message(
    v.object({
      type: v.literal('driver-action'),
      seq: count,
      action: v.picklist(['gear', 'throttle', 'steer', 'pause'], 'unknown driver action'),
      value: v.unknown(),
    }),
    'driver-action needs seq',
  ),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const { action, value } = dataset.value;
    if (action === 'pause' ? typeof value === 'boolean' : finiteNumber(value))
      return { ...dataset.value, value: value as number | boolean };
    addIssue({
      message: action === 'pause' ? 'pause needs true or false' : `${action} needs a number`,
    });
    return NEVER;
  }),
);

/** What a participant sends. */
export const clientMessage = v.variant(
  'type',
  [
    v.object({
      type: v.literal('create'),
      roomCode: v.optional(v.string()),
      /** A trainee's site token: the room then belongs to that trainee's class. */
      siteToken: v.optional(siteToken),
      ...entry,
    }),
    v.message(
      v.object({
        type: v.literal('join'),
        roomCode: v.pipe(v.string(), v.trim()),
        /** The token of a seat held since a drop. */
        reclaimToken: v.optional(v.string('reclaimToken must be text')),
        siteToken: v.optional(siteToken),
        ...entry,
      }),
      'roomCode must be text',
    ),
    bare('heartbeat'),
    v.message(
      v.object({
        type: v.literal('control'),
        seq: count,
        values: v.object({ steer: lever, left: lever, right: lever }),
      }),
      'control needs seq and three lever numbers',
    ),
    driverAction,
    bare('report'),
    /** Leaves the seat at once; the room's report comes back before the socket closes. */
    bare('leave'),
    bare('ptt-request'),
    bare('ptt-release'),
    v.message(
      v.object({
        type: v.literal('signal'),
        to: v.string(),
        signal: v.message(signal, 'signal carries a description or a candidate'),
      }),
      'signal needs to and signal',
    ),
    v.message(
      v.object({
        type: v.literal('audio-frame'),
        seq: count,
        pcm: framePcm,
      }),
      'audio-frame needs seq and one frame',
    ),
    v.message(
      v.object({ type: v.literal('audio-received'), bytes: v.pipe(finite, v.minValue(0)) }),
      'audio-received needs bytes',
    ),
    /** The instructor's watching seat: no lever, not one of the room's six. */
    v.message(
      v.object({
        type: v.literal('watch'),
        roomCode: v.pipe(v.string(), v.trim()),
        siteToken,
        protocolVersion: entry.protocolVersion,
        modelRevision: entry.modelRevision,
      }),
      'watch needs roomCode and siteToken',
    ),
    bare('watch-pause'),
    bare('watch-resume'),
    v.message(
      v.object({ type: v.literal('watch-fault'), fault: faultNow }),
      'watch-fault needs a fault',
    ),
  ],
  'unknown message type',
);

/** The voice channel: who holds it, and from when (wall-clock ms) the talker may speak. */
const floor = v.object({
  owner: v.string(),
  role: v.optional(v.string(), ''),
  /** Wall-clock ms since 1970; a server that leaves them out gives no time to wait for. */
  readyAt: v.optional(finite, Number.NaN),
  grantedAt: v.optional(finite, Number.NaN),
});

const nullableId = v.nullable(v.string());
/** A participant as the room lists it. */
const peer = v.object({ id: v.string(), role: v.string() });

/** What the server sends. */
export const serverMessage = v.variant('type', [
  v.object({
    type: v.literal('joined'),
    // Checked by the client against its own, in words the user understands.
    protocolVersion: v.unknown(),
    modelRevision: v.unknown(),
    id: v.string(),
    roomCode: v.string(),
    role: v.optional(v.string()),
    iceServers: v.optional(v.array(v.unknown()), () => []),
    reclaimToken: v.optional(v.string()),
  }),
  v.object({
    type: v.literal('state'),
    state: roomState,
    peers: v.array(peer),
    actors: v.optional(
      v.object({ driver: nullableId, board_operator: nullableId, floor: nullableId }),
    ),
    /** The last control the state has applied. */
    controlSeq: v.optional(count),
  }),
  ...(['error', 'denied'] as const).map((type) =>
    v.object({
      type: v.literal(type),
      /** The text to show; `reason` is a code for programs. */
      message: v.optional(v.string()),
      reason: v.optional(v.string()),
    }),
  ),
  v.object({ type: v.literal('floor'), floor: v.nullable(floor) }),
  v.object({ type: v.literal('signal'), from: v.string(), signal }),
  v.object({
    type: v.literal('audio-frame'),
    from: v.string(),
    seq: v.optional(count),
    pcm: v.string(),
  }),
  v.object({ type: v.literal('report'), report: v.unknown() }),
  /** To the watching seat only: it watches, and how the room stands after each of its acts. */
  v.object({
    type: v.literal('watching'),
    roomCode: v.string(),
    paused: v.boolean(),
    faults: v.array(v.looseObject({ kind: v.string(), onset: v.optional(finite) })),
  }),
]);

export type ClientMessage = v.InferOutput<typeof clientMessage>;
/** A message as a participant builds it to send. */
export type ClientMessageOut = v.InferInput<typeof clientMessage>;
export type ServerMessage = v.InferOutput<typeof serverMessage>;
/** A message as the server builds it to send. */
export type ServerMessageOut = v.InferInput<typeof serverMessage>;
export type RoomFloor = v.InferOutput<typeof floor>;
export type RoomPeer = v.InferOutput<typeof peer>;
export type StateMessage = Extract<ServerMessage, { type: 'state' }>;
export type RoomActors = NonNullable<Extract<ServerMessage, { type: 'state' }>['actors']>;

/** Message types the server sends: another one is a newer server's and is let pass unread. */
export const SERVER_TYPES: ReadonlySet<string> = new Set(
  serverMessage.options.map((option) => option.entries.type.literal),
);

export type Reading<T> = { ok: true; message: T } | { ok: false; reason: string };

function read<S extends v.GenericSchema>(schema: S, value: unknown): Reading<v.InferOutput<S>> {
  const result = v.safeParse(schema, value);
  if (result.success) return { ok: true, message: result.output };
  return { ok: false, reason: result.issues[0].message };
}

/** A participant's message, parsed from JSON: typed, or the reason it is refused. */
export const readClientMessage = (value: unknown): Reading<ClientMessage> =>
  read(clientMessage, value);

/** A server's message, parsed from JSON: typed, or the reason it is dropped. */
export const readServerMessage = (value: unknown): Reading<ServerMessage> =>
  read(serverMessage, value);
