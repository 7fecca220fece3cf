// The simulation frame written the plain way, as a yardstick for the real one: the same model
// (valves, the head on its path with the front safety rule, the rigid deck, the clearances,
// the attitude, the statistics and the episode events), computed directly from the rules
// every time. Each point is projected onto the road by looking at every segment of the whole
// route; nothing is remembered from one projection, substep or frame to the next. The window
// the model gives a projection only says where its nearest segment lies, and on this road the
// whole route's nearest segment always lies inside it (bench/sim-reference.test.ts drives
// both and compares every figure).
import {
  clamp,
  deckAttitude,
  edgeKindsAt,
  exact,
  planDrivingPath,
  roundTo,
  stationOutlinePoints,
  toDegrees,
  toRadians,
  TrainerConfigDefaults,
  VehicleDimensions,
  wrapAngle,
  type Control,
  type DeckPoint,
  type DrivingPath,
  type PathPoint,
  type PerControl,
  type RouteModel,
  type RouteProjection,
  type SessionEvent,
  type Telemetry,
  type TrainerConfig,
  type TrainerSettings,
  type VehicleState,
  type WheelRecord,
} from '../src/sim';

const controls: readonly Control[] = ['steer', 'left', 'right'];
const START_STATION = 24;
const ROUTE_END = 420;
const DEAD_BAND = 0.035;
const DITCH_DROP = 0.35;

/** The nearest point of the route's centre line: every segment, the first strictly closest. */
export function plainProject(route: RouteModel, x: number, z: number): RouteProjection {
  const points = route.samples;
  let best = 0;
  let bestFoot = 0;
  let bestD2 = Infinity;
  for (let k = 0; k + 1 < points.length; k++) {
    const a = points[k];
    const b = points[k + 1];
    const dx = b.x - a.x;
    const dz = b.z - a.z;
    const f = clamp(((x - a.x) * dx + (z - a.z) * dz) * (1 / (dx * dx + dz * dz)), 0, 1);
    const rx = x - a.x - f * dx;
    const rz = z - a.z - f * dz;
    const d2 = rx * rx + rz * rz;
    if (d2 < bestD2) {
      best = k;
      bestFoot = f;
      bestD2 = d2;
    }
  }
  const at = route.at(best + bestFoot);
  const lateral = (x - at.x) * exact.cos(at.heading) - (z - at.z) * exact.sin(at.heading);
  return { ...at, lateral, d2: bestD2, surfaceY: at.y + lateral * exact.tan(at.bank) };
}

function valveStep(
  valve: number,
  input: number,
  dt: number,
  openSeconds: number,
): { valve: number; flow: number } {
  if (!(Math.abs(input) >= DEAD_BAND)) return { valve: 0, flow: 0 };
  const magnitude = clamp((Math.abs(input) - DEAD_BAND) / (1 - DEAD_BAND), 0, 1);
  const target = Math.sign(input) * exact.pow(magnitude, 1.3);
  const start = valve !== 0 && Math.sign(valve) !== Math.sign(target) ? 0 : valve;
  const rate = 1 / openSeconds;
  const ramp = Math.min(dt, Math.abs(target - start) / rate);
  const end = start + Math.sign(target - start) * rate * ramp;
  return {
    valve: clamp(end, -1, 1),
    flow: (((start + end) * ramp) / 2 + target * (dt - ramp)) / dt,
  };
}

interface Gaps {
  left: number;
  right: number;
  min: number;
}

function frontGaps(
  route: RouteModel,
  hitch: PathPoint,
  deckHeading: number,
  config: TrainerConfig,
): Gaps {
  let left = Infinity;
  let right = Infinity;
  const consider = (x: number, z: number) => {
    const p = plainProject(route, x, z);
    left = Math.min(left, config.roadHalfWidth + p.lateral);
    right = Math.min(right, config.roadHalfWidth - p.lateral);
  };
  const deckFront = config.hitchLength - config.rearToCenter - config.length / 2;
  for (const side of [-1, 1]) {
    for (let i = 0; i < 11; i++) {
      const a = -0.75 + 0.43 * i;
      const across = side * 1.4;
      consider(
        hitch.x + a * exact.sin(hitch.heading) + across * exact.cos(hitch.heading),
        hitch.z + a * exact.cos(hitch.heading) - across * exact.sin(hitch.heading),
      );
    }
    for (let j = 0; j < 5; j++) {
      const b = deckFront + 0.5 * j;
      const across = (side * config.width) / 2;
      consider(
        hitch.x - b * exact.sin(deckHeading) + across * exact.cos(deckHeading),
        hitch.z - b * exact.cos(deckHeading) - across * exact.sin(deckHeading),
      );
    }
  }
  return { left, right, min: Math.min(left, right) };
}

