import { detectFailure, VehicleSim, type Telemetry } from '../../sim';

const SAMPLE_INTERVAL = 0.1;
/** A jump stops after this much simulated driving even if the vehicle stands blocked. */
const MAX_JUMP_STEPS = 20_000;

/**
 * A simulated round for looking at the scene: it drives and samples like a round but never
 * ends on a failure, which it only reports.
 */
export class LabRound {
  sim = new VehicleSim();
  running = false;
  private sampleClock = 0;

  constructor(private readonly onSample: (telemetry: Telemetry) => void) {}

  reset(): void {
    this.sim = new VehicleSim();
    this.running = false;
    this.sampleClock = 0;
  }

  setRunning(on: boolean): void {
    this.running = on && !this.sim.state.ended;
    this.sim.active = this.running;
    if (this.running && this.sim.state.gear === 0 && this.sim.state.time === 0) this.sim.setGear(1);
  }

  /** Advances a running round by one frame; a stopped one is re-measured so levers still show. */
  frame(dt: number): Telemetry {
    if (!this.running || this.sim.state.ended) return this.sim.measure();
    const telemetry = this.sim.step(dt);
    this.sampleClock += dt;
    while (this.sampleClock >= SAMPLE_INTERVAL) {
      this.sampleClock -= SAMPLE_INTERVAL;
      this.onSample(telemetry);
    }
    if (this.sim.state.ended) this.setRunning(false);
    return telemetry;
  }

  /** Drives on in 0.1 s steps, in at least first gear, until the head reaches the station. */
  jumpTo(station: number): void {
    const sim = this.sim;
    const gear = sim.state.gear;
    if (gear === 0) sim.setGear(1);
    sim.active = true;
    for (let steps = 0; steps < MAX_JUMP_STEPS; steps++) {
      if (sim.state.station >= station || sim.state.ended) break;
      this.onSample(sim.step(SAMPLE_INTERVAL));
    }
    sim.setGear(gear);
    sim.active = this.running;
  }

  /** The failure the telemetry would end a real round with, if any. */
  failureText(telemetry: Telemetry): string | null {
    return detectFailure(telemetry)?.reason ?? null;
  }
}
