// The frame loop: once per display frame the round core plays its frame, the levers buzz and
// the machinery sounds, the 3D view is drawn, and about every 0.09 s the instruments are
// rewritten. A presenter (a replay) can take the 3D view and the instruments meanwhile.
import type { LeverInputs, SceneView } from '../../scene';
import { clamp, type Telemetry } from '../../sim';
import { MAX_FRAME, type EndedRound, type RoundCore } from '../round';

const REFRESH_INTERVAL = 0.09;

export interface FrameParts {
  core: RoundCore;
  scene: Pick<SceneView, 'render' | 'resize'>;
  /** A round ended in this frame (route finished or terminal failure). */
  roundEnded(ended: EndedRound): void;
  /** The instruments, and the score panel while the settings dialog is open. */
  refresh(): void;
  /** Every frame, running or not: lever vibration and machine sounds (frame timestamp, ms). */
  feel(timestamp: number): void;
  /** A team room's frame in place of the local round's; false outside a room. */
  roomFrame?(): boolean;
}

/** Something shown in the 3D view in place of the live round (a replay). */
export interface FramePresenter {
  /** Moves on by the frame interval and gives the pose to draw. */
  frame(dt: number): { telemetry: Readonly<Telemetry>; inputs: LeverInputs };
  /** Its instruments, at the live round's refresh rate. */
  refresh(): void;
}

/** Work of other parts of the page around the round's frame (the demonstration drive). */
export interface FrameHooks {
  beforeFrame(): void;
  beforeRender(): void;
}

export class FrameLoop {
  presenter: FramePresenter | null = null;
  hooks: FrameHooks | null = null;
  private lastFrameTime: number | null = null;
  private refreshAccumulator = 0;
  private frameRequested = false;
  private resizePending = false;
  private readonly tick = (timestamp: number) => {
    this.frameRequested = false;
    this.frameTick(timestamp);
  };

  constructor(
    private readonly win: Pick<Window, 'requestAnimationFrame'>,
    private readonly parts: FrameParts,
  ) {}

  start(): void {
    this.requestFrame();
  }

  /** The 3D view takes its new size on the next frame, once the layout has settled. */
  resizeSceneOnNextFrame(): void {
    this.resizePending = true;
  }

  frameTick(timestamp: number): void {
    const parts = this.parts;
    const last = this.lastFrameTime ?? timestamp;
    const dt = clamp((timestamp - last) / 1000, 0, MAX_FRAME);
    this.lastFrameTime = timestamp;
    const presenter = this.presenter;
    if (!presenter) {
      this.hooks?.beforeFrame();
      const ended = parts.roomFrame?.() ? null : parts.core.frame(dt);
      if (ended) parts.roundEnded(ended);
    }
    if (this.resizePending) {
      this.resizePending = false;
      parts.scene.resize();
    }
    parts.feel(timestamp);
    if (presenter) {
      const shown = presenter.frame(dt);
      parts.scene.render(shown.telemetry, shown.inputs, dt);
    } else {
      this.hooks?.beforeRender();
      const simulation = parts.core.simulation;
      parts.scene.render(simulation.telemetry, simulation.inputs, dt);
    }
    this.refreshAccumulator += dt;
    if (this.refreshAccumulator > REFRESH_INTERVAL) {
      this.refreshAccumulator = 0;
      if (presenter) presenter.refresh();
      else parts.refresh();
    }
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.win.requestAnimationFrame(this.tick);
  }
}
