import { chooseRoadAhead } from '../radio';
import { buildRoute, VehicleSim, type RouteModel, type Telemetry } from '../sim';
import { Judge } from './judge';
import type { JudgeConfig, JudgeWarning } from './types';

/** One shared route for the judge's tests. */
export const route: RouteModel = buildRoute();

const base: Telemetry = new VehicleSim({}, route).telemetry;

export type TelemetryFields = Partial<Telemetry> & { lateral?: number };

/**
 * A telemetry of a vehicle driving clear of both edges at 1 m/s with level lifts, its deck
 * centre on the centre line at `roadS` (or `lateral` metres to the right); any field can be
 * overridden.
 */
export function telemetry(fields: TelemetryFields = {}): Telemetry {
  const { lateral = 0, ...rest } = fields;
  const roadS = rest.roadS ?? 100;
  const point = route.at(roadS);
  return {
    ...base,
    time: 0,
    speed: 1,
    steer: 0,
    left: 0.25,
    right: 0.25,
    roll: 0,
    pitch: 0,
    wheelLeftGap: 1.3,
    wheelRightGap: 1.3,
    minWheelGap: 1.3,
    bodyLeftGap: 1.35,
    bodyRightGap: 1.35,
    minBodyGap: 1.35,
    contact: false,
    ditch: false,
    roadS,
    centerX: point.x + Math.cos(point.heading) * lateral,
    centerZ: point.z - Math.sin(point.heading) * lateral,
    ...rest,
  };
}

export const FRAME = 1 / 60;

/**
 * Ticks a judge once per frame, at `from` + 1, 2, … frames up to `seconds` later, with fields
 * that may follow the time; gives the warnings in order.
 */
export function drive(
  judge: Judge,
  seconds: number,
  fields: (time: number) => TelemetryFields = () => ({}),
  from = 0,
  config: JudgeConfig = {},
): JudgeWarning[] {
  const warnings: JudgeWarning[] = [];
  const frames = Math.round(seconds / FRAME);
  for (let k = 1; k <= frames; k++) {
    const time = from + k * FRAME;
    warnings.push(...judge.tick(telemetry({ time, ...fields(time) }), FRAME, config, route));
  }
  return warnings;
}

/** A judge whose pending road-ahead message finished its broadcast at `finishedAt`. */
export function awaitingJudge(finishedAt = 0): Judge {
  const judge = new Judge();
  judge.receive(chooseRoadAhead(route, 24), finishedAt);
  judge.broadcastFinished(finishedAt);
  return judge;
}