interface Candidate {
  offset: number;
  hitch: PathPoint;
  heading: number;
  gaps: Gaps;
}

/** The head moved along its path, shifted across to keep its margin, or blocked. */
function moveHitch(
  route: RouteModel,
  path: DrivingPath,
  station: number,
  previous: PathPoint,
  heading: number,
  steer: number,
  config: TrainerConfig,
) {
  const delta = toRadians(steer);
  const margin = path.margin;
  const requested = path.offsetAt(station);
  const evaluate = (offset: number): Candidate => {
    const hitch = path.at(station, offset);
    const dx = hitch.x - previous.x;
    const dz = hitch.z - previous.z;
    const turned =
      heading +
      (dx * exact.cos(heading + delta) - dz * exact.sin(heading + delta)) /
        (config.hitchLength * exact.cos(delta));
    return { offset, hitch, heading: turned, gaps: frontGaps(route, hitch, turned, config) };
  };
  const corrected = (c: Candidate, target: number) =>
    clamp(
      c.offset + Math.max(0, target - c.gaps.left) - Math.max(0, target - c.gaps.right),
      -config.roadHalfWidth,
      config.roadHalfWidth,
    );
  const short = (c: Candidate) => (c.gaps.left < c.gaps.right ? 'left' : 'right');

  let candidate = evaluate(requested);
  for (let i = 0; i < 5 && candidate.gaps.min < margin; i++)
    candidate = evaluate(corrected(candidate, margin));
  if (candidate.gaps.min < margin - 0.00001) {
    // Aim a little past the margin; past the other side's room, halve the span between.
    for (let i = 0; i < 12 && candidate.gaps.min < margin; i++) {
      const next = corrected(candidate, margin + 0.002);
      if (next === candidate.offset) break;
      const tried = evaluate(next);
      if (short(tried) !== short(candidate)) {
        let best = tried.gaps.min > candidate.gaps.min ? tried : candidate;
        let low = candidate;
        let high = tried;
        for (
          let j = 0;
          j < 32 && best.gaps.min < margin && Math.abs(high.offset - low.offset) > 1e-6;
          j++
        ) {
          const halfway = evaluate((low.offset + high.offset) / 2);
          if (halfway.gaps.min > best.gaps.min) best = halfway;
          if (short(halfway) === short(low)) low = halfway;
          else high = halfway;
        }
        candidate = best;
        break;
      }
      if (tried.gaps.min <= candidate.gaps.min) break;
      candidate = tried;
    }
  }
  return {
    ...candidate,
    requested,
    blocked: candidate.gaps.min < margin - 0.00001,
    shifted: Math.abs(candidate.offset - requested) > 0.015,
  };
}

const perControl = (value: number): PerControl<number> => ({
  steer: value,
  left: value,
  right: value,
});

/** One vehicle on one route, stepped and measured by the rules alone. */
export class PlainVehicleSim {
  readonly config: TrainerConfig;
  readonly path: DrivingPath;
  readonly state: VehicleState;
  readonly inputs = perControl(0);
  readonly valves = perControl(0);
  readonly flows = perControl(0);
  readonly stats = {
    movingTime: 0,
    contactTime: 0,
    ditchTime: 0,
    unbalancedTime: 0,
    lowClearanceTime: 0,
    contactEpisodes: 0,
    minWheelGap: Infinity,
    maxAbsRoll: 0,
    distance: 0,
  };
  readonly events: SessionEvent[] = [];
  frontHitch: PathPoint;
  frontGuard = false;
  active = false;
  telemetry: Telemetry;
  private readonly outline: readonly DeckPoint[];
  private contactActive = false;
  private bankActive = false;
  private bankSince: number | null = null;
  private lastStop: number | null = null;

  constructor(
    settings: TrainerSettings,
    readonly route: RouteModel,
  ) {
    this.config = { ...TrainerConfigDefaults, ...settings } as TrainerConfig;
    this.path = planDrivingPath(route, this.config, settings.pathPlan);
    this.outline = stationOutlinePoints(this.config);
    const hitch = this.path.at(START_STATION);
    const rear = this.path.at(START_STATION - this.config.hitchLength);
    const lift = clamp(this.config.initialLift, this.config.liftMin, this.config.liftMax);
    this.frontHitch = hitch;
    this.state = {
      time: 0,
      station: START_STATION,
      heading: exact.atan2(hitch.x - rear.x, hitch.z - rear.z),
      x: rear.x,
      z: rear.z,
      steer: 0,
      left: lift,
      right: lift,
      speed: 0,
      gear: 0,
      ended: false,
    };
    this.telemetry = this.measure();
  }

