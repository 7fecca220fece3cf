// The instruments lab: the trainer's readouts, gauges, level dialog, result card, score
// panel and chart on one page, driven by a real VehicleSim round. Browser tests and the
// benchmark load it; `window.instrumentsLab` lets them read what the page logged.
import {
  checkTerminalFailure,
  VehicleSim,
  type FailureRecord,
  type SessionMode,
  type Telemetry,
  type TelemetrySample,
  type TrainerSettings,
} from '../sim';
import {
  bindInstrumentPanel,
  createClearanceCard,
  createLevelGauges,
  mountLevelDialog,
  type InstrumentInputs,
  type RoomReadout,
} from '../instruments';
import { createTelemetryChart, TelemetryChart } from '../records';
import { autopilot } from './autopilot';
import './instruments-lab.css';

/**
 * Simulated seconds between recorded samples.
 */
const SAMPLE_INTERVAL = 0.1;
const REFRESH_INTERVAL = 0.09;
const FAST_STEP = 1 / 30;
/**
 * At one sample per 0.1 s this holds 3600 s, an hour of driving.
 */
const MAX_SAMPLES = 36_000;

const modeLabels: Record<SessionMode, string> = {
  training: '培训',
  game: '游戏',
  assessment: '考核',
};

/**
 * Throws while the page loads if the markup lacks an id. The cast to T is unchecked, so the caller
 * must name the type the element really has.
 */
const byId = <T extends HTMLElement>(id: string) => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`lab element missing: ${id}`);
  return found as T;
};

/**
 * The state that a new round replaces as a whole. Handlers read the `round` variable when they
 * run; a kept reference would go on pointing at the old round.
 */
interface Round {
  sim: VehicleSim;
  samples: TelemetrySample[];
  failure: FailureRecord | null;
  /**
   * Simulated seconds carried over since the last sample was due.
   */
  sampleClock: number;
}

function newRoundState(settings: TrainerSettings): Round {
  return { sim: new VehicleSim(settings), samples: [], failure: null, sampleClock: 0 };
}

const modeSelect = byId<HTMLSelectElement>('lab-mode');
const guidanceBox = byId<HTMLInputElement>('lab-guidance');
const gainSelect = byId<HTMLSelectElement>('lab-gain');
const autopilotBox = byId<HTMLInputElement>('lab-autopilot');
const roomBox = byId<HTMLInputElement>('lab-room');
const overrideBox = byId<HTMLInputElement>('lab-override');
const rollInput = byId<HTMLInputElement>('lab-roll');
const pitchInput = byId<HTMLInputElement>('lab-pitch');
const pauseButton = byId<HTMLButtonElement>('pause');

const settings = (): TrainerSettings => ({
  sessionMode: modeSelect.value as SessionMode,
  guidanceEnabled: guidanceBox.checked,
  gaugeGain: Number(gainSelect.value),
});

let round = newRoundState(settings());
const talk = { held: false, heldMs: 0, since: 0 };

// These parts go into the page before the panel and the chart are bound to it further down.
byId('gauges-stack').append(createLevelGauges(document));
byId('clearance-slot').append(createClearanceCard(document));
byId('chart-slot').append(createTelemetryChart(document));

/**
 * The callbacks reach panel, chart and saves, which are declared below. They may run only after
 * this module has got past those lines; a call to refresh or showNotice during mounting would
 * throw.
 */
const levelDialog = mountLevelDialog(document, {
  time: () => round.sim.telemetry.time,
  pauseRound: () => pause(),
  refresh: () => refreshNow(),
  logEvent: (type, extra) => round.sim.event(type, extra),
  saveSession: () => saves.push(levelDialog.observation()),
  showNotice: (text, warning, milliseconds) => panel.notice.show(text, warning, milliseconds),
  openGaugeSettings: () => byId('lab-settings').scrollIntoView({ block: 'start' }),
});
const panel = bindInstrumentPanel(document);
const chart = new TelemetryChart(byId<HTMLCanvasElement>('telemetry-chart'));
/**
 * Session saves are collected in memory; the lab hook hands out a copy of the list.
 */
const saves: unknown[] = [];

/**
 * With the override on, the gauges get a copy carrying the typed angles, so the simulation's own
 * telemetry is untouched. A blank or non-numeric field counts as 0.
 */
function gaugeTelemetry(T: Telemetry): Telemetry {
  if (!overrideBox.checked) return T;
  return { ...T, roll: Number(rollInput.value) || 0, pitch: Number(pitchInput.value) || 0 };
}

function room(): RoomReadout | null {
  if (!roomBox.checked) return null;
  return {
    paused: false,
    statusText: '房间 246810 · 司机在线',
    transmitting: talk.held && talk.heldMs >= 1000,
    talkHeld: talk.held,
  };
}

/**
 * Builds the panel's input from the current round and the page's controls. Guidance needs both
 * training mode and its checkbox. The score is fixed at 100, so just the failure reasons in the
 * result come from the round.
 */
