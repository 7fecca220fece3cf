// Bundled and run by bench/sim.bench.ts under `node --expose-gc`: the heap growth of the
// simulation's frame (`step`, with its measurement) on a drive along the head path, and, for
// comparison, of the telemetry record a frame hands out (a measurement of a standing vehicle
// allocates nothing else). The median over stretches of the drive in which no collection ran.
import { GCProfiler, getHeapSpaceStatistics } from 'node:v8';
import { buildRoute, clamp, controls, VehicleSim } from '../src/sim';
import { followHeadLine } from '../src/sim/head-line.fixture';

const FRAME = 1 / 60;
const route = buildRoute();
const settings = { pathPlan: { mode: 'right' as const, points: [] } };

/** The levers of a drive, recorded frame by frame, so that the measured runs only step. */
function recordDrive(): Float64Array {
  const sim = new VehicleSim(settings, route);
  sim.active = true;
  sim.setGear(4);
  const levers: number[] = [];
  while (!sim.state.ended) {
    followHeadLine(sim);
    const roll = sim.telemetry.roll;
    sim.setInput('left', Math.abs(roll) < 0.5 ? 0 : clamp(-roll / 3, -1, 1));
    sim.setInput('right', Math.abs(roll) < 0.5 ? 0 : clamp(roll / 3, -1, 1));
    sim.step(FRAME);
    for (const control of controls) levers.push(sim.inputs[control]);
  }
  return Float64Array.from(levers);
}

const youngBytes = () =>
  getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.space_used_size ?? 0;

/** Bytes allocated in the young generation by `run`; none when a collection ran meanwhile. */
function allocated(run: () => void, gc: () => void): number | null {
  gc();
  const profiler = new GCProfiler();
  profiler.start();
  const before = youngBytes();
  run();
  const after = youngBytes();
  const collections = profiler.stop().statistics.length;
  return collections === 0 && after >= before ? after - before : null;
}

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
const levers = recordDrive();
const frames = levers.length / 3;
/** Frames per measured stretch: the levers are set before it (their log is the input's doing). */
const STRETCH = 120;

const sim = new VehicleSim(settings, route);
sim.active = true;
sim.setGear(4);
const runs: number[] = [];
for (let from = 0; from + STRETCH <= frames; from += STRETCH) {
  sim.setInput('steer', levers[3 * from]);
  sim.setInput('left', levers[3 * from + 1]);
  sim.setInput('right', levers[3 * from + 2]);
  const bytes = allocated(() => {
    for (let k = 0; k < STRETCH; k++) sim.step(FRAME);
  }, gc);
  if (bytes !== null && from > 0) runs.push(bytes / STRETCH);
}
runs.sort((a, b) => a - b);

const standing = new VehicleSim(settings, route);
const record = allocated(() => {
  for (let k = 0; k < STRETCH; k++) standing.measure();
}, gc);
console.log(
  JSON.stringify({
    stretches: runs.length,
    step: runs.length > 0 ? runs[Math.floor(runs.length / 2)] : null,
    telemetry: record === null ? null : record / STRETCH,
  }),
);