  setInput(control: Control, value: number): void {
    let next = clamp(value, -1, 1);
    if (Math.abs(next) < DEAD_BAND) next = 0;
    this.inputs[control] = next;
    if (next === 0) {
      this.valves[control] = 0;
      this.flows[control] = 0;
    }
  }

  setGear(gear: number): void {
    this.state.gear = clamp(Math.round(gear), 0, this.config.gears.length - 1);
  }

  step(dt: number): Telemetry {
    if (!(dt > 0) || !Number.isFinite(dt) || !this.active || this.state.ended)
      return this.telemetry;
    const n = Math.ceil(dt / 0.02);
    for (let i = 0; i < n; i++) this.integrate(dt / n);
    this.telemetry = this.measure();
    this.accumulate(this.telemetry, dt);
    return this.telemetry;
  }

  private integrate(dt: number): void {
    const { state, config } = this;
    if (state.ended) return;
    state.time += dt;
    const openSeconds = { light: 0.1, standard: 0.2, heavy: 0.35 }[config.hydraulicDamping] ?? 0.2;
    for (const control of controls) {
      const next = valveStep(this.valves[control], this.inputs[control], dt, openSeconds);
      this.valves[control] = next.valve;
      this.flows[control] = next.flow;
    }
    state.steer = clamp(
      state.steer + this.flows.steer * config.steerDirection * config.steerRate * dt,
      -config.maxSteer,
      config.maxSteer,
    );
    for (const side of ['left', 'right'] as const)
      state[side] = clamp(
        state[side] + this.flows[side] * config.liftDirection * config.liftRate * dt,
        config.liftMin,
        config.liftMax,
      );
    state.speed += clamp((config.gears[state.gear] ?? 0) - state.speed, -0.9 * dt, 0.45 * dt);

    const before = state.station;
    const requested = Math.min(ROUTE_END, before + state.speed * dt);
    const move = moveHitch(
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
      // A head standing blocked in one place logs one stop.
      if (!this.frontGuard && (this.lastStop === null || before - this.lastStop >= 1)) {
        this.lastStop = before;
        this.event('front-safety-stop', { requestedOffset: move.requested, gap: move.gaps.min });
      }
      this.frontGuard = true;
    } else {
      state.station = requested;
      state.heading = wrapAngle(move.heading);
      this.frontHitch = move.hitch;
      state.x = move.hitch.x - config.hitchLength * exact.sin(state.heading);
      state.z = move.hitch.z - config.hitchLength * exact.cos(state.heading);
      if (move.shifted && !this.frontGuard)
        this.event('front-path-safety-adjusted', {
          requestedOffset: move.requested,
          actualOffset: move.offset,
        });
      this.frontGuard = move.shifted;
    }
    this.stats.distance += state.station - before;
    if (state.speed > 0.03) this.stats.movingTime += dt;
    if (state.station >= ROUTE_END) {
      for (const control of controls) this.setInput(control, 0);
      state.speed = 0;
      state.gear = 0;
      state.ended = true;
      this.event('route-finished');
    }
  }

