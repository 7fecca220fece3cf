// One connection as the hub sees it: its link to the socket, its seat once it has one, its
// budgets and the reclaim token that lets it take its seat back after a drop.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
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

export class Participant {
  id: string = randomUUID();
  /** Given at join; a join that shows it takes this seat back within the grace. */
  token: string = randomBytes(18).toString('base64url');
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
  ) {
    this.lastHeartbeat = connectedAt;
    this.budgets = new ConnectionBudgets(connectedAt, badFrameAnswers);
  }

  /** Whether a token shown at join is this participant's. */
  owns(token: unknown): boolean {
    if (typeof token !== 'string' || token.length !== this.token.length) return false;
    return timingSafeEqual(Buffer.from(token), Buffer.from(this.token));
  }
}
