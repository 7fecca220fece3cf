// Run by bench/radio.bench.ts as `node --expose-gc --import tsx bench/effects-frame.ts`: the
// heap growth of the sound's per-frame work (machinery and lever motor) over many frames, on an
// audio graph that does nothing, so that only the trainer's own allocations count.
import { PerformanceObserver } from 'node:perf_hooks';
import { getHeapSpaceStatistics } from 'node:v8';
import { RoundSound, type AudioDevice, type AudioOutput } from '../src/radio/page';
import { TrainerConfigDefaults, VehicleSim } from '../src/sim';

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
const config = { ...TrainerConfigDefaults, ...simulation.config, hapticsEnabled: false };
const valves = { steer: 0.4, left: 0.6, right: 0.2 };

// Ten seconds of frames made up front, in which the lifts and valves move every frame (so the
// creak, the hum and the gains all change), replayed in a loop: the driver itself allocates
// nothing while it is measured.
const POOL = 600;
const telemetries = Array.from({ length: POOL }, (_, frame) => ({
  ...simulation.telemetry,
  time: frame / 60,
  left: 0.2 + 0.1 * Math.sin(frame / 50),
  right: 0.2 + 0.1 * Math.cos(frame / 70),
}));
const flowsPool = Array.from({ length: POOL }, (_, frame) => ({
  steer: 0.3 + 0.2 * Math.cos(frame / 40),
  left: 0.5 + 0.4 * Math.sin(frame / 30),
  right: 0.2,
}));
const round = {
  active: true,
  state: { ended: false },
  telemetry: telemetries[0],
  valves,
  flows: flowsPool[0],
  config,
};

function frames(count: number): void {
  for (let k = 0; k < count; k++) {
    const slot = k % POOL;
    round.telemetry = telemetries[slot];
    round.flows = flowsPool[slot];
    sound.frame(round, k * 17);
  }
}

const youngBytes = () =>
  getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.space_used_size ?? 0;

/** Bytes allocated in the young generation by `count` frames; none when a collection ran. */
function allocated(count: number, gc: () => void): number | null {
  gc();
  let collections = 0;
  const observer = new PerformanceObserver((list) => (collections += list.getEntries().length));
  observer.observe({ entryTypes: ['gc'] });
  const before = youngBytes();
  frames(count);
  const after = youngBytes();
  observer.disconnect();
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
