// A full round through the simulation core at 60 frames per second: step (which measures),
// a sample every 0.1 s, with a scripted operator working the levers. Prints its figures as JSON.
import { performance } from 'node:perf_hooks';
import { buildRoute, clamp, VehicleSim, type RouteModel } from '../src/sim';
import { followHeadLine } from '../src/sim/head-line.fixture';
import { percentiles } from './record';

const FRAME = 1 / 60;

/** Keeps the rear wheel pair on the head path's offset and the deck level. */
function operate(sim: VehicleSim): void {
  followHeadLine(sim);
  const roll = sim.telemetry.roll;
  sim.setInput('left', Math.abs(roll) < 0.5 ? 0 : clamp(-roll / 3, -1, 1));
  sim.setInput('right', Math.abs(roll) < 0.5 ? 0 : clamp(roll / 3, -1, 1));
}

function playRound(route: RouteModel, frameTimes: number[] | null): number {
  const sim = new VehicleSim({ pathPlan: { mode: 'right', points: [] } }, route);
  sim.active = true;
  sim.setGear(4);
  let sinceSample = 0;
  let samples = 0;
  while (!sim.state.ended && sim.state.time < 600) {
    const start = performance.now();
    operate(sim);
    sim.step(FRAME);
    sinceSample += FRAME;
    while (sinceSample >= 0.1) {
      sinceSample -= 0.1;
      sim.sample();
      samples++;
    }
    frameTimes?.push(performance.now() - start);
  }
  return samples;
}

const route = buildRoute();
playRound(route, null);
const frameTimes: number[] = [];
let samples = 0;
for (let round = 0; round < 5; round++) samples += playRound(route, frameTimes);

const sim = new VehicleSim({}, route);
const batches: number[] = [];
for (let batch = 0; batch < 50; batch++) {
  const start = performance.now();
  for (let i = 0; i < 200; i++) sim.measure();
  batches.push((performance.now() - start) / 200);
}

console.log(
  JSON.stringify({
    frames: frameTimes.length,
    samples,
    frame: percentiles(frameTimes),
    measure: percentiles(batches),
  }),
);