function inputs(): InstrumentInputs {
  const { sim } = round;
  const mode = modeSelect.value as SessionMode;
  return {
    telemetry: gaugeTelemetry(sim.telemetry),
    config: sim.config,
    mode,
    modeLabel: modeLabels[mode],
    guidance: mode === 'training' && guidanceBox.checked,
    path: sim.path,
    valves: sim.valves,
    gear: sim.state.gear,
    ended: sim.state.ended,
    result: { score: 100, failReasons: round.failure ? [round.failure.reason] : [] },
    pending: null,
    talk: { held: talk.held, heldMs: talk.held ? performance.now() - talk.since : 0 },
    room: room(),
  };
}

function refreshNow(): void {
  panel.refreshInstruments(inputs());
  chart.draw(round.samples, round.sim.config.rollAlarm);
}

/**
 * A getter, not a copied value: after prepareRound swaps the round, the terminal check sees the
 * new round's failure.
 */
const failureHolder = {
  get failure() {
    return round.failure;
  },
  fail(failure: FailureRecord) {
    round.failure = failure;
    return true;
  },
};

/** One step of the running round; true while it still runs. */
function advance(dt: number): boolean {
  const { sim } = round;
  // The frame loop calls this whether or not a round is running, so a paused or ended round must
  // leave here without stepping.
  if (!sim.active || sim.state.ended) return false;
  if (autopilotBox.checked) autopilot(sim);
  sim.step(dt);
  round.sampleClock += dt;
  while (round.sampleClock >= SAMPLE_INTERVAL) {
    // Subtracting keeps the remainder, where a reset to zero would make the samples drift late. A
    // clock at 0.09 plus a step of 0.03 gives one sample and carries 0.02.
    round.sampleClock -= SAMPLE_INTERVAL;
    round.samples.push(sim.sample());
    if (round.samples.length > MAX_SAMPLES) round.samples.shift();
  }
  if (checkTerminalFailure(sim, failureHolder)) {
    endRound();
    return false;
  }
  if (sim.state.ended) {
    endRound();
    return false;
  }
  return true;
}

/**
 * The round's ended flag must already be set if the button is to offer a new round. The extra
 * sample records the final state even when no sample was due, and the refresh then draws it.
 */
function endRound(): void {
  pause();
  round.samples.push(round.sim.sample());
  refreshNow();
}

/**
 * Also used when a round ends or is replaced. The button's label is chosen from the state: ended
 * offers a new round, time above zero offers to continue, and otherwise it offers to start.
 */
function pause(): void {
  const { sim } = round;
  sim.active = false;
  sim.release();
  pauseButton.textContent = sim.state.ended
    ? '新一局'
    : sim.state.time > 0
      ? '继续训练'
      : '开始训练';
}

function start(): void {
  const { sim } = round;
  // After an ended round this press just prepares the next one; another press is needed to drive
  // it.
  if (sim.state.ended) {
    prepareRound();
    return;
  }
  sim.active = true;
  // Gear 1 is chosen for an untouched round only. One paused in gear 0 after some driving resumes
  // in gear 0.
  if (sim.state.gear === 0 && sim.state.time === 0) sim.setGear(1);
  pauseButton.textContent = '暂停训练';
  refreshNow();
}

function prepareRound(): void {
  // Acts on the old round, releasing its inputs before it is replaced. The label it sets may
  // describe that old round, so it is overwritten below.
  pause();
  round = newRoundState(settings());
  levelDialog.resetRound();
  panel.resetRound();
  pauseButton.textContent = '开始训练';
  for (const slider of document.querySelectorAll<HTMLInputElement>('input[data-lever]'))
    slider.value = '0';
  refreshNow();
}

pauseButton.addEventListener('click', () => (round.sim.active ? pause() : start()));
byId('lab-new-round').addEventListener('click', prepareRound);
modeSelect.addEventListener('change', prepareRound);
guidanceBox.addEventListener('change', refreshNow);
roomBox.addEventListener('change', refreshNow);
for (const input of [overrideBox, rollInput, pitchInput])
  input.addEventListener('input', refreshNow);
gainSelect.addEventListener('change', () => {
  // Written into the live configuration, so a new gain shows at once and the round carries on. A
  // change of mode starts a new round instead.
  round.sim.config.gaugeGain = Number(gainSelect.value);
  refreshNow();
});

byId('end-game').addEventListener('click', () => {
  const { sim } = round;
  if (sim.state.ended) return;
  sim.active = false;
  sim.release();
  sim.state.speed = 0;
  sim.state.gear = 0;
  sim.state.ended = true;
  sim.event('user-ended');
  // Measured again after speed and gear were zeroed, so that the refresh in endRound shows the
  // stopped vehicle.
  sim.telemetry = sim.measure();
  endRound();
});

