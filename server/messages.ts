// Checks of the messages a participant sends: each one is outside input, parsed once here
// into a typed value or refused with the reason the error message carries.
import {
  FRAME_BYTES,
  finiteNumber,
  isFields,
  type ControlValues,
  type DriverAction,
  type Fields,
} from '../src/team';

export const MAX_MESSAGE_BYTES = 64 * 1024;

export type ClientMessage =
  | { type: 'create'; role: unknown; protocolVersion: unknown; modelRevision: unknown }
  | {
      type: 'join';
      roomCode: string;
      /** The token of a seat held since a drop, or null. */
      reclaimToken: string | null;
      role: unknown;
      protocolVersion: unknown;
      modelRevision: unknown;
    }
  | { type: 'heartbeat' }
  | { type: 'control'; seq: number; values: ControlValues }
  | { type: 'driver-action'; seq: number; action: DriverAction; value: number | boolean }
  | { type: 'report' }
  | { type: 'ptt-request' }
  | { type: 'ptt-release' }
  | { type: 'signal'; to: string; signal: Fields }
  | { type: 'audio-frame'; seq: number; pcm: string }
  | { type: 'audio-received'; bytes: number };

export type Parsed = { ok: true; message: ClientMessage } | { ok: false; reason: string };

const refuse = (reason: string): Parsed => ({ ok: false, reason });
const accept = (message: ClientMessage): Parsed => ({ ok: true, message });

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Base64 of exactly one 1,280-byte frame is 1,708 characters, padding included. */
const FRAME_BASE64_LENGTH = Math.ceil(FRAME_BYTES / 3) * 4;

export function isFramePcm(pcm: unknown): pcm is string {
  return (
    typeof pcm === 'string' &&
    pcm.length === FRAME_BASE64_LENGTH &&
    BASE64.test(pcm) &&
    Buffer.from(pcm, 'base64').length === FRAME_BYTES
  );
}

const sequence = (value: unknown): value is number =>
  finiteNumber(value) && Number.isInteger(value) && value >= 0;

function readValues(value: unknown): ControlValues | null {
  if (!isFields(value)) return null;
  const { steer, left, right } = value;
  if (!finiteNumber(steer) || !finiteNumber(left) || !finiteNumber(right)) return null;
  const lever = (v: number) => Math.max(-1, Math.min(1, v));
  return { steer: lever(steer), left: lever(left), right: lever(right) };
}

function readAction(action: unknown, value: unknown): Parsed | null {
  switch (action) {
    case 'gear':
      return finiteNumber(value) ? null : refuse('gear needs a number');
    case 'throttle':
    case 'steer':
      return finiteNumber(value) ? null : refuse(`${action} needs a number`);
    case 'pause':
      return typeof value === 'boolean' ? null : refuse('pause needs true or false');
    default:
      return refuse('unknown driver action');
  }
}

/** One text frame from a participant. */
export function parseClientMessage(text: string): Parsed {
  if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) return refuse('message too large');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return refuse('not JSON');
  }
  if (!isFields(raw) || typeof raw.type !== 'string') return refuse('not a message object');
  const m = raw;
  switch (m.type) {
    case 'create':
      return accept({
        type: 'create',
        role: m.role,
        protocolVersion: m.protocolVersion,
        modelRevision: m.modelRevision,
      });
    case 'join':
      if (typeof m.roomCode !== 'string') return refuse('roomCode must be text');
      if (m.reclaimToken !== undefined && typeof m.reclaimToken !== 'string')
        return refuse('reclaimToken must be text');
      return accept({
        type: 'join',
        roomCode: m.roomCode.trim(),
        reclaimToken: m.reclaimToken ?? null,
        role: m.role,
        protocolVersion: m.protocolVersion,
        modelRevision: m.modelRevision,
      });
    case 'heartbeat':
    case 'report':
    case 'ptt-request':
    case 'ptt-release':
      return accept({ type: m.type });
    case 'control': {
      const values = readValues(m.values);
      if (!sequence(m.seq) || !values) return refuse('control needs seq and three lever numbers');
      if (m.throttleTargetRpm !== undefined && !finiteNumber(m.throttleTargetRpm))
        return refuse('throttleTargetRpm must be a number');
      return accept({ type: 'control', seq: m.seq, values });
    }
    case 'driver-action': {
      if (!sequence(m.seq)) return refuse('driver-action needs seq');
      const problem = readAction(m.action, m.value);
      if (problem) return problem;
      return accept({
        type: 'driver-action',
        seq: m.seq,
        action: m.action as DriverAction,
        value: m.value as number | boolean,
      });
    }
    case 'signal': {
      const signal = m.signal;
      if (typeof m.to !== 'string' || !isFields(signal))
        return refuse('signal needs to and signal');
      if (!isFields(signal.description) && !isFields(signal.candidate))
        return refuse('signal carries a description or a candidate');
      return accept({ type: 'signal', to: m.to, signal });
    }
    case 'audio-frame':
      if (!sequence(m.seq) || !isFramePcm(m.pcm))
        return refuse('audio-frame needs seq and one frame');
      return accept({ type: 'audio-frame', seq: m.seq, pcm: m.pcm });
    case 'audio-received':
      if (!finiteNumber(m.bytes) || m.bytes < 0) return refuse('audio-received needs bytes');
      return accept({ type: 'audio-received', bytes: m.bytes });
    default:
      return refuse('unknown message type');
  }
}
