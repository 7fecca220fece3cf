import { VehicleSim, type RouteModel, type Telemetry, type TrainerSettings } from '../sim';
import { demonstrationOperator, type LeverDirections } from './demonstration';

/** The ghost's steps never exceed the round core's own longest frame. */
const MAX_STEP = 0.1;
const TIME_SLACK = 1e-9;

/**
 * The demonstration drive run beside the trainee's round: its own simulation on the same road
 * and head path, at the gear the trainee selects, kept at the round's time. The head drives
 * itself, so the ghost's deck differs from the trainee's only where the operators differ.
 */
export class DemonstrationGhost {
  readonly simulation: VehicleSim;
  private readonly operator: ReturnType<typeof demonstrationOperator>;

  constructor(settings: TrainerSettings, route?: RouteModel, directions?: LeverDirections) {
    this.simulation = new VehicleSim(settings, route);
    this.simulation.active = true;
    const config = this.simulation.config;
    this.operator = demonstrationOperator(
      directions ?? { steerDirection: config.steerDirection, liftDirection: config.liftDirection },
    );
  }

  get telemetry(): Telemetry {
    return this.simulation.telemetry;
  }

  /** Plays the ghost on to the round time `time` in the gear `gear`. */
  follow(time: number, gear: number): Telemetry {
    const simulation = this.simulation;
    simulation.setGear(gear);
    while (!simulation.state.ended && simulation.state.time < time - TIME_SLACK) {
      const levers = this.operator(simulation.telemetry);
      simulation.setInput('steer', levers.steer);
      simulation.setInput('left', levers.left);
      simulation.setInput('right', levers.right);
      simulation.step(Math.min(MAX_STEP, time - simulation.state.time));
    }
    return simulation.telemetry;
  }
}
