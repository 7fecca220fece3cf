// The shared vehicle of one room: the driver steers the tractor head along the room road, the
// deck operator's three levers work the same valves, wheel group and lifts as a solo round, and
// the deck follows the hitch by the simulation's own rigid-bar rule.
import {
  clamp,
  ControlDefaults,
  controls,
  copyFault,
  deckAttitude,
  FaultedCircuits,
  headingAfter,
  toRadians,
  TrainerConfigDefaults,
  stepCircuits,
  VehicleDimensions,
  type Fault,
  type PerControl,
  type ToolingPose,
  type TrainerConfig,
} from '../sim';
import { DECK_ABOVE_ROOT, quaternionYXZ, rotateYXZ } from './frame-maths';
import { ROOM_ROAD_LENGTH, sharedRoomRoute, type RoomRoute } from './room-road';
import type { RoomState } from './room-state';

const SUBSTEP = 0.02;
/** The longest step a room takes: after a stalled tick the vehicle does not leap ahead. */
export const MAX_ROOM_STEP = 0.25;
/** Where the hitch stands when a room opens: on the straight, the deck wholly on the road. */
const START_STATION = 30;
const ACCELERATION = 0.45;
const DECELERATION = 0.9;
/** The tractor's front wheels turn at most this far, at this rate. */
const MAX_HEAD_STEER = toRadians(35);
const HEAD_STEER_RATE = toRadians(30);
/** From the fifth wheel (on the rear axles' centre) to the front axle. */
const TRACTOR_WHEELBASE = 4.2;
const END_MARGIN = 2;
/** How many numbers `save` gives. */
const VEHICLE_VALUES = 30;

/** The room's configuration: the solo defaults with the control defaults and a 4.6 m half road. */
export function roomConfig(): TrainerConfig {
  return { ...TrainerConfigDefaults, ...ControlDefaults, roadHalfWidth: 4.6 };
}

export interface DriverInputs {
  gear: number;
  /** 0..1 of the gear's speed. */
  throttle: number;
  /** −1 (full left) … 1 (full right) of the head's steering. */
  steer: number;
}

const perControl = (): PerControl<number> => ({ steer: 0, left: 0, right: 0 });

export class RoomVehicle {
  readonly config = roomConfig();
  readonly route: RoomRoute;
  time = 0;
  paused = false;
  readonly head = { x: 0, y: 0, z: START_STATION, yaw: 0 };
  headSteer = 0;
  speed = 0;
  readonly driver: DriverInputs = { gear: 0, throttle: 0, steer: 0 };
  readonly trailer = { x: 0, z: 0, heading: 0 };
  readonly board = { left: 0, right: 0, steer: 0 };
  readonly inputs = perControl();
  readonly valves = perControl();
  readonly flows = perControl();
  readonly upper: ToolingPose = { yaw: 0, lift: 18, pitch: 0 };
  /** Metres the hitch has moved along its path. */
  distance = 0;
  /** Faults set during the room, in the order they came; none, and the circuits step as solo. */
  private faultList: Fault[] = [];
  private circuits: FaultedCircuits | null = null;

  constructor(route: RoomRoute = sharedRoomRoute()) {
    this.route = route;
    const start = route.at(START_STATION);
    this.head.x = start.x;
    this.head.y = start.y;
    const lift = clamp(this.config.initialLift, this.config.liftMin, this.config.liftMax);
    this.board.left = lift;
    this.board.right = lift;
    this.placeTrailer();
  }

  private placeTrailer(): void {
    const { hitchLength } = this.config;
    this.trailer.x = this.head.x - hitchLength * Math.sin(this.trailer.heading);
    this.trailer.z = this.head.z - hitchLength * Math.cos(this.trailer.heading);
  }

  setLevers(values: Readonly<PerControl<number>>): void {
    for (const control of controls) this.inputs[control] = clamp(values[control], -1, 1);
  }

  get faults(): readonly Fault[] {
    return this.faultList;
  }

  /**
   * A fault from now on. A stuck valve without its opening is given the one the valve has now,
   * so the fault is whole in its own fields: circuits built again from the list (after a
   * restore, in a re-run) act exactly as these.
   */
  addFault(fault: Fault): Fault {
    const added =
      fault.kind === 'stuck-valve' && fault.opening === undefined
        ? { ...copyFault(fault), opening: this.valves[fault.control] }
        : copyFault(fault);
    this.setFaults([...this.faultList, added]);
    return added;
  }

  /** The room's faults as a store or a journal gives them back. */
  setFaults(faults: readonly Fault[]): void {
    this.faultList = faults.map(copyFault);
    this.circuits = this.faultList.length > 0 ? new FaultedCircuits(this.faultList) : null;
  }

  /** Advances the room by dt seconds; a paused room stands still. */
  step(dt: number): void {
    if (this.paused || !(dt > 0)) return;
    const substeps = Math.ceil(dt / SUBSTEP - 1e-9);
    for (let i = 0; i < substeps; i++) this.integrate(dt / substeps);
  }

