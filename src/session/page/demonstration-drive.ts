// The demonstration drive on the page: "示范驾驶" hands the three levers of a new round to the
// demonstration operator for the trainee to watch from any viewpoint, and in training mode
// the trainee can race its ghost, the demonstration's deck outline drawn faintly beside their own.
// The operator may also select a gear (to stop for steering that does not answer, or to put back
// a gear it did not choose) and ask again by push-to-talk over a message lost to static.
import type { GhostOutline } from '../../scene';
import { sessionModeOf } from '../modes';
import { demonstrationOperator } from '../demonstration';
import { carryOut } from '../operator';
import { DemonstrationGhost } from '../demonstration-ghost';
import type { SessionRecord } from '../record';
import type { Telemetry } from '../../sim';
import type { FrameHooks } from './frame-loop';
import type { Trainer } from './trainer';

export const DEMONSTRATION_TEXTS = Object.freeze({
  watch: '示范驾驶',
  started: '示范驾驶：示范模型操作三杆，可在“视角与设置”中换观察视角；本局不计成绩、不保存。',
  ghost: '培训模式下显示示范幽灵（淡色车板轮廓）',
});

const DEMONSTRATION_POINTER = -1;

export class DemonstrationDrive implements FrameHooks {
  /** Whether the trainee asked for the ghost; it shows only in training mode. */
  ghostWanted = false;
  private operator: ReturnType<typeof demonstrationOperator> | null = null;
  private ghost: { record: SessionRecord; drive: DemonstrationGhost } | null = null;

  constructor(
    private readonly trainer: Trainer,
    private readonly outline: GhostOutline,
    private readonly requestRender: () => void,
  ) {}

  /** Prepares a new round driven by the demonstration operator and starts it. */
  watch(): void {
    const trainer = this.trainer;
    if (!trainer.newRound()) return;
    const config = trainer.core.config;
    trainer.demonstration = true;
    this.operator = demonstrationOperator({
      steerDirection: config.steerDirection,
      liftDirection: config.liftDirection,
    });
    trainer.startOrResume();
    trainer.showNotice(DEMONSTRATION_TEXTS.started, false, 6000);
  }

  beforeFrame(): void {
    const trainer = this.trainer;
    if (!trainer.demonstration) this.operator = null;
    const operator = this.operator;
    if (!operator || !trainer.running) return;
    const core = trainer.core;
    const move = operator(core.simulation.telemetry, core.judge.pending);
    core.setLever('steer', move.steer);
    core.setLever('left', move.left);
    core.setLever('right', move.right);
    if (move.gear !== null) trainer.selectGear(move.gear);
    // Its presses keep to round time, on a pointer no finger has.
    if (move.handset)
      carryOut(core, move.handset, DEMONSTRATION_POINTER, core.simulation.state.time * 1000);
  }

  beforeRender(): void {
    if (this.outline.place(this.ghostTelemetry())) this.requestRender();
  }

  /** The ghost's pose at the round's time, or none when it is not to be shown. */
  private ghostTelemetry(): Telemetry | null {
    const trainer = this.trainer;
    const core = trainer.core;
    const simulation = core.simulation;
    const shown =
      this.ghostWanted &&
      !trainer.demonstration &&
      sessionModeOf(core.config) === 'training' &&
      simulation.state.time > 0;
    if (!shown) return null;
    // A new round gets a new ghost, which starts with it from the start line.
    if (this.ghost?.record !== core.record)
      this.ghost = {
        record: core.record,
        drive: new DemonstrationGhost(core.settings, simulation.route),
      };
    return this.ghost.drive.follow(simulation.state.time, simulation.state.gear);
  }
}
