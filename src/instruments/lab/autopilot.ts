// A lab-only operator: it keeps the rear wheels between the edges and the deck level well
// enough to finish the route, and answers the driver, so pages can show a completed round.
import type { RoundCore } from '../../session';
import type { VehicleSim } from '../../sim';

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

/** The autopilot's own pointer on the handset, apart from any finger. */
const AUTOPILOT_POINTER = -7;
const REPLY_HOLD_SECONDS = 1.2;

/**
 * Answers an awaited message with a 1.2 s press. Its key clock is the round time, so a
 * fast-forward that runs many frames at once still holds the key long enough.
 */
export function autopilotReply(core: RoundCore): void {
  const time = core.simulation.state.time;
  const hold = core.keyHold.hold;
  if (hold === null) {
    if (core.judge.pending?.status === 'awaiting')
      core.pressHandset(AUTOPILOT_POINTER, time * 1000);
    return;
  }
  if (hold.pointer === AUTOPILOT_POINTER && time * 1000 - hold.now >= REPLY_HOLD_SECONDS * 1000)
    core.releaseHandset(AUTOPILOT_POINTER, time * 1000);
}
