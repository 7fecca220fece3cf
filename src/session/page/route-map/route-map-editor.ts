// The route map editor: the road from above, the planned head path, and a finger-drawn
// custom path that is committed when the finger lifts.
import {
  normalisePathPlan,
  planDrivingPath,
  ROUTE_LENGTH,
  START_STATION,
  type PathPlan,
  type RouteModel,
  type TrainerConfig,
} from '../../../sim';
import {
  labelPlacement,
  mapFrame,
  mapSections,
  LABEL_TYPE_PX,
  nearestDrawnOffset,
  paintPoint,
  pathStatusText,
  toGround,
  toScreen,
  type MapFrame,
  type StationRange,
} from './map-geometry';

export interface RouteMapEditorOptions {
  canvas: HTMLCanvasElement;
  modeSelect: HTMLSelectElement;
  statusLine: HTMLElement;
  route: RouteModel;
  config: Readonly<TrainerConfig>;
}

export class RouteMapEditor {
  section: StationRange = mapSections.all;
  currentPosition: { x: number; z: number } | null = null;
  onCommit: (plan: PathPlan) => void = () => undefined;
  route: RouteModel;
  config: Readonly<TrainerConfig>;

  private plan: PathPlan = normalisePathPlan({ mode: 'center' });
  private stroke: number | null = null;
  private frame: MapFrame | null = null;
  private readonly canvas: HTMLCanvasElement;
  private readonly modeSelect: HTMLSelectElement;
  private readonly statusLine: HTMLElement;

  constructor(options: RouteMapEditorOptions) {
    this.canvas = options.canvas;
    this.modeSelect = options.modeSelect;
    this.statusLine = options.statusLine;
    this.route = options.route;
    this.config = options.config;
    this.modeSelect.addEventListener('change', () => {
      // An unknown mode is read as the centre line by the plan's own check.
      this.plan = normalisePathPlan({ mode: this.modeSelect.value, points: this.plan.points });
      this.draw();
      this.onCommit(this.get());
    });
    this.canvas.addEventListener('pointerdown', (event) => {
      if (this.stroke !== null) return;
      event.preventDefault();
      this.stroke = event.pointerId;
      this.canvas.setPointerCapture(event.pointerId);
      this.plan = normalisePathPlan({ mode: 'custom', points: this.plan.points });
      this.modeSelect.value = 'custom';
      this.paint(event);
    });
    this.canvas.addEventListener('pointermove', (event) => {
      if (event.pointerId !== this.stroke) return;
      event.preventDefault();
      this.paint(event);
    });
    this.canvas.addEventListener('pointerup', (event) => {
      if (event.pointerId !== this.stroke) return;
      this.stroke = null;
      this.onCommit(this.get());
    });
    const abandon = (event: PointerEvent) => {
      if (event.pointerId === this.stroke) this.stroke = null;
    };
    this.canvas.addEventListener('pointercancel', abandon);
    this.canvas.addEventListener('lostpointercapture', abandon);
    new ResizeObserver(() => this.draw()).observe(this.canvas);
  }

  set(plan: unknown): void {
    this.plan = normalisePathPlan(plan);
    this.modeSelect.value = this.plan.mode;
    this.draw();
  }

  get(): PathPlan {
    return normalisePathPlan(this.plan);
  }

  clear(): void {
    this.plan = normalisePathPlan({ mode: 'custom' });
    this.modeSelect.value = 'custom';
    this.draw();
  }

  draw(): void {
    this.statusLine.textContent = pathStatusText(this.plan);
    const width = this.canvas.clientWidth;
    const height = this.canvas.clientHeight;
    if (width === 0 || height === 0) return;
    const scale = Math.min(2, window.devicePixelRatio || 1);
    const backingWidth = Math.round(width * scale);
    const backingHeight = Math.round(height * scale);
    if (this.canvas.width !== backingWidth) this.canvas.width = backingWidth;
    if (this.canvas.height !== backingHeight) this.canvas.height = backingHeight;
    const context = this.canvas.getContext('2d');
    if (!context) return;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    const frame = mapFrame(this.route.samples, this.section, width, height);
    this.frame = frame;

    context.fillStyle = '#0b1a20';
    context.fillRect(0, 0, width, height);
    const stations = this.sectionStations();
    const roadWidth = this.config.roadHalfWidth * 2 * frame.scale;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    this.strokeLine(context, stations, (s) => this.route.at(s), '#6c787d', roadWidth + 2);
    this.strokeLine(context, stations, (s) => this.route.at(s), '#323b40', roadWidth);
    context.setLineDash([4, 5]);
    this.strokeLine(context, stations, (s) => this.route.at(s), '#f3e9a6', 1);
    context.setLineDash([]);

    const path = planDrivingPath(this.route, this.config, this.plan);
    if (this.plan.mode === 'custom' && this.plan.points.length > 0) {
      const points = this.plan.points;
      this.strokeLine(
        context,
        stations,
        (s) => path.at(s, nearestDrawnOffset(points, s)),
        'rgba(255, 150, 60, 0.55)',
        3,
      );
    }
    this.strokeLine(context, stations, (s) => path.at(s), '#58e08a', 2.5);

    context.font = `600 ${LABEL_TYPE_PX}px sans-serif`;
    context.textAlign = 'center';
    this.label(context, START_STATION, '起点');
    this.label(context, ROUTE_LENGTH, '终点');

    if (this.currentPosition) {
      const { px, py } = toScreen(frame, this.currentPosition.x, this.currentPosition.z);
      context.beginPath();
      context.arc(px, py, 4, 0, Math.PI * 2);
      context.fillStyle = '#3fe6ff';
      context.fill();
      context.lineWidth = 1.5;
      context.strokeStyle = '#06161c';
      context.stroke();
    }
  }

  private sectionStations(): number[] {
    const stations: number[] = [];
    for (let s = Math.ceil(this.section[0]); s <= Math.floor(this.section[1]); s++)
      stations.push(s);
    return stations;
  }

  private strokeLine(
    context: CanvasRenderingContext2D,
    stations: readonly number[],
    pointAt: (s: number) => { x: number; z: number },
    colour: string,
    width: number,
  ): void {
    const frame = this.frame;
    if (!frame || stations.length < 2) return;
    context.beginPath();
    stations.forEach((s, index) => {
      const point = pointAt(s);
      const { px, py } = toScreen(frame, point.x, point.z);
      if (index === 0) context.moveTo(px, py);
      else context.lineTo(px, py);
    });
    context.strokeStyle = colour;
    context.lineWidth = width;
    context.stroke();
  }

  private label(context: CanvasRenderingContext2D, s: number, text: string): void {
    const frame = this.frame;
    if (!frame || s < this.section[0] || s > this.section[1]) return;
    const point = this.route.at(s);
    const { px, py } = toScreen(frame, point.x, point.z);
    const { x, y } = labelPlacement(frame, px, py, context.measureText(text).width);
    context.fillStyle = '#e6f2f1';
    context.fillText(text, x, y);
  }

  private paint(event: PointerEvent): void {
    const frame = this.frame;
    if (!frame) return;
    const box = this.canvas.getBoundingClientRect();
    const ground = toGround(frame, event.clientX - box.left, event.clientY - box.top);
    const painted = paintPoint(this.plan, this.route, this.section, ground);
    if (!painted) return;
    this.plan = painted;
    this.draw();
  }
}
