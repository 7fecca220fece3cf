// A hub link for tests: it keeps every message the hub sends it and whether it was closed.
import type { Link } from './room-hub';

export type Sent = Record<string, unknown>;

export function recordingLink(): Link & { sent: Sent[]; closed: boolean } {
  const sent: Sent[] = [];
  return {
    sent,
    closed: false,
    address: '127.0.0.1',
    urlRoom: null,
    send(data) {
      sent.push(JSON.parse(data.toString()) as Sent);
    },
    sendLarge(data) {
      this.send(data);
      return true;
    },
    close() {
      this.closed = true;
    },
  };
}