byId('lab-fast').addEventListener('click', () => {
  if (!round.sim.active) start();
  // Runs without yielding to the browser, so nothing is drawn until advance returns false; the
  // refresh below shows the outcome.
  while (advance(FAST_STEP));
  refreshNow();
});

for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-gear]')) {
  button.addEventListener('click', () => {
    const { sim } = round;
    if (sim.state.ended) return;
    sim.setGear(Number(button.dataset.gear));
    sim.event('gear-selected', { gear: sim.state.gear });
    refreshNow();
  });
}

for (const slider of document.querySelectorAll<HTMLInputElement>('input[data-lever]')) {
  slider.addEventListener('input', () => {
    const control = slider.dataset.lever as 'steer' | 'left' | 'right';
    // Slider units are hundredths: 50 sends 0.5. After the round has ended a moved slider sends 0.
    round.sim.setInput(control, round.sim.state.ended ? 0 : Number(slider.value) / 100);
  });
}

const talkButton = byId<HTMLButtonElement>('radio-talk');
talkButton.addEventListener('pointerdown', (event) => {
  // Capture sends the release to this button even when the pointer has slid off it, so the talk
  // key does not stay held.
  talkButton.setPointerCapture(event.pointerId);
  talk.held = true;
  talk.since = performance.now();
  refreshNow();
});
for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
  talkButton.addEventListener(type, () => {
    // One release can bring both pointerup and lostpointercapture; the second finds the key
    // already up and does nothing.
    if (!talk.held) return;
    talk.held = false;
    refreshNow();
  });
}

let lastFrame: number | null = null;
let refreshClock = 0;
function frame(timestamp: number): void {
  // The first frame has no predecessor and counts as 0. Longer gaps are cut to 0.1 s, so a tab
  // that was hidden for 2 s resumes with one short step and not a jump.
  const dt = lastFrame === null ? 0 : Math.min(0.1, Math.max(0, (timestamp - lastFrame) / 1000));
  lastFrame = timestamp;
  advance(dt);
  // Keeps the readouts of a waiting or paused round current. An ended round keeps the telemetry it
  // finished with.
  if (!round.sim.active && !round.sim.state.ended) round.sim.telemetry = round.sim.measure();
  refreshClock += dt;
  if (refreshClock > REFRESH_INTERVAL) {
    refreshClock = 0;
    refreshNow();
  }
  requestAnimationFrame(frame);
}

/** Times `count` refreshes in batches of ten (the page clock is coarse); ms per refresh. */
function timeRefreshes(count: number, vary: (k: number, T: Telemetry) => Telemetry): number[] {
  const base = inputs();
  const timings: number[] = [];
  for (let k = 0; k < count; k += 10) {
    // The ten inputs are built before the clock starts, so the timing covers the refreshes alone.
    // A count of 25 runs three batches, 30 refreshes in all.
    const batch = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => ({
      ...base,
      telemetry: vary(k + i, base.telemetry),
    }));
    const started = performance.now();
    for (const batchInputs of batch) panel.refreshInstruments(batchInputs);
    timings.push((performance.now() - started) / 10);
  }
  return timings;
}

function syntheticSamples(count: number): TelemetrySample[] {
  const template = round.sim.sample();
  return Array.from({ length: count }, (_, k) => ({
    ...template,
    deck_roll_deg: 6 * Math.sin(k / 40),
    deck_pitch_deg: 3 * Math.cos(k / 70),
    steer_deg: 14 * Math.sin(k / 90),
  }));
}

function timeChart(count: number, samples: number): number[] {
  const rows = syntheticSamples(samples);
  const timings: number[] = [];
  for (let k = 0; k < count; k += 10) {
    const started = performance.now();
    for (let i = 0; i < 10; i++) chart.draw(rows, 10);
    timings.push((performance.now() - started) / 10);
  }
  return timings;
}

const labHook = {
  events: () => round.sim.events.map((event) => ({ ...event })),
  observation: () => levelDialog.observation(),
  saves: () => saves.slice(),
  state: () => ({ ...round.sim.state, failure: round.failure, samples: round.samples.length }),
  timeSteadyRefresh: (count: number) => timeRefreshes(count, (_k, T) => T),
  // Even and odd calls alternate between two close poses, roll 3 and 3.01, so consecutive
  // refreshes differ slightly. The next entry does the same with half-degree jumps.
  timeMovingRefresh: (count: number) =>
    timeRefreshes(count, (k, T) => ({ ...T, roll: 3 + (k % 2) * 0.01, pitch: 2 + (k % 2) * 0.01 })),
  timeRebuildingRefresh: (count: number) =>
    timeRefreshes(count, (k, T) => ({ ...T, roll: 3 + (k % 2) * 0.5, pitch: -2 - (k % 2) * 0.5 })),
  timeChart,
};

declare global {
  interface Window {
    instrumentsLab: typeof labHook;
  }
}
window.instrumentsLab = labHook;

refreshNow();
requestAnimationFrame(frame);
