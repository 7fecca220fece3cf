// A TCP relay on 127.0.0.1 in front of a server, with a switch that cuts the network: while
// cut, nothing passes in either direction and new connections wait, as on a link that drops
// every packet; when mended, what waited goes through, as TCP delivers it after a short cut.
import { createServer, connect, type Server, type Socket } from 'node:net';

export class TcpRelay {
  private cutNow = false;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number): Promise<TcpRelay> {
    let relay: TcpRelay | null = null;
    const server = createServer((client) => relay?.pair(client, connect(targetPort, '127.0.0.1')));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('relay has no port');
    relay = new TcpRelay(server, address.port);
    return relay;
  }

  private pair(client: Socket, upstream: Socket): void {
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      this.sockets.add(from);
      from.on('data', (data) => {
        if (!to.write(data)) from.pause();
      });
      to.on('drain', () => {
        if (!this.cutNow) from.resume();
      });
      from.on('error', () => to.destroy());
      from.on('close', () => {
        this.sockets.delete(from);
        to.destroy();
      });
      if (this.cutNow) from.pause();
    }
  }

  cut(): void {
    this.cutNow = true;
    for (const socket of this.sockets) socket.pause();
  }

  mend(): void {
    this.cutNow = false;
    for (const socket of this.sockets) socket.resume();
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }
}