  measure(): Telemetry {
    const { route, config, state } = this;
    const hitch = this.frontHitch;
    const half = config.roadHalfWidth;
    // Deck-local (lateral, along) from the deck centre, which lies rearToCenter ahead of the rear.
    const centreX = state.x + exact.sin(state.heading) * config.rearToCenter;
    const centreZ = state.z + exact.cos(state.heading) * config.rearToCenter;
    const place = (lateral: number, along: number) => ({
      x: centreX + exact.sin(state.heading) * along + exact.cos(state.heading) * lateral,
      z: centreZ + exact.cos(state.heading) * along - exact.sin(state.heading) * lateral,
    });
    const centre = plainProject(route, centreX, centreZ);

    const wheels: WheelRecord[] = [];
    for (const row of VehicleDimensions.axleZ) {
      for (const side of [-1, 1] as const) {
        const { x, z } = place((side * config.track) / 2, row);
        const p = plainProject(route, x, z);
        const u = state.heading + toRadians(state.steer) - p.heading;
        const span =
          Math.abs(exact.cos(u)) * (config.wheelWidth / 2) +
          Math.abs(exact.sin(u)) * config.wheelRadius;
        wheels.push({
          x,
          z,
          y: p.surfaceY + config.wheelRadius,
          side,
          row,
          leftGap: half + p.lateral - span,
          rightGap: half - p.lateral - span,
          roadS: p.s,
        });
      }
    }
    const wheelLeftGap = Math.min(...wheels.map((w) => w.leftGap));
    const wheelRightGap = Math.min(...wheels.map((w) => w.rightGap));

    const bodyPoints: DeckPoint[] = [];
    for (let k = 0; k <= 12; k++)
      for (const side of [-1, 1])
        bodyPoints.push({
          x: (side * config.width) / 2,
          z: -config.length / 2 + (config.length * k) / 12,
        });
    bodyPoints.push(...this.outline);
    let bodyLeft = Infinity;
    let bodyRight = Infinity;
    let bodyLeftS = centre.s;
    let bodyRightS = centre.s;
    for (const point of bodyPoints) {
      const { x, z } = place(point.x, point.z);
      const p = plainProject(route, x, z);
      if (half + p.lateral < bodyLeft) {
        bodyLeft = half + p.lateral;
        bodyLeftS = p.s;
      }
      if (half - p.lateral < bodyRight) {
        bodyRight = half - p.lateral;
        bodyRightS = p.s;
      }
    }

    const attitude = deckAttitude(
      centre.bank,
      centre.grade,
      state.heading - centre.heading,
      state.left,
      state.right,
      config.track,
    );
    const minWheelGap = Math.min(wheelLeftGap, wheelRightGap);
    const minBodyGap = Math.min(bodyLeft, bodyRight);
    const ditch = wheels.some((wheel) => {
      const kinds = edgeKindsAt(wheel.roadS);
      return (
        (wheel.leftGap < -DITCH_DROP && kinds.left === 'ditch') ||
        (wheel.rightGap < -DITCH_DROP && kinds.right === 'ditch')
      );
    });
    return {
      ...state,
      frontX: hitch.x,
      frontZ: hitch.z,
      frontY: hitch.y,
      frontHeading: hitch.heading,
      frontGap: frontGaps(route, hitch, state.heading, config).min,
      frontGuard: this.frontGuard,
      pathOffset: Number.isFinite(hitch.offset) ? hitch.offset : 0,
      centerX: centreX,
      centerZ: centreZ,
      y: centre.surfaceY + 2 * config.wheelRadius - 0.15 + (state.left + state.right) / 2,
      bank: toDegrees(centre.bank),
      grade: centre.grade * 100,
      roll: attitude.roll,
      pitch: attitude.pitch,
      roadS: centre.s,
      wheelLeftGap,
      wheelRightGap,
      minWheelGap,
      bodyLeftGap: bodyLeft,
      bodyRightGap: bodyRight,
      bodyLeftS,
      bodyRightS,
      minBodyGap,
      tireDeckGap: Math.min(state.left, state.right),
      wheels,
      contact: Math.min(minWheelGap, minBodyGap) < 0,
      ditch,
    };
  }

  private accumulate(t: Telemetry, dt: number): void {
    const stats = this.stats;
    stats.minWheelGap = Math.min(stats.minWheelGap, t.minWheelGap);
    stats.maxAbsRoll = Math.max(stats.maxAbsRoll, Math.abs(t.roll));
    if (t.contact) stats.contactTime += dt;
    if (t.ditch) stats.ditchTime += dt;
    if (Math.abs(t.roll) > 3) stats.unbalancedTime += dt;
    if (t.tireDeckGap < 0.08) stats.lowClearanceTime += dt;
    if (t.contact && !this.contactActive) {
      stats.contactEpisodes += 1;
      this.event('edge-contact-start', { gap: t.minWheelGap, bodyGap: t.minBodyGap });
    } else if (!t.contact && this.contactActive) this.event('edge-contact-end');
    this.contactActive = t.contact;
    const onCrossSlope = Math.abs(t.bank) > 2;
    if (onCrossSlope && !this.bankActive) {
      this.bankSince = this.state.time;
      this.event('cross-slope-enter', { bank: t.bank });
    }
    if (onCrossSlope && this.bankSince !== null && Math.abs(t.roll) <= 1.5) {
      this.event('cross-slope-balanced', { seconds: this.state.time - this.bankSince });
      this.bankSince = null;
    }
    if (!onCrossSlope && this.bankActive) {
      this.event('cross-slope-exit', { unfinished: this.bankSince !== null });
      this.bankSince = null;
    }
    this.bankActive = onCrossSlope;
  }

  private event(type: string, extra?: Record<string, unknown>): void {
    this.events.push({ t: roundTo(this.state.time, 3), capture_ms: null, type, ...extra });
  }
}
