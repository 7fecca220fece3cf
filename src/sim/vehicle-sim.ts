import { emptyPoseMemo, measureVehicle, type MeasureInput } from './clearance';
import { advanceHitch } from './front-safety';
import { FaultedCircuits, type Fault } from './faults';
import { stepCircuits, DEAD_BAND } from './hydraulics';
import { clamp, roundTo, sinCos, sinCosOf, wrapAngle } from './math';
import {
  planDrivingPath,
  TRANSITION_DISTANCE,
  type DrivingPath,
  type PathPoint,
  type PathTransition,
} from './path';
import { buildRoute, ROUTE_LENGTH, type RouteModel } from './route';
import { buildSample, type TelemetrySample } from './sample';
import {
  controls,
  type PathPlan,
  type Control,
  type DrivingStats,
  type InputEvent,
  type PerControl,
  type SessionEvent,
  type Telemetry,
  type VehicleState,
} from './types';
import {
  stationOutlinePoints,
  TrainerConfigDefaults,
  type DeckPoint,
  type TrainerConfig,
} from './vehicle';
import { exact } from './exact-math';

/** The hitch starts here, so the progress shown to the user runs over 396 m. */
export const START_STATION = 24;
const MAX_SUBSTEP = 0.02;
const MOVING_SPEED = 0.03;
const ACCELERATION = 0.45;
const DECELERATION = 0.9;
const INPUT_LOG_CAP = 100_000;
const INPUT_LOG_DROP = 10_000;
const UNBALANCED_ROLL = 3;
const LOW_CLEARANCE = 0.08;
const CROSS_SLOPE_BANK = 2;
const BALANCED_ROLL = 1.5;
/**
 * A head that stands blocked, or flaps between blocked and free substeps in one place,
 * logs one stop; a new stop is logged once the head has moved on by this much.
 */
const STOP_LOG_SPACING = 1;

const perControl = <T>(value: T): PerControl<T> => ({ steer: value, left: value, right: value });

export type TrainerSettings = Partial<TrainerConfig> & Record<string, unknown>;

/** The simulation of one round: lever inputs, valves, motion, measurement and the logs. */
export class VehicleSim {
  readonly config: TrainerConfig;
  readonly route: RouteModel;
  path: DrivingPath;
  frontHitch!: PathPoint;
  frontGuard = false;
  readonly state: VehicleState;
  readonly inputs: PerControl<number> = perControl(0);
  readonly valves: PerControl<number> = perControl(0);
  readonly flows: PerControl<number> = perControl(0);
  readonly stats: DrivingStats;
  readonly events: SessionEvent[] = [];
  readonly inputEvents: InputEvent[] = [];
  active = false;
  readonly lastSigns: PerControl<number> = perControl(0);
  readonly lastInputTimes: PerControl<number> = perControl(0);
  contactActive = false;
  bankActive = false;
  bankSince: number | null = null;
  telemetry: Telemetry;
  captureClock: (() => number | null | undefined) | null = null;

  private readonly stationOutline: readonly DeckPoint[];
  private previousSample: { t: number; levers: PerControl<number> } | null = null;
  private lastStopStation: number | null = null;
  /** The front clearance of the last accepted hitch move, which `measure` can reuse. */
  private readonly movedFront = { hitch: null as PathPoint | null, heading: 0, gap: 0 };
  /** The last pose measured, which a vehicle standing still measures again for free. */
  private readonly pose = emptyPoseMemo();
  /** What `measure` hands the measurement, its changing fields set on each call. */
  private readonly measureInput: MeasureInput;

  /** The round's faults; none for most rounds, which then step as they always did. */
  readonly faulted: FaultedCircuits | null;

  constructor(
    settings: TrainerSettings = {},
    route: RouteModel = buildRoute(),
    faults: readonly Fault[] = [],
  ) {
    this.faulted = faults.length > 0 ? new FaultedCircuits(faults) : null;
    this.config = { ...TrainerConfigDefaults, ...settings } as TrainerConfig;
    this.route = route;
    this.path = planDrivingPath(route, this.config, settings.pathPlan);
    this.stationOutline = stationOutlinePoints(this.config);
    this.state = {
      time: 0,
      station: START_STATION,
      heading: 0,
      x: 0,
      z: 0,
      steer: 0,
      left: 0,
      right: 0,
      speed: 0,
      gear: 0,
      ended: false,
    };
    this.placeAtStart();
    const lift = clamp(this.config.initialLift, this.config.liftMin, this.config.liftMax);
    this.state.left = lift;
    this.state.right = lift;
    this.stats = {
      movingTime: 0,
      contactTime: 0,
      ditchTime: 0,
      unbalancedTime: 0,
      lowClearanceTime: 0,
      contactEpisodes: 0,
      minWheelGap: Infinity,
      maxAbsRoll: 0,
      distance: 0,
      operations: perControl(0),
      reversals: perControl(0),
      maxLeverRate: perControl(0),
      leverTravel: perControl(0),
    };
    this.measureInput = {
      route: this.route,
      config: this.config,
      state: this.state,
      frontHitch: this.frontHitch,
      frontGuard: this.frontGuard,
      stationOutline: this.stationOutline,
      pose: this.pose,
    };
    this.telemetry = this.measure();
  }

