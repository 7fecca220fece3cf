import { clamp } from './math';
import type { VehicleSim } from './vehicle-sim';

/** Steers so that the rear wheel pair stays on the head path's offset at the rear's station. */
export function followHeadLine(sim: VehicleSim): void {
  const t = sim.telemetry;
  const x = (t.wheels[0].x + t.wheels[1].x) / 2;
  const z = (t.wheels[0].z + t.wheels[1].z) / 2;
  const rear = sim.route.project(x, z, t.roadS);
  if (!rear) throw new Error(`the rear wheel pair left the route near station ${t.roadS}`);
  const error = rear.lateral - sim.path.offsetAt(rear.s);
  const wanted = clamp(-error * 40, -60, 60);
  const difference = wanted - sim.state.steer;
  sim.setInput('steer', Math.abs(difference) < 0.2 ? 0 : clamp(-difference / 3, -1, 1));
}
