// What the instruments are given from the live round: the inputs of every instrument refresh,
// filled in place so that a refresh builds nothing new beyond the judge's result, and the
// inputs of the score panel.
import type { AssessmentResult } from '../assess';
import { guidanceOn, modeLabels, roundStatusOf, sessionModeOf, type RoundCore } from '../session';
import type { InstrumentInputs, TalkKey } from './instrument-panel';
import type { ScorePanelInputs } from './score-panel';

export class InstrumentFeed {
  readonly inputs: InstrumentInputs;
  /** The judge's result as of the last `fill`. */
  result: AssessmentResult;
  private readonly talk: TalkKey = { held: false, heldMs: 0 };

  /** `now` is the monotonic clock the handset's presses are timed with (ms). */
  constructor(
    private readonly core: RoundCore,
    private readonly now: () => number,
  ) {
    const simulation = core.simulation;
    this.result = core.judge.result(simulation.stats);
    this.inputs = {
      telemetry: simulation.telemetry,
      config: simulation.config,
      mode: 'training',
      modeLabel: modeLabels.training,
      guidance: true,
      path: simulation.path,
      valves: simulation.valves,
      gear: 0,
      ended: false,
      result: this.result,
      pending: null,
      talk: this.talk,
      room: null,
    };
    this.fill();
  }

  /** The inputs as the round stands now; the same object every time. */
  fill(): InstrumentInputs {
    const core = this.core;
    const simulation = core.simulation;
    const config = simulation.config;
    const mode = sessionModeOf(config);
    const inputs = this.inputs;
    inputs.telemetry = simulation.telemetry;
    inputs.config = config;
    inputs.mode = mode;
    inputs.modeLabel = modeLabels[mode];
    inputs.guidance = guidanceOn(config);
    inputs.path = simulation.path;
    inputs.valves = simulation.valves;
    inputs.gear = simulation.state.gear;
    inputs.ended = simulation.state.ended;
    this.result = core.judge.result(simulation.stats);
    inputs.result = this.result;
    inputs.pending = core.judge.pending;
    const hold = core.keyHold.hold;
    this.talk.held = hold !== null;
    this.talk.heldMs = hold ? this.now() - hold.now : 0;
    return inputs;
  }

  /** The score panel's inputs; the judge's result may be one already worked out. */
  scorePanel(
    result: AssessmentResult = this.core.judge.result(this.core.simulation.stats),
  ): ScorePanelInputs {
    const core = this.core;
    const simulation = core.simulation;
    const status = roundStatusOf(core.record, simulation);
    return {
      result,
      ending: status === 'failed' || status === 'ended' || status === 'finished' ? status : null,
      mode: sessionModeOf(simulation.config),
      time: simulation.state.time,
      stats: simulation.stats,
      imbalanceTime: core.judge.imbalanceTime,
      samples: core.samples,
      rollAlarm: simulation.config.rollAlarm,
    };
  }
}