  /** Hitch on the path at the start station, the deck lined up behind it. */
  private placeAtStart(): void {
    const hitch = this.path.at(START_STATION);
    const reference = this.path.at(START_STATION - this.config.hitchLength);
    this.frontHitch = hitch;
    this.state.station = START_STATION;
    this.state.heading = exact.atan2(hitch.x - reference.x, hitch.z - reference.z);
    this.state.x = reference.x;
    this.state.z = reference.z;
  }

  setInput(control: Control, value: number, time: number = this.state.time): void {
    if (!controls.includes(control) || typeof value !== 'number' || !Number.isFinite(value)) return;
    let next = clamp(value, -1, 1);
    if (Math.abs(next) < DEAD_BAND) next = 0;
    const previous = this.inputs[control];
    if (next === previous) return;
    if (previous === 0 && next !== 0) this.stats.operations[control] += 1;
    if (next !== 0) {
      const sign = Math.sign(next);
      if (this.lastSigns[control] !== 0 && sign !== this.lastSigns[control])
        this.stats.reversals[control] += 1;
      this.lastSigns[control] = sign;
    }
    const change = Math.abs(next - previous);
    const interval = Math.max(0.016, time - this.lastInputTimes[control]);
    this.stats.maxLeverRate[control] = Math.max(
      this.stats.maxLeverRate[control],
      change / interval,
    );
    this.stats.leverTravel[control] += change;
    this.inputs[control] = next;
    if (next === 0) {
      this.valves[control] = 0;
      this.flows[control] = 0;
    }
    this.lastInputTimes[control] = time;
    this.inputEvents.push({
      t: roundTo(time, 3),
      capture_ms: this.captureMs(),
      control,
      value: roundTo(next, 4),
    });
    if (this.inputEvents.length > INPUT_LOG_CAP) this.inputEvents.splice(0, INPUT_LOG_DROP);
  }

  release(): void {
    for (const control of controls) this.setInput(control, 0);
  }

  /** Ends the drive for good: the levers released, speed and gear at 0. */
  halt(): void {
    this.release();
    this.state.speed = 0;
    this.state.gear = 0;
    this.state.ended = true;
  }

  setGear(gear: number): void {
    this.state.gear = clamp(Math.round(gear), 0, this.config.gears.length - 1);
  }

  step(dt: number): Telemetry {
    if (!(dt > 0) || !Number.isFinite(dt) || !this.active || this.state.ended)
      return this.telemetry;
    const substeps = Math.ceil(dt / MAX_SUBSTEP);
    const substep = dt / substeps;
    for (let i = 0; i < substeps; i++) this.integrate(substep);
    this.telemetry = this.measure();
    this.accumulate(this.telemetry, dt);
    return this.telemetry;
  }

  integrate(dt: number): void {
    const state = this.state;
    const config = this.config;
    if (state.ended) return;
    state.time += dt;
    if (this.faulted) {
      const faulted = this.faulted;
      faulted.step(
        this.valves,
        this.flows,
        this.inputs,
        state,
        config,
        dt,
        state.time,
        state.station,
      );
      if (faulted.gearChange !== null) this.setGear(faulted.gearChange);
    } else stepCircuits(this.valves, this.flows, this.inputs, state, config, dt);
    const target = config.gears[state.gear] ?? 0;
    state.speed += clamp(target - state.speed, -DECELERATION * dt, ACCELERATION * dt);

    const before = state.station;
    const requested = Math.min(ROUTE_LENGTH, before + state.speed * dt);
    const move = advanceHitch(
      this.route,
      this.path,
      requested,
      this.frontHitch,
      state.heading,
      state.steer,
      config,
    );
    if (move.blocked) {
      state.speed = 0;
      if (!this.frontGuard && this.stopIsNew(before)) {
        this.lastStopStation = before;
        this.event('front-safety-stop', { requestedOffset: move.requested, gap: move.gaps.min });
      }
      this.frontGuard = true;
    } else {
      state.station = requested;
      state.heading = wrapAngle(move.heading);
      this.frontHitch = move.hitch;
      this.movedFront.hitch = move.hitch;
      this.movedFront.heading = move.heading;
      this.movedFront.gap = move.gaps.min;
      sinCosOf(state.heading);
      state.x = move.hitch.x - config.hitchLength * sinCos[0];
      state.z = move.hitch.z - config.hitchLength * sinCos[1];
      if (move.shifted && !this.frontGuard) {
        this.event('front-path-safety-adjusted', {
          requestedOffset: move.requested,
          actualOffset: move.offset,
        });
      }
      this.frontGuard = move.shifted;
    }
    this.stats.distance += state.station - before;
    if (state.speed > MOVING_SPEED) this.stats.movingTime += dt;
    if (state.station >= ROUTE_LENGTH) {
      this.halt();
      this.event('route-finished');
    }
  }

