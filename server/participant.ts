// One connection as the hub sees it: its link to the socket, its seat once it has one, its
// budgets and the reclaim token that lets it take its seat back after a drop.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Role } from '../src/team';
import { ConnectionBudgets } from './message-budgets';
import type { Room } from './room';

/** One participant's connection. The socket side checks its own back-pressure. */
export interface Link {
  /** One text frame; the same buffer may go to many links. */
  send(data: string | Buffer): void;
  /**
   * A large answer (a report), allowed on top of the bound of unsent data; false, and nothing
   * sent, while the previous one has not left yet.
   */
  sendLarge(data: Buffer): boolean;
  close(code: number, reason: string): void;
  /** The key of the remote address, for limits that outlast a connection. */
  readonly address: string;
  /** The room code in the socket's URL: "" for a create, null when the URL names none. */
  readonly urlRoom: string | null;
}

/**
 * How a reclaim token is known everywhere but in the `joined` that hands it out: the hub's
 * index and the store hold only this. A token is 144 random bits, so a fast hash is enough.
 */
export const tokenHashOf = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** The link of a seat brought back from the store: no one is on it until its token is shown. */
const offline: Link = {
  send: () => undefined,
  sendLarge: () => true,
  close: () => undefined,
  address: '',
  urlRoom: null,
};

export class Participant {
  id: string = randomUUID();
  /** Given at join; a join that shows it takes this seat back within the grace. */
  readonly token: string;
  readonly tokenHash: string;
  role: Role | null = null;
  room: Room<Participant> | null = null;
  lastHeartbeat: number;
  readonly budgets: ConnectionBudgets;
  /** A join of this connection waits for its address's turn. */
  joinWaiting = false;

  constructor(
    readonly link: Link,
    readonly connectedAt: number,
    badFrameAnswers: number,
    held?: { id: string; tokenHash: string },
  ) {
    this.lastHeartbeat = connectedAt;
    this.budgets = new ConnectionBudgets(connectedAt, badFrameAnswers);
    if (held) {
      this.id = held.id;
      this.token = '';
      this.tokenHash = held.tokenHash;
    } else {
      this.token = randomBytes(18).toString('base64url');
      this.tokenHash = tokenHashOf(this.token);
    }
  }

  /** The seat of someone seated before a restart, held for the token the store knows by hash. */
  static held(room: Room<Participant>, role: Role, id: string, tokenHash: string, now: number) {
    const participant = new Participant(offline, now, 0, { id, tokenHash });
    participant.role = role;
    participant.room = room;
    return participant;
  }
}
