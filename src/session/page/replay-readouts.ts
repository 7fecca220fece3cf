// The instruments during a 3D replay: the replay's pose and score as the inputs the live round
// gives the panel, with the drive bar's end button off (the replay never ends the live round),
// and the radio card showing the replayed round's driver until the live round has it back.
import { writeText, type InstrumentInputs, type InstrumentPanel } from '../../instruments';
import { radioCardText } from '../../radio/page';
import type { ReplayReadouts } from '../../records/page';
import { modeLabels } from '../modes';
import { FIRST_RADIO_TEXT } from '../round';

export interface ReplayReadoutWriter {
  show(readouts: ReplayReadouts): void;
  /** The replay has closed: the radio card shows the live round's text again. */
  restore(): void;
}

export function replayReadoutWriter(
  panel: InstrumentPanel,
  radioText: HTMLElement,
): ReplayReadoutWriter {
  let inputs: InstrumentInputs | null = null;
  // The live round is paused while a replay shows, so its card text is kept, not rebuilt.
  let liveRadio: string | null = null;
  return {
    show(readouts) {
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
      liveRadio ??= radioText.textContent ?? '';
      // Before the driver's first message a round's card reads as every new round's does.
      writeText(radioText, readouts.radio ? radioCardText(readouts.radio.text) : FIRST_RADIO_TEXT);
    },
    restore() {
      if (liveRadio === null) return;
      writeText(radioText, liveRadio);
      liveRadio = null;
    },
  };
}
