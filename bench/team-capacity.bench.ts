// How many full six-role rooms one room-server process holds at 20 states a second: with TLS
// at the proxy in front (HAProxy with the shipped configuration, reaching the process over a
// Unix socket as on one machine, and over TCP as from another) and with TLS in the process.
// Rooms are added in steps until the median control→state latency passes 30 ms or the state
// rate falls below 19 a second. The clients run in processes of their own.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { proxy, stop } from '../server/scale-out.fixture';
import { percentiles, recordFigures, type Figure } from './record';

const STEPS = [100, 200, 300, 350, 400, 500];
const LOAD_PROCESSES = 8;
const WARM_MS = 2000;
const MEASURE_MS = 5000;
const MEDIAN_LIMIT = 30;
const RATE_FLOOR = 19;

function child(file: string, args: string[] = []): ChildProcess {
  const process = fork(resolve(import.meta.dirname, file), args, { execArgv: ['--import', 'tsx'] });
  // A helper that dies would leave the benchmark waiting for ever.
  process.once('exit', (code) => {
    if (code !== 0 && code !== null) throw new Error(`${file} exited with ${code}`);
  });
  return process;
}

function next<T>(process: ChildProcess, test: (m: Record<string, unknown>) => boolean): Promise<T> {
  return new Promise((done) => {
    const listener = (m: unknown) => {
      if (!test(m as Record<string, unknown>)) return;
      process.off('message', listener);
      done(m as T);
    };
    process.on('message', listener);
  });
}

const stopped = (process: ChildProcess, message: unknown = 'stop') =>
  new Promise<void>((done) => {
    if (process.exitCode !== null) return done();
    process.once('exit', () => done());
    process.send(message as string);
  });

interface Step {
  rooms: number;
  median: number;
  p99: number;
  rate: number;
  cpu: number;
  /** The share of the sockets still in their rooms at the end. */
  kept: number;
}

/** Where TLS is done, and how the proxy reaches the process. */
type Mode = 'proxy-tls' | 'proxy-tls-tcp' | 'process-tls';

async function measure(rooms: number, mode: Mode): Promise<Step> {
  const folder = mkdtempSync(join(tmpdir(), 'kembrel-capacity-'));
  const socket = join(folder, 'rooms.sock');
  const args = {
    'proxy-tls': [`--socket=${socket}`],
    'proxy-tls-tcp': [],
    'process-tls': ['--tls'],
  };
  const host = child('capacity-host.ts', args[mode]);
  const ready = await next<{ port: number; ca: string; key: string }>(host, (m) => 'port' in m);
  const behind = mode === 'proxy-tls' ? socket : ready.port;
  const front =
    mode === 'process-tls'
      ? null
      : await proxy(
          folder,
          { cert: Buffer.from(ready.ca), key: Buffer.from(ready.key) },
          [behind, behind],
          behind,
        );
  const url = `wss://127.0.0.1:${front ? front.port : ready.port}/team-room`;
  const loads = Array.from({ length: LOAD_PROCESSES }, () => child('capacity-load.ts'));
  try {
    await Promise.all(loads.map((load) => next(load, (m) => m.type === 'up')));
    const share = Math.ceil(rooms / LOAD_PROCESSES);
    await Promise.all(
      loads.map((load, i) => {
        const count = Math.max(0, Math.min(share, rooms - i * share));
        const up = next(load, (m) => m.type === 'ready');
        load.send({ type: 'start', url, ca: ready.ca, first: i * share, rooms: count });
        return up;
      }),
    );
    await new Promise((done) => setTimeout(done, WARM_MS));
    let participants = 0;
    const cpu = () =>
      new Promise<number>((done) => {
        void next<{ cpu: { user: number; system: number }; participants: number }>(
          host,
          (m) => 'cpu' in m,
        ).then((m) => {
          participants = m.participants;
          done((m.cpu.user + m.cpu.system) / 1000);
        });
        host.send('cpu');
      });
    const before = await cpu();
    for (const load of loads) load.send({ type: 'measure' });
    await new Promise((done) => setTimeout(done, MEASURE_MS));
    const results = await Promise.all(
      loads.map((load) => {
        const result = next<{ latencies: number[]; states: number[] }>(
          load,
          (m) => m.type === 'result',
        );
        load.send({ type: 'result' });
        return result;
      }),
    );
    const used = (await cpu()) - before;
    const latencies = results.flatMap((r) => r.latencies);
    const states = results.flatMap((r) => r.states);
    const { median, p99 } = percentiles(latencies);
    const rate = states.reduce((a, b) => a + b, 0) / states.length / (MEASURE_MS / 1000);
    return { rooms, median, p99, rate, cpu: used / MEASURE_MS, kept: participants / (6 * rooms) };
  } finally {
    await Promise.all(loads.map((load) => stopped(load, { type: 'stop' })));
    if (front) await stop(front.child);
    await stopped(host);
    rmSync(folder, { recursive: true, force: true });
  }
}

const passes = (step: Step) => step.median <= MEDIAN_LIMIT && step.rate >= RATE_FLOOR;

async function ladder(mode: Mode): Promise<Step[]> {
  const steps: Step[] = [];
  for (const rooms of STEPS) {
    const step = await measure(rooms, mode);
    console.log(mode, step);
    steps.push(step);
    if (!passes(step) && rooms >= 300) break;
  }
  return steps;
}

function figures(name: string, steps: Step[], target: boolean): Figure[] {
  const held = steps.filter(passes).at(-1)?.rooms ?? 0;
  const at300 = steps.find((step) => step.rooms === 300);
  return [
    {
      name: `team.capacity.${name}.rooms`,
      value: held,
      unit: 'rooms',
      target: target ? '>= 300' : '',
      ...(target ? { better: 'higher' as const } : {}),
    },
    {
      name: `team.capacity.${name}.control-to-state.median`,
      value: at300?.median ?? Number.NaN,
      unit: 'ms',
      target: target ? '<= 30' : '',
    },
    {
      name: `team.capacity.${name}.control-to-state.p99`,
      value: at300?.p99 ?? Number.NaN,
      unit: 'ms',
      target: '',
    },
    {
      name: `team.capacity.${name}.state-rate`,
      value: at300?.rate ?? Number.NaN,
      unit: 'Hz',
      target: '',
    },
    {
      name: `team.capacity.${name}.cpu`,
      value: at300?.cpu ?? Number.NaN,
      unit: 'cores',
      target: '',
    },
  ];
}

test('rooms per process with TLS at the proxy and with TLS in the process', async () => {
  const atProxy = await ladder('proxy-tls');
  const overTcp = await ladder('proxy-tls-tcp');
  const inProcess = await ladder('process-tls');
  expect(atProxy.length).toBeGreaterThan(0);
  recordFigures([
    ...figures('proxy-tls', atProxy, true),
    ...figures('proxy-tls-tcp', overTcp, false),
    ...figures('process-tls', inProcess, false),
  ]);
});
