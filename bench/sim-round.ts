// A full round through the simulation core at 60 frames per second: step (which measures),
// a sample every 0.1 s, with a scripted operator working the levers. Then the same round's
// levers played again into the simulation and into the plain reference model
// (bench/sim-reference.ts), timing each frame's step, alternately, in this one process.
// Prints its figures as JSON.
import { performance } from 'node:perf_hooks';
import { buildRoute, clamp, controls, VehicleSim, type RouteModel } from '../src/sim';
import { followHeadLine } from '../src/sim/head-line.fixture';
import { percentiles } from './record';
import { PlainVehicleSim } from './sim-reference';

const FRAME = 1 / 60;
const settings = { pathPlan: { mode: 'right' as const, points: [] } };

/** Keeps the rear wheel pair on the head path's offset and the deck level. */
function operate(sim: VehicleSim): void {
  followHeadLine(sim);
  const roll = sim.telemetry.roll;
  sim.setInput('left', Math.abs(roll) < 0.5 ? 0 : clamp(-roll / 3, -1, 1));
  sim.setInput('right', Math.abs(roll) < 0.5 ? 0 : clamp(roll / 3, -1, 1));
}

/** Plays a round; `levers`, when given, receives each frame's three lever positions. */
function playRound(route: RouteModel, frameTimes: number[] | null, levers?: number[]): number {
  const sim = new VehicleSim(settings, route);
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
    if (levers) for (const control of controls) levers.push(sim.inputs[control]);
  }
  return samples;
}

type Stepped = Pick<VehicleSim, 'active' | 'state' | 'setGear' | 'setInput' | 'step'>;

/** The recorded levers played into a simulation, each frame's step timed. */
function replay(sim: Stepped, levers: readonly number[], stepTimes: number[]): Stepped {
  sim.active = true;
  sim.setGear(4);
  for (let k = 0; k < levers.length; k += 3) {
    sim.setInput('steer', levers[k]);
    sim.setInput('left', levers[k + 1]);
    sim.setInput('right', levers[k + 2]);
    const start = performance.now();
    sim.step(FRAME);
    stepTimes.push(performance.now() - start);
  }
  return sim;
}

const route = buildRoute();
const levers: number[] = [];
playRound(route, null, levers);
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

// Warmed up by the rounds above; the reference by a first pass of its own.
replay(new PlainVehicleSim(settings, route), levers.slice(0, 3 * 600), []);
const stepTimes: number[] = [];
const referenceTimes: number[] = [];
let same = true;
for (let pass = 0; pass < 2; pass++) {
  const real = replay(new VehicleSim(settings, route), levers, stepTimes);
  const plain = replay(new PlainVehicleSim(settings, route), levers, referenceTimes);
  same &&= JSON.stringify(real.step(FRAME)) === JSON.stringify(plain.step(FRAME));
}
const step = percentiles(stepTimes);
const reference = percentiles(referenceTimes);

console.log(
  JSON.stringify({
    frames: frameTimes.length,
    samples,
    frame: percentiles(frameTimes),
    measure: percentiles(batches),
    replayed: { frames: levers.length / 3, same },
    step,
    reference,
    ratio: reference.median / step.median,
  }),
);
