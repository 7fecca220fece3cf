// A lab-only driver for the three levers: it keeps the rear wheels between the edges and
// the deck level well enough to finish the route, so pages can show a completed round.
import type { VehicleSim } from '../sim';

const clamp1 = (value: number) => Math.max(-1, Math.min(1, value));
const STEER_GAIN = 20;
const MAX_TARGET_STEER = 40;
const MID_LIFT = 0.25;

export function autopilot(sim: VehicleSim): void {
  const T = sim.telemetry;
  const config = sim.config;
  const room = (T.wheelRightGap - T.wheelLeftGap + T.bodyRightGap - T.bodyLeftGap) / 4;
  const target = Math.max(-MAX_TARGET_STEER, Math.min(MAX_TARGET_STEER, STEER_GAIN * room));
  sim.setInput('steer', config.steerDirection * clamp1((target - T.steer) * 0.3));
  const diff = T.right - T.left - config.track * Math.tan((T.roll * Math.PI) / 180);
  const leftError = T.left - (MID_LIFT - diff / 2);
  const rightError = T.right - (MID_LIFT + diff / 2);
  sim.setInput('left', clamp1(-config.liftDirection * leftError * 12));
  sim.setInput('right', clamp1(-config.liftDirection * rightError * 12));
}
