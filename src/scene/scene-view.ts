import {
  Color,
  DirectionalLight,
  Fog,
  Group,
  HemisphereLight,
  type Mesh,
  type MeshBasicMaterial,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
  type Line,
  type Material,
  type Object3D,
} from 'three';
import {
  TrainerConfigDefaults,
  type DrivingPath,
  type PerControl,
  type Telemetry,
  type TrainerConfig,
  type WheelRecord,
} from '../sim';
import { FrameKey } from './frame-key';
import { createScenePalette, type ScenePalette } from './materials';
import { plannedPathLine } from './planned-path';
import { buildRoad } from './road';
import { applyRoomFrame } from './room-frame';
import type { SceneRoute } from './scene-route';
import { buildSharedDeckVehicle, type SharedDeckVehicle } from './shared-deck-vehicle';
import { StationSidesWriter } from './station-sides';
import { buildTerrain, buildTrees } from './terrain';
import { appendTracePoint, clearTrace, createTrace, type TraceRecord } from './traces';
import { COUPLING_POINT } from './vehicle-gooseneck';
import { placeTractor, placeWheelAssemblies, poseDeck } from './vehicle-pose';
import { cameraJumps, easeFraction, viewPlacement } from './views';

const SKY = '#b5c9cc';
const MAX_PIXEL_RATIO = 1.7;
const TRACE_LIFT = 0.075;
const HANDLE_TILT = -0.5;
/** The easing camera is taken as arrived within a millimetre of its eye point. */
const CAMERA_SETTLED_M = 0.001;

export interface SceneViewOptions {
  /** Raised when the drawing context is lost; the default handling is suppressed. */
  onContextLost?: () => void;
}

/** The three lever inputs, −1..1. */
export type LeverInputs = Readonly<PerControl<number>>;

/** The draw calls and triangles of the last frame, from the renderer's own counters. */
export interface FrameStats {
  calls: number;
  triangles: number;
}

/**
 * The 3D view of the road and the vehicle. It only reads the telemetry and the route; it
 * never changes the simulation. `render` draws only when the picture changed (see
 * `requestRender`); otherwise it returns at once.
 */
export class SceneView {
  readonly canvas: HTMLCanvasElement;
  route: SceneRoute;
  readonly renderer: WebGLRenderer;
  readonly scene: Scene;
  readonly camera: PerspectiveCamera;
  readonly materials: ScenePalette;
  readonly vehicle: SharedDeckVehicle;
  readonly deck: Group;
  readonly handles: readonly Group[];
  readonly tractor: Group;
  view = 'follow';
  firstFrame = true;
  spin = 0;
  readonly paths: readonly [TraceRecord, TraceRecord];
  plannedLine: Line | null = null;

  private readonly lights: readonly Object3D[];
  private readonly stationSides: StationSidesWriter;
  private readonly eye = new Vector3();
  private readonly look = new Vector3();
  private readonly eyeWorld = new Vector3();
  private readonly lookWorld = new Vector3();
  private placementFor: { view: string; config: Readonly<TrainerConfig> } | null = null;
  private currentConfig: Readonly<TrainerConfig>;
  private readonly frameKey = new FrameKey();
  private renderRequested = true;
  private cameraSettled = false;

