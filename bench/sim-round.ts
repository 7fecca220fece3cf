// A full round through the simulation core at 60 frames per second: step (which measures),
// a sample every 0.1 s, with a scripted operator working the levers. Prints its figures as JSON.
import { performance } from 'node:perf_hooks';
import { buildRoute, VehicleSim, type RouteModel } from '../src/sim';
import { percentiles } from './record';

const FRAME = 1 / 60;

/** Keeps the rear wheel pair on the head path's offset and the deck level. */
function operate(sim: VehicleSim): void {
  const t = sim.telemetry;
  const x = (t.wheels[0].x + t.wheels[1].x) / 2;
  const z = (t.wheels[0].z + t.wheels[1].z) / 2;
  const rear = sim.route.project(x, z, t.roadS);
  if (rear) {
    const wanted = Math.max(-60, Math.min(60, -(rear.lateral - sim.path.offsetAt(rear.s)) * 40));
    const difference = wanted - sim.state.steer;
    sim.setInput(
      'steer',
      Math.abs(difference) < 0.2 ? 0 : Math.max(-1, Math.min(1, -difference / 3)),
    );
  }
  const roll = t.roll;
  sim.setInput('left', Math.abs(roll) < 0.5 ? 0 : Math.max(-1, Math.min(1, -roll / 3)));
  sim.setInput('right', Math.abs(roll) < 0.5 ? 0 : Math.max(-1, Math.min(1, roll / 3)));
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
