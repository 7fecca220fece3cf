// Rooms that outlive a restart of the server, on both engines of the site's database: a room
// with two seats and a moving vehicle, the server stopped and started again on the same
// database, both participants back on their seats with their tokens and the vehicle going on.
import { afterAll, describe, expect, test } from 'vitest';
import { verifyRoomReport, type RoomState } from '../src/team';
import type { RunningRoomServer } from './room-server';
import {
  hello,
  startTestServer,
  testCertificate,
  TestClient,
  type Message,
} from './room-server.fixture';
import type { SiteDatabase } from './site/database';
import { bothEngines } from './site/engines.fixture';
import { migrate } from './site/migrations';
import { openPglite } from './site/pglite-database';
import { openPostgres } from './site/postgres-database';
import { SiteRoomStore } from './site/rooms-store';

const certificate = testCertificate();
const engines = bothEngines();
const servers = new Set<RunningRoomServer>();
const clients: TestClient[] = [];
/** Databases opened again, as a new process would: closed after the servers on them. */
const reopened: SiteDatabase[] = [];
afterAll(async () => {
  for (const client of clients) client.socket.terminate();
  for (const server of servers) await server.close();
  for (const database of reopened) await database.close();
  await engines.closeAll();
  certificate.dispose();
});

async function serve(database: SiteDatabase, options = {}): Promise<RunningRoomServer> {
  const server = await startTestServer(certificate, {
    store: new SiteRoomStore(database),
    ...options,
  });
  servers.add(server);
  return server;
}

async function open(server: RunningRoomServer): Promise<TestClient> {
  const client = await TestClient.open(server, certificate.cert);
  clients.push(client);
  return client;
}

const stateOf = (m: Message) => m.state as RoomState;

describe.each(engines.engines)('on $name', (engine) => {
  test('a room outlives a restart: seats back by token, the vehicle on from where it stood', async () => {
    const opened = await engine.open();
    await migrate(opened.database);
    const first = await serve(opened.database);
    const operator = await open(first);
    const operatorJoined = await operator.ask(hello('create', 'board_operator'), 'joined');
    const code = operatorJoined.roomCode as string;
    const driver = await open(first);
    const driverJoined = await driver.ask(hello('join', 'driver', code), 'joined');
    driver.send({ type: 'driver-action', seq: 1, action: 'gear', value: 2 });
    driver.send({ type: 'driver-action', seq: 2, action: 'throttle', value: 1 });
    operator.send({ type: 'control', seq: 1, values: { steer: 0.4, left: 0.6, right: -0.2 } });
    await operator.next('state', (m) => stateOf(m).speed > 0.5, 10_000);
    await first.close();
    servers.delete(first);
    const stood = first.hub.rooms.get(code)!.drive;
    const before = { state: stood.vehicle.state(), figures: stood.figures(), time: stood.time };

    // What the store holds of the seats is their tokens' hashes, never a token.
    const [row] = await opened.database.query<{ body: string }>(
      'select body from rooms where code = $1',
      [code],
    );
    for (const token of [operatorJoined.reclaimToken, driverJoined.reclaimToken])
      expect(row.body).not.toContain(token as string);

    // A new process: the database opened afresh.
    await opened.database.close();
    const database =
      engine.name === 'PGlite'
        ? await openPglite(opened.address)
        : await openPostgres(opened.address);
    reopened.push(database);
    const second = await serve(database);
    const restored = second.hub.rooms.get(code)!;
    expect(restored.drive.vehicle.state()).toEqual(before.state);
    expect(restored.drive.figures()).toEqual(before.figures);
    expect(restored.participants.size).toBe(0);

    const stranger = await open(second);
    expect((await stranger.ask(hello('join', 'driver', code), 'denied')).reason).toBe('seat-taken');
    const operatorBack = await open(second);
    const operatorAgain = await operatorBack.ask(
      { ...hello('join', 'board_operator', code), reclaimToken: operatorJoined.reclaimToken },
      'joined',
    );
    const driverBack = await open(second);
    const driverAgain = await driverBack.ask(
      { ...hello('join', 'driver', code), reclaimToken: driverJoined.reclaimToken },
      'joined',
    );
    expect([operatorAgain.id, driverAgain.id]).toEqual([operatorJoined.id, driverJoined.id]);
    // The room let go of the inputs while its seats were empty: the clients send them again.
    driverBack.send({ type: 'driver-action', seq: 3, action: 'throttle', value: 1 });
    const going = await operatorBack.next(
      'state',
      (m) => stateOf(m).z > before.state.z + 0.5,
      10_000,
    );
    expect(stateOf(going).time).toBeGreaterThan(before.time);

    const report = (await operatorBack.ask({ type: 'report' }, 'report')).report as Message;
    expect(report.roomCode).toBe(code);
    expect((report.participants as Message[]).map((p) => p.id)).toEqual([
      operatorJoined.id,
      driverJoined.id,
    ]);
    const types = (report.events as Message[]).map((e) => e.type);
    expect(types.slice(types.indexOf('restored'))).toEqual(['restored', 'reclaimed', 'reclaimed']);
    const verdict = verifyRoomReport(report);
    expect(verdict.reason).toBeUndefined();
    expect(verdict.verified).toBe(true);
    expect(verdict.rerun!.duration).toBeGreaterThan(before.time);
  }, 30_000);

  test('a room given up (empty past its grace) leaves the store', async () => {
    const { database } = await engine.open();
    await migrate(database);
    const server = await serve(database, { emptyRoomGraceMs: 100 });
    const operator = await open(server);
    const code = (await operator.ask(hello('create', 'board_operator'), 'joined'))
      .roomCode as string;
    const count = async () =>
      (await database.query('select code from rooms where code = $1', [code])).length;
    await expect.poll(count, { timeout: 5000 }).toBe(1);
    operator.socket.close(1000);
    await expect.poll(() => server.hub.rooms.has(code), { timeout: 5000 }).toBe(false);
    await expect.poll(count, { timeout: 5000 }).toBe(0);
  }, 20_000);
});
