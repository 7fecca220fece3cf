// A participant's text frame as the hub takes it: size and JSON first, then the room's one
// message schema (src/team/messages.ts) gives a typed message or the reason for the refusal.
import { isFields, readClientMessage, type ClientMessage, type Reading } from '../src/team';

export const MAX_MESSAGE_BYTES = 64 * 1024;

export type { ClientMessage } from '../src/team';

/** One text frame from a participant. */
export function parseClientMessage(text: string): Reading<ClientMessage> {
  if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) return refuse('message too large');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return refuse('not JSON');
  }
  if (!isFields(raw) || typeof raw.type !== 'string') return refuse('not a message object');
  return readClientMessage(raw);
}

const refuse = (reason: string): Reading<ClientMessage> => ({ ok: false, reason });
