// Bundled and run by bench/radio.bench.ts under `node --expose-gc`: the heap growth of the sound's per-frame work (machinery and lever motor) over many frames, on an
// audio graph that does nothing, so that only the trainer's own allocations count.
import { GCProfiler, getHeapSpaceStatistics } from 'node:v8';
import { RoundSound, type AudioDevice, type AudioOutput } from '../src/radio/page';
import { VehicleSim, type Telemetry } from '../src/sim';

const param = {
  value: 0,
  setValueAtTime: () => param,
  setTargetAtTime: () => param,
  linearRampToValueAtTime: () => param,
  exponentialRampToValueAtTime: () => param,
  cancelScheduledValues: () => param,
};
const node = () => ({
  connect: () => undefined,
  disconnect: () => undefined,
  gain: param,
  frequency: param,
  Q: param,
  threshold: param,
  ratio: param,
  type: 'sine' as OscillatorType & BiquadFilterType,
  buffer: null,
  loop: false,
  start: () => undefined,
  stop: () => undefined,
  addEventListener: () => undefined,
});
const output: AudioOutput = {
  currentTime: 0,
  sampleRate: 8000,
  state: 'running',
  destination: node(),
  resume: () => Promise.resolve(),
  createGain: node,
  createBiquadFilter: node,
  createDynamicsCompressor: node,
  createOscillator: node,
  createBufferSource: node,
  createBuffer: (_channels, length) => {
    const data = new Float32Array(length);
    return { getChannelData: () => data };
  },
  createMediaElementSource: node,
};
const device: AudioDevice = {
  createOutput: () => (process.env.EFFECTS_OUTPUT === '0' ? null : output),
  createClip: () => {
    throw new Error('no clip plays in this benchmark');
  },
  canPlayType: () => '',
};

const sound = new RoundSound({
  device,
  timers: { set: () => 0, clear: () => undefined },
  baseUrl: 'http://localhost/',
  bundled: null,
  clips: {},
  sendHapticLevel: () => Promise.resolve(),
  stopSpeech: () => undefined,
  showText: () => undefined,
  warn: () => undefined,
  broadcastPlayed: () => undefined,
  log: () => undefined,
});

const simulation = new VehicleSim();
const config = { ...simulation.config, hapticsEnabled: false };

// Ten seconds of a real drive made up front, in which the lifts and valves move every frame (so
// the creak, the hum and the gains all change), replayed in a loop: the telemetry is the
// simulation's own (one shape, as on the page) and the flows are written into the simulation's
// own flow object, so the driver itself allocates nothing while it is measured.
const POOL = 600;
const controlsOf = ['steer', 'left', 'right'] as const;
simulation.active = true;
simulation.setGear(1);
const telemetries: Telemetry[] = [];
const flowPool = new Float64Array(POOL * 3);
for (let frame = 0; frame < POOL; frame++) {
  simulation.setInput('steer', 0.6 * Math.cos(frame / 40));
  simulation.setInput('left', frame % 120 < 60 ? 0.8 : -0.8);
  simulation.setInput('right', frame % 90 < 45 ? -0.5 : 0.5);
  telemetries.push(simulation.step(1 / 60));
  controlsOf.forEach((control, c) => (flowPool[frame * 3 + c] = simulation.flows[control]));
}
const flows = simulation.flows;
const round = {
  active: true,
  state: { ended: false },
  telemetry: telemetries[0],
  valves: { steer: 0.4, left: 0.6, right: 0.2 },
  flows,
  config,
};

function frames(count: number): void {
  for (let k = 0; k < count; k++) {
    const slot = k % POOL;
    round.telemetry = telemetries[slot];
    flows.steer = flowPool[slot * 3];
    flows.left = flowPool[slot * 3 + 1];
    flows.right = flowPool[slot * 3 + 2];
    sound.frame(round, k * 17);
  }
}

const youngBytes = () =>
  getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.space_used_size ?? 0;

/** Bytes allocated in the young generation by `count` frames; none when a collection ran. */
function allocated(count: number, gc: () => void): number | null {
  gc();
  // The profiler reports on stop, so a collection during the frames is known at once.
  const profiler = new GCProfiler();
  profiler.start();
  const before = youngBytes();
  frames(count);
  const after = youngBytes();
  const collections = profiler.stop().statistics.length;
  return collections === 0 && after >= before ? after - before : null;
}

async function main(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  await sound.load();
  sound.unlock(config);
  frames(50_000);
  const count = 100_000;
  const runs: number[] = [];
  for (let run = 0; run < 7; run++) {
    const bytes = allocated(count, gc);
    if (bytes !== null) runs.push(bytes / count);
  }
  runs.sort((a, b) => a - b);
  console.log(JSON.stringify({ bytesPerFrame: runs[0] ?? null, runs: runs.length, count }));
}

await main();
