// The 3D replay on the station: a full-screen stage with its own 3D view and frame loop, which
// the trainer's replay drives from a stored round exactly as on the trainer page. Built the first
// time a replay opens and kept for the next, so one drawing context serves them all.
import { SceneView } from '../../../scene';
import type { SessionRecord } from '../../../session';
import { buildRoute, TrainerConfigDefaults, VehicleSim, type DrivingPath } from '../../../sim';
import { replayOpener, type ReplayOpener } from '../replay-entry';
import type { ReplayPresenter, ReplayReadouts } from '../replay-view';
import { make } from './dom';

/** Seconds between two rewrites of the readout, as the trainer's instruments. */
const REFRESH_INTERVAL = 0.09;
const MAX_FRAME = 0.1;

export const stageTexts = Object.freeze({
  contextLost: '三维画面暂时中断，请关闭回放后重新打开。',
  readout: (r: ReplayReadouts) =>
    `得分 ${Math.round(r.score * 10) / 10} · ${r.gear > 0 ? `${r.gear} 档` : '停'} · ` +
    `侧倾 ${r.telemetry.roll.toFixed(1)}° · 俯仰 ${r.telemetry.pitch.toFixed(1)}°`,
});

export class ReplayStage {
  private readonly stage: HTMLElement;
  private readonly readout: HTMLElement;
  private readonly scene: SceneView;
  private readonly open_: ReplayOpener;
  private presenter: ReplayPresenter | null = null;
  private frameAt: number | null = null;
  /** Whether a frame is asked for: one loop at a time, whatever opens and closes between. */
  private looping = false;
  private sinceRefresh = 0;
  private readonly path: DrivingPath;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
  ) {
    this.stage = make(doc, 'div', 'replay-stage');
    this.stage.id = 'replay-stage';
    this.stage.hidden = true;
    const canvas = make(doc, 'canvas', 'replay-scene');
    canvas.id = 'scene';
    this.readout = make(doc, 'p', 'replay-readout');
    this.readout.id = 'replay-readout';
    this.stage.append(canvas, this.readout);
    doc.body.append(this.stage);
    const route = buildRoute();
    this.path = new VehicleSim({}, route).path;
    this.scene = new SceneView(canvas, route, TrainerConfigDefaults, {
      onContextLost: () => (this.readout.textContent = stageTexts.contextLost),
    });
    this.open_ = replayOpener({
      doc,
      parent: this.stage,
      scene: this.scene,
      route,
      showReadouts: (readouts) => (this.readout.textContent = stageTexts.readout(readouts)),
      present: (presenter) => this.present(presenter),
      livePath: () => this.path,
      closed: () => {
        this.stage.hidden = true;
      },
    });
  }

  async open(record: Readonly<SessionRecord>): Promise<void> {
    this.stage.hidden = false;
    this.scene.resize();
    await this.open_(record);
  }

  private present(presenter: ReplayPresenter | null): void {
    this.presenter = presenter;
    this.frameAt = null;
    if (presenter && !this.looping) {
      this.looping = true;
      this.win.requestAnimationFrame(this.frame);
    }
  }

  private readonly frame = (timestamp: number): void => {
    const presenter = this.presenter;
    if (!presenter) {
      this.looping = false;
      return;
    }
    const dt = Math.min(MAX_FRAME, Math.max(0, (timestamp - (this.frameAt ?? timestamp)) / 1000));
    this.frameAt = timestamp;
    const shown = presenter.frame(dt);
    this.scene.render(shown.telemetry, shown.inputs, dt);
    this.sinceRefresh += dt;
    if (this.sinceRefresh > REFRESH_INTERVAL) {
      this.sinceRefresh = 0;
      presenter.refresh();
    }
    this.win.requestAnimationFrame(this.frame);
  };
}