  constructor(
    canvas: HTMLCanvasElement,
    route: SceneRoute,
    config: Readonly<TrainerConfig> = TrainerConfigDefaults,
    options: SceneViewOptions = {},
  ) {
    this.canvas = canvas;
    this.route = route;
    this.currentConfig = config;
    // The library's camera shows the vehicle's right on the screen's left; the canvas is
    // flipped so that right stays right.
    canvas.style.transform = 'scaleX(-1)';
    canvas.addEventListener('webglcontextlost', (event) => {
      event.preventDefault();
      options.onContextLost?.();
    });
    canvas.addEventListener('webglcontextrestored', () => this.requestRender());
    this.renderer = new WebGLRenderer({
      canvas,
      antialias: true,
      powerPreference: 'high-performance',
    });
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO));
    this.renderer.outputColorSpace = SRGBColorSpace;

    this.scene = new Scene();
    this.scene.background = new Color(SKY);
    this.scene.fog = new Fog(SKY, 180, 550);
    this.camera = new PerspectiveCamera(57, 1, 0.08, 330);
    const sun = new DirectionalLight('#fff3ce', 3.1);
    sun.position.set(-35, 80, 25);
    this.lights = [new HemisphereLight('#edf4e8', '#53664b', 2.7), sun];
    this.scene.add(...this.lights);

    this.materials = createScenePalette();
    this.buildSurroundings();
    // The shaders compile in the graphics process while the vehicle is built here.
    this.compile();
    this.vehicle = this.buildVehicle();
    this.deck = this.vehicle.deck;
    this.handles = this.vehicle.handles;
    this.tractor = this.buildTractor();

    this.paths = [
      createTrace('#60e6bf', 'left-wheel-trace'),
      createTrace('#f3c86e', 'right-wheel-trace'),
    ];
    for (const trace of this.paths) this.scene.add(trace.line);
    this.stationSides = new StationSidesWriter(canvas);

    window.addEventListener('resize', () => this.resize());
    new ResizeObserver(() => this.resize()).observe(canvas);
    this.resize();
    this.compile();
  }

  /** The configuration in force; a new one is drawn on the next frame. */
  get config(): Readonly<TrainerConfig> {
    return this.currentConfig;
  }

  set config(config: Readonly<TrainerConfig>) {
    this.currentConfig = config;
    this.requestRender();
  }

  /**
   * Asks for the next `render` to draw. Changes the scene makes itself (route, planned path,
   * traces, view, size, configuration, tooling pose, a restored context) ask for it already,
   * and so do moves of the vehicle and the levers, which `render` reads from its arguments;
   * call it after changing anything else that is drawn (a part of the model, a material).
   */
  requestRender(): void {
    this.renderRequested = true;
  }

  /**
   * Hands the shaders of every visible material not yet compiled to the driver, so that they
   * compile while the page goes on building; the first frame then waits only for what is not
   * done yet. Start-up calls it once the planned path is in place.
   */
  compile(): void {
    this.renderer.compile(this.scene, this.camera);
    // Commands wait in the page's buffer until the task ends unless flushed: send them now.
    this.renderer.getContext().flush();
  }

  private buildSurroundings(): void {
    this.scene.add(
      ...buildRoad(this.route, this.config.roadHalfWidth, this.materials),
      ...buildTerrain(this.route, this.materials),
      ...buildTrees(this.route, this.materials),
    );
  }

  private buildVehicle(): SharedDeckVehicle {
    const vehicle = buildSharedDeckVehicle();
    this.scene.add(vehicle.deck);
    // A new tooling pose (a team room's, a lab's) is drawn on the next frame.
    const setToolingPose = vehicle.setToolingPose;
    vehicle.setToolingPose = (yaw, lift, pitch) => {
      const applied = setToolingPose(yaw, lift, pitch);
      if (applied) this.requestRender();
      return applied;
    };
    return vehicle;
  }

  /** The anchor's origin lies on the tractor's coupling axis, 1.47 m below the coupling point. */
  private buildTractor(): Group {
    const anchor = new Group();
    anchor.name = 'shared-tractor-anchor';
    this.scene.add(anchor);
    this.vehicle.tractor.position.z = -COUPLING_POINT[2];
    anchor.add(this.vehicle.tractor);
    return anchor;
  }

  /** Sets the drawing buffer to the canvas's displayed size, leaving its style alone. */
  resize(): void {
    const width = this.canvas.clientWidth;
    const height = this.canvas.clientHeight;
    if (width === 0 || height === 0) return;
    this.renderer.setSize(width, height, false);
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.requestRender();
  }

  /** Replaces the road; the vehicle, the tractor, the traces and the lights stay. */
  setRoute(route: SceneRoute): void {
    const kept = new Set<Object3D>([
      this.deck,
      this.tractor,
      ...this.lights,
      ...this.paths.map((p) => p.line),
    ]);
    const palette = new Set<Material>(Object.values(this.materials));
    for (const child of [...this.scene.children]) {
      if (kept.has(child)) continue;
      this.scene.remove(child);
      disposeTree(child, palette);
    }
    this.plannedLine = null;
    this.route = route;
    this.buildSurroundings();
    this.clearTrace();
    this.firstFrame = true;
    this.requestRender();
  }

  /** Shows the planned head path in place of the previous one. */
  setDrivingPath(path: DrivingPath): void {
    if (this.plannedLine) {
      this.scene.remove(this.plannedLine);
      disposeTree(this.plannedLine, new Set());
    }
    this.plannedLine = plannedPathLine(this.route, path);
    this.scene.add(this.plannedLine);
    this.requestRender();
  }

  setView(view: string): void {
    this.view = view;
    this.firstFrame = true;
    this.vehicle.setStationView(view === 'station');
    this.requestRender();
  }

  /** Adds the rearmost pair of wheels to the traces, 7.5 cm above the road under each. */
  addTrace(
    telemetry: Readonly<{ wheels: readonly Readonly<Pick<WheelRecord, 'x' | 'y' | 'z'>>[] }>,
  ): void {
    const drop = this.config.wheelRadius - TRACE_LIFT;
    for (let i = 0; i < 2; i++) {
      const wheel = telemetry.wheels[i];
      if (wheel) appendTracePoint(this.paths[i], wheel.x, wheel.y - drop, wheel.z);
    }
    this.requestRender();
  }

  clearTrace(): void {
    for (const trace of this.paths) clearTrace(trace);
    this.requestRender();
  }

  get frameStats(): FrameStats {
    return {
      calls: this.renderer.info.render.calls,
      triangles: this.renderer.info.render.triangles,
    };
  }

  /**
   * Draws one frame from the telemetry; `dt` is the frame interval in seconds. Nothing is
   * drawn (and false returned) when the vehicle, the levers and the camera stand as in the
   * last frame drawn and no redraw was asked for.
   */
  render(telemetry: Readonly<Telemetry>, inputs: LeverInputs, dt: number): boolean {
    // A team room's tooling pose; a change of it asks for this frame to be drawn.
    this.followRoomPose(telemetry);
    const moved = this.frameKey.update(telemetry, inputs);
    if (!moved && !this.renderRequested && !this.firstFrame && this.cameraSettled) return false;
    this.renderRequested = false;
    poseDeck(this.deck, telemetry);
    this.vehicle.setStationView(this.view === 'station');
    // The wheels roll only as the vehicle moves, not while a paused round keeps its speed.
    if (moved) this.spin += (telemetry.speed * dt) / this.config.wheelRadius;
    if (telemetry.roomFrame) applyRoomFrame(this.vehicle, telemetry.roomFrame);
    else placeWheelAssemblies(this.vehicle, telemetry, this.route, this.spin);
    this.handles[0].rotation.x = HANDLE_TILT * inputs.left;
    this.handles[1].rotation.x = HANDLE_TILT * inputs.right;
    this.handles[2].rotation.x = HANDLE_TILT * inputs.steer;
    placeTractor(this.tractor, this.vehicle.rig, this.route, telemetry);
    this.placeCamera(telemetry, dt);
    this.renderer.render(this.scene, this.camera);
    this.stationSides.write(this.view, this.camera, this.vehicle.eye, this.vehicle.rear.eye);
    return true;
  }

  /** The room's tooling pose, applied only when it changes (re-stretching the rams costs). */
  private followRoomPose(telemetry: Readonly<Telemetry>): void {
    const upper = telemetry.upper;
    if (!upper) return;
    const pose = this.vehicle.getToolingPose();
    if (
      pose.yaw === upper.yaw &&
      pose.lift === Math.min(60, upper.lift) &&
      pose.pitch === upper.pitch
    )
      return;
    this.vehicle.setToolingPose(upper.yaw, upper.lift, upper.pitch);
  }

  private placeCamera(telemetry: Readonly<Telemetry>, dt: number): void {
    const placed = this.placementFor;
    if (!placed || placed.view !== this.view || placed.config !== this.config) {
      const placement = viewPlacement(this.view, this.config);
      this.eye.set(...placement.position);
      this.look.set(...placement.look);
      this.placementFor = { view: this.view, config: this.config };
    }
    this.deck.localToWorld(this.eyeWorld.copy(this.eye));
    this.deck.localToWorld(this.lookWorld.copy(this.look));
    const camera = this.camera;
    if (cameraJumps(this.firstFrame, this.view)) camera.position.copy(this.eyeWorld);
    else camera.position.lerp(this.eyeWorld, easeFraction(dt));
    // Once the eased camera has as good as arrived it stands still, and so may the drawing.
    this.cameraSettled = camera.position.distanceTo(this.eyeWorld) < CAMERA_SETTLED_M;
    if (this.cameraSettled) camera.position.copy(this.eyeWorld);
    // Looking straight down, world-up gives no direction on the ground; the deck's heading
    // keeps the top view steady, front towards the top of the screen.
    if (this.view === 'top')
      camera.up.set(Math.sin(telemetry.heading), 0, Math.cos(telemetry.heading));
    else camera.up.set(0, 1, 0);
    camera.lookAt(this.lookWorld);
    this.firstFrame = false;
  }
}

/** Disposes geometries, and materials with their textures unless they belong to the palette. */
function disposeTree(root: Object3D, palette: ReadonlySet<Material>): void {
  root.traverse((object) => {
    const drawn = object as Partial<Mesh> & { dispose?: () => void };
    drawn.geometry?.dispose();
    drawn.dispose?.();
    const materials = drawn.material === undefined ? [] : [drawn.material].flat();
    for (const material of materials) {
      if (palette.has(material)) continue;
      (material as Partial<MeshBasicMaterial>).map?.dispose();
      material.dispose();
    }
  });
}
