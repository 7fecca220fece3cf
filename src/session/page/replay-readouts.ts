// The instruments during a 3D replay: the replay's pose and score as the inputs the live round
// gives the panel, with the drive bar's end button off (the replay never ends the live round).
import type { InstrumentInputs, InstrumentPanel } from '../../instruments';
import type { ReplayReadouts } from '../../records/page';
import { modeLabels } from '../modes';

export function replayReadoutWriter(panel: InstrumentPanel): (readouts: ReplayReadouts) => void {
  let inputs: InstrumentInputs | null = null;
  return (readouts) => {
    inputs ??= {
      telemetry: readouts.telemetry,
      config: readouts.config,
      mode: readouts.mode,
      modeLabel: modeLabels.training,
      guidance: false,
      path: readouts.path,
      valves: readouts.valves,
      gear: 0,
      ended: true,
      result: { score: 100, failReasons: [] },
      pending: null,
      talk: { held: false, heldMs: 0 },
      room: null,
    };
    inputs.telemetry = readouts.telemetry;
    inputs.config = readouts.config;
    inputs.mode = readouts.mode;
    inputs.modeLabel = modeLabels[readouts.mode] ?? modeLabels.training;
    inputs.path = readouts.path;
    inputs.valves = readouts.valves;
    inputs.gear = readouts.gear;
    inputs.result = { score: readouts.score, failReasons: readouts.failReasons };
    panel.refreshInstruments(inputs);
  };
}