  private stopIsNew(station: number): boolean {
    return this.lastStopStation === null || station - this.lastStopStation >= STOP_LOG_SPACING;
  }

  /** Statistics and episode events of one frame, over the frame's whole interval. */
  private accumulate(telemetry: Telemetry, dt: number): void {
    const stats = this.stats;
    stats.minWheelGap = Math.min(stats.minWheelGap, telemetry.minWheelGap);
    stats.maxAbsRoll = Math.max(stats.maxAbsRoll, Math.abs(telemetry.roll));
    if (telemetry.contact) stats.contactTime += dt;
    if (telemetry.ditch) stats.ditchTime += dt;
    if (Math.abs(telemetry.roll) > UNBALANCED_ROLL) stats.unbalancedTime += dt;
    if (telemetry.tireDeckGap < LOW_CLEARANCE) stats.lowClearanceTime += dt;

    if (telemetry.contact && !this.contactActive) {
      stats.contactEpisodes += 1;
      this.event('edge-contact-start', {
        gap: telemetry.minWheelGap,
        bodyGap: telemetry.minBodyGap,
      });
    } else if (!telemetry.contact && this.contactActive) {
      this.event('edge-contact-end');
    }
    this.contactActive = telemetry.contact;

    const onCrossSlope = Math.abs(telemetry.bank) > CROSS_SLOPE_BANK;
    if (onCrossSlope && !this.bankActive) {
      this.bankSince = this.state.time;
      this.event('cross-slope-enter', { bank: telemetry.bank });
    }
    if (onCrossSlope && this.bankSince !== null && Math.abs(telemetry.roll) <= BALANCED_ROLL) {
      this.event('cross-slope-balanced', { seconds: this.state.time - this.bankSince });
      this.bankSince = null;
    }
    if (!onCrossSlope && this.bankActive) {
      this.event('cross-slope-exit', { unfinished: this.bankSince !== null });
      this.bankSince = null;
    }
    this.bankActive = onCrossSlope;
  }

  measure(): Telemetry {
    const moved = this.movedFront;
    const known = moved.hitch === this.frontHitch && moved.heading === this.state.heading;
    const input = this.measureInput;
    input.frontHitch = this.frontHitch;
    input.frontGuard = this.frontGuard;
    input.frontGap = known ? moved.gap : undefined;
    return measureVehicle(input);
  }

  event(type: string, extra?: Record<string, unknown>): SessionEvent {
    const entry: SessionEvent = {
      t: roundTo(this.state.time, 3),
      capture_ms: this.captureMs(),
      type,
      ...extra,
    };
    this.events.push(entry);
    return entry;
  }

  sample(): TelemetrySample {
    const time = this.state.time;
    const previous = this.previousSample;
    const rates = perControl(0);
    if (previous && time > previous.t) {
      for (const control of controls)
        rates[control] = (this.inputs[control] - previous.levers[control]) / (time - previous.t);
    }
    this.previousSample = { t: time, levers: { ...this.inputs } };
    return buildSample({
      telemetry: this.telemetry,
      captureMs: this.captureMs(),
      inputs: this.inputs,
      valves: this.valves,
      flows: this.flows,
      leverRates: rates,
      steerDirection: this.config.steerDirection,
      steerRate: this.config.steerRate,
      liftDirection: this.config.liftDirection,
      liftRate: this.config.liftRate,
    });
  }

  /** Replaces the head path; before the start the vehicle moves onto it, later it blends in. */
  setPathPlan(plan: unknown): PathPlan {
    const notStarted = this.state.time === 0 && this.state.station === START_STATION;
    const transition: PathTransition | null = notStarted
      ? null
      : {
          s: this.state.station,
          offset: Number.isFinite(this.frontHitch.offset) ? this.frontHitch.offset : 0,
          distance: TRANSITION_DISTANCE,
        };
    this.path = planDrivingPath(this.route, this.config, plan, transition);
    this.config.pathPlan = this.path.plan;
    if (notStarted) this.placeAtStart();
    this.event('path-plan-applied', {
      mode: this.path.plan.mode,
      points: this.path.plan.points.length,
      transition: transition !== null,
    });
    this.telemetry = this.measure();
    return this.path.plan;
  }

  private captureMs(): number | null {
    const value = this.captureClock?.();
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }
}