  private integrate(dt: number): void {
    const config = this.config;
    this.time += dt;
    if (this.circuits)
      this.circuits.step(
        this.valves,
        this.flows,
        this.inputs,
        this.board,
        config,
        dt,
        this.time,
        this.head.z,
      );
    else stepCircuits(this.valves, this.flows, this.inputs, this.board, config, dt);

    const driver = this.driver;
    const steerTarget = driver.steer * MAX_HEAD_STEER;
    this.headSteer += clamp(
      steerTarget - this.headSteer,
      -HEAD_STEER_RATE * dt,
      HEAD_STEER_RATE * dt,
    );
    const target = (config.gears[driver.gear] ?? 0) * driver.throttle;
    this.speed += clamp(target - this.speed, -DECELERATION * dt, ACCELERATION * dt);
    if (this.head.z >= ROOM_ROAD_LENGTH - END_MARGIN) this.speed = 0;

    const head = this.head;
    const previous = { x: head.x, z: head.z };
    const move = this.speed * dt;
    head.yaw += (move * Math.tan(this.headSteer)) / TRACTOR_WHEELBASE;
    head.x += move * Math.sin(head.yaw);
    head.z += move * Math.cos(head.yaw);
    head.y = this.route.project(head.x, head.z).surfaceY;
    this.distance += move;
    this.trailer.heading = headingAfter(
      previous,
      head,
      this.trailer.heading,
      toRadians(this.board.steer),
      config.hitchLength,
    );
    this.placeTrailer();
  }

  /**
   * Every number the vehicle goes on from, in a fixed order (the paused flag as 0 or 1): a
   * vehicle given them back by `restore` steps on to the last bit as this one would.
   */
  save(): number[] {
    const { head, driver, trailer, board, inputs, valves, flows, upper } = this;
    return [
      this.time,
      this.paused ? 1 : 0,
      head.x,
      head.y,
      head.z,
      head.yaw,
      this.headSteer,
      this.speed,
      driver.gear,
      driver.throttle,
      driver.steer,
      trailer.x,
      trailer.z,
      trailer.heading,
      board.left,
      board.right,
      board.steer,
      ...controls.map((control) => inputs[control]),
      ...controls.map((control) => valves[control]),
      ...controls.map((control) => flows[control]),
      upper.yaw,
      upper.lift,
      upper.pitch,
      this.distance,
    ];
  }

  /** Takes back what `save` gave; false, and nothing changed, when the count is wrong. */
  restore(values: ArrayLike<number>): boolean {
    if (values.length !== VEHICLE_VALUES) return false;
    let i = 0;
    const next = () => values[i++];
    const { head, driver, trailer, board, inputs, valves, flows, upper } = this;
    this.time = next();
    this.paused = next() === 1;
    head.x = next();
    head.y = next();
    head.z = next();
    head.yaw = next();
    this.headSteer = next();
    this.speed = next();
    driver.gear = next();
    driver.throttle = next();
    driver.steer = next();
    trailer.x = next();
    trailer.z = next();
    trailer.heading = next();
    board.left = next();
    board.right = next();
    board.steer = next();
    for (const control of controls) inputs[control] = next();
    for (const control of controls) valves[control] = next();
    for (const control of controls) flows[control] = next();
    upper.yaw = next();
    upper.lift = next();
    upper.pitch = next();
    this.distance = next();
    return true;
  }

  /** The room state as the server sends it. */
  state(): RoomState {
    const config = this.config;
    const { heading } = this.trailer;
    const sin = Math.sin(heading);
    const cos = Math.cos(heading);
    const baseX = this.trailer.x + sin * config.rearToCenter;
    const baseZ = this.trailer.z + cos * config.rearToCenter;
    const centre = this.route.project(baseX, baseZ);
    const board = this.board;
    const attitude = deckAttitude(
      0,
      centre.grade,
      heading - centre.heading,
      board.left,
      board.right,
      config.track,
    );
    const rotation: [number, number, number] = [
      -toRadians(attitude.pitch),
      heading,
      toRadians(attitude.roll),
    ];
    const deckY = centre.surfaceY + 2 * config.wheelRadius - 0.15 + (board.left + board.right) / 2;
    const lift = rotateYXZ(rotation, [0, DECK_ABOVE_ROOT, 0]);
    const wheels: RoomState['transportFrame']['wheels'] = [];
    const steer = toRadians(board.steer);
    for (const row of VehicleDimensions.axleZ) {
      for (const side of [-1, 1]) {
        const lateral = (side * config.track) / 2;
        const x = baseX + sin * row + cos * lateral;
        const z = baseZ + cos * row - sin * lateral;
        const road = this.route.project(x, z);
        wheels.push({
          position: [x, road.surfaceY + config.wheelRadius, z],
          quaternion: quaternionYXZ([-Math.atan(road.grade), heading + steer, 0]),
          side,
          row,
        });
      }
    }
    return {
      time: this.time,
      x: this.head.x,
      y: this.head.y,
      z: this.head.z,
      yaw: this.head.yaw,
      trailerX: this.trailer.x,
      trailerZ: this.trailer.z,
      trailerYaw: heading,
      speed: this.speed,
      gear: this.driver.gear,
      board: { ...board },
      paused: this.paused,
      transportFrame: {
        position: [baseX - lift[0], deckY - lift[1], baseZ - lift[2]],
        rotation,
        wheels,
      },
      upper: { ...this.upper },
    };
  }
}
