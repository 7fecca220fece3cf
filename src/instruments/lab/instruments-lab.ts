import {
  type SessionMode,
  type Telemetry,
  type TelemetrySample,
  type TrainerSettings,
} from '../../sim';
import { PRE_KEY_MS } from '../../assess';
import {
  FIRST_RADIO_TEXT,
  roundStatusOf,
  RoundCore,
  ScriptedRadio,
  sessionModeOf,
  systemPlatform,
  type RoundEffects,
  type SessionRecord,
} from '../../session';
import {
  bindInstrumentPanel,
  createClearanceCard,
  createLevelGauges,
  createScorePanel,
  InstrumentFeed,
  mountLevelDialog,
  mountResultCard,
  ScorePanel,
  type InstrumentInputs,
  type RoomReadout,
  requiredElement,
} from '..';
import { createTelemetryChart, TelemetryChart } from '../../records/page';
import { autopilot, autopilotReply } from './autopilot';
import '../instrument-panel.css';
import '../level-dialog.css';
import '../result-card.css';
import '../score-panel.css';
import './instruments-lab.css';

const REFRESH_INTERVAL = 0.09;
const FAST_STEP = 1 / 30;
/** A fast-forward gives up after this much round time (the head may stand blocked). */
const FAST_LIMIT_STEPS = 60 * 30 * 15;
/** The lab's driver speaks each announcement for this long, in round time. */
const BROADCAST_SECONDS = 1.5;

const byId = <T extends Element>(id: string, kind: abstract new () => T) =>
  requiredElement(document, id, kind);

const modeSelect = byId('lab-mode', HTMLSelectElement);
const guidanceBox = byId('lab-guidance', HTMLInputElement);
const gainSelect = byId('lab-gain', HTMLSelectElement);
const autopilotBox = byId('lab-autopilot', HTMLInputElement);
const roomBox = byId('lab-room', HTMLInputElement);
const overrideBox = byId('lab-override', HTMLInputElement);
const rollInput = byId('lab-roll', HTMLInputElement);
const pitchInput = byId('lab-pitch', HTMLInputElement);
const pauseButton = byId('pause', HTMLButtonElement);
const radioText = byId('radio-text', HTMLElement);

const settings = (): TrainerSettings => ({
  sessionMode: modeSelect.value as SessionMode,
  guidanceEnabled: guidanceBox.checked,
  gaugeGain: Number(gainSelect.value),
});

byId('gauges-stack', HTMLElement).append(createLevelGauges(document));
byId('clearance-slot', HTMLElement).append(createClearanceCard(document));
byId('score-slot', HTMLElement).append(createScorePanel(document));
byId('chart-slot', HTMLElement).append(createTelemetryChart(document));

const saves: unknown[] = [];
const actions: string[] = [];
let lastFinished: SessionRecord | null = null;
let shownMessageId = 0;

const effects: RoundEffects = {
  saveRound: () => saves.push(core.snapshot().instrumentObservation ?? null),
  showWarning: (text) => panel.notice.show(text, true, 4500),
  speak: () => undefined,
  sampled: () => undefined,
  gameImpact: () => undefined,
  failureSound: () => undefined,
};
const radio = new ScriptedRadio(BROADCAST_SECONDS, () => core.simulation.state.time);
const core: RoundCore = new RoundCore({
  effects,
  radio,
  platform: systemPlatform(),
  settings: settings(),
});

const levelDialog = mountLevelDialog(document, {
  pauseRound: () => pause(),
  refresh: () => refreshNow(),
  toggleObservation: () => core.toggleObservation(),
  showNotice: (text, warning, milliseconds) => panel.notice.show(text, warning, milliseconds),
  openGaugeSettings: () => byId('lab-settings', HTMLElement).scrollIntoView({ block: 'start' }),
});
const card = mountResultCard<SessionRecord>(document, {
  closeResults: () => card.close(),
  continueRound: (record) => {
    const sim = core.simulation;
    if (record.id !== core.record.id || sim.state.ended || !(sim.state.time > 0)) return;
    card.close();
    start();
  },
  newRound: () => {
    prepareRound();
    return true;
  },
  showNotice: (text, warning, milliseconds) => panel.notice.show(text, warning, milliseconds),
  openTrackReview: () => actions.push('track-review'),
  openVideoReview: () => actions.push('video-review'),
  exportEvidencePack: () => actions.push('evidence-pack'),
});
const panel = bindInstrumentPanel(document);
const chart = new TelemetryChart(byId('telemetry-chart', HTMLCanvasElement));
const scorePanel = new ScorePanel(document, chart);

function gaugeTelemetry(T: Telemetry): Telemetry {
  if (!overrideBox.checked) return T;
  return { ...T, roll: Number(rollInput.value) || 0, pitch: Number(pitchInput.value) || 0 };
}

const roomTalk = { held: false, since: 0 };

function room(): RoomReadout | null {
  if (!roomBox.checked) return null;
  return {
    paused: false,
    statusText: '房间 246810 · 司机在线',
    transmitting: roomTalk.held && performance.now() - roomTalk.since >= PRE_KEY_MS,
    talkHeld: roomTalk.held,
  };
}

const feed = new InstrumentFeed(core, () => performance.now());

/** The round's inputs, with the lab's angle override and simulated room laid over them. */
function inputs(): InstrumentInputs {
  const values = feed.fill();
  values.telemetry = gaugeTelemetry(values.telemetry);
  values.room = room();
  return values;
}

function refreshNow(): void {
  panel.refreshInstruments(inputs());
  scorePanel.refreshScorePanel(feed.scorePanel(feed.result));
}

/** The radio card follows the driver's newest message. */
function showRadioText(): void {
  const pending = core.judge.pending;
  if (!pending || pending.id === shownMessageId) return;
  shownMessageId = pending.id;
  radioText.textContent = `对讲机 · 司机：${pending.text}`;
}

/** One frame of the round; true when the round ended in it. */
function advance(dt: number): boolean {
  if (autopilotBox.checked && core.simulation.active) {
    autopilot(core.simulation);
    autopilotReply(core);
  }
  radio.advance();
  const ended = core.frame(dt);
  showRadioText();
  if (!ended) return false;
  roundEnded();
  return true;
}

function roundEnded(): void {
  pauseButton.textContent = '新一局';
  const record = core.snapshot();
  lastFinished = record;
  showResults(record, false);
  refreshNow();
}

function showResults(record: SessionRecord = core.snapshot(), historic = false): void {
  const current = !historic && record.id === core.record.id;
  if (current && sessionModeOf(core.config) === 'assessment' && !core.simulation.state.ended)
    return;
  if (core.simulation.active) pause();
  card.fillResultCard(record, historic);
  card.open();
}

function pause(): void {
  core.pause();
  const state = core.simulation.state;
  pauseButton.textContent = state.ended ? '新一局' : state.time > 0 ? '继续训练' : '开始训练';
  refreshNow();
}

function start(): void {
  if (core.simulation.state.ended) prepareRound();
  card.close();
  core.start();
  showRadioText();
  pauseButton.textContent = '暂停训练';
  refreshNow();
}

function prepareRound(): void {
  core.pause();
  core.newRound(settings());
  shownMessageId = 0;
  levelDialog.resetRound();
  panel.resetRound();
  scorePanel.resetRound();
  card.close();
  pauseButton.textContent = '开始训练';
  radioText.textContent = FIRST_RADIO_TEXT;
  for (const slider of document.querySelectorAll<HTMLInputElement>('input[data-lever]'))
    slider.value = '0';
  refreshNow();
}

pauseButton.addEventListener('click', () => {
  if (core.simulation.active) {
    pause();
    showResults();
  } else start();
});
byId('lab-new-round', HTMLElement).addEventListener('click', prepareRound);
modeSelect.addEventListener('change', prepareRound);
guidanceBox.addEventListener('change', () => {
  core.setModePreference('guidanceEnabled', guidanceBox.checked);
  refreshNow();
});
roomBox.addEventListener('change', refreshNow);
for (const input of [overrideBox, rollInput, pitchInput])
  input.addEventListener('input', refreshNow);
gainSelect.addEventListener('change', () => {
  core.simulation.config.gaugeGain = Number(gainSelect.value);
  refreshNow();
});

byId('end-game', HTMLElement).addEventListener('click', () => {
  if (core.endRound('user-ended')) roundEnded();
});

byId('lab-fast', HTMLElement).addEventListener('click', () => {
  if (!core.simulation.active) start();
  core.selectGear(4);
  for (let step = 0; step < FAST_LIMIT_STEPS && core.simulation.active; step++)
    if (advance(FAST_STEP)) break;
  refreshNow();
});

byId('results-open', HTMLElement).addEventListener('click', () => {
  if (core.simulation.state.time > 0) showResults();
  else if (lastFinished) showResults(lastFinished, true);
  else showResults();
});
byId('menu-current', HTMLElement).addEventListener('click', () => showResults());

for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-gear]')) {
  button.addEventListener('click', () => {
    if (core.selectGear(Number(button.dataset.gear))) refreshNow();
  });
}

for (const slider of document.querySelectorAll<HTMLInputElement>('input[data-lever]')) {
  slider.addEventListener('input', () => {
    core.setLever(slider.dataset.lever as 'steer' | 'left' | 'right', Number(slider.value) / 100);
  });
}

const talkButton = byId('radio-talk', HTMLButtonElement);
let readyTimer: number | null = null;
talkButton.addEventListener('pointerdown', (event) => {
  if (roomBox.checked) {
    roomTalk.held = true;
    roomTalk.since = performance.now();
  } else if (core.pressHandset(event.pointerId, performance.now()) === 'taken') {
    talkButton.setPointerCapture(event.pointerId);
    const pointer = event.pointerId;
    readyTimer = window.setTimeout(() => {
      readyTimer = null;
      core.handsetReady(pointer);
      refreshNow();
    }, PRE_KEY_MS);
  }
  refreshNow();
});
const letGo = (event: PointerEvent, cancelled: boolean) => {
  roomTalk.held = false;
  if (readyTimer !== null) window.clearTimeout(readyTimer);
  readyTimer = null;
  if (cancelled) core.cancelHandset();
  else core.releaseHandset(event.pointerId, performance.now());
  refreshNow();
};
talkButton.addEventListener('pointerup', (event) => letGo(event, false));
talkButton.addEventListener('pointercancel', (event) => letGo(event, true));

let lastFrame: number | null = null;
let refreshClock = 0;
/** Refreshes of the frame loop so far: a test waits on these rather than on the clock. */
let frameRefreshes = 0;
function frame(timestamp: number): void {
  const dt = lastFrame === null ? 0 : Math.min(0.1, Math.max(0, (timestamp - lastFrame) / 1000));
  lastFrame = timestamp;
  advance(dt);
  refreshClock += dt;
  if (refreshClock > REFRESH_INTERVAL) {
    refreshClock = 0;
    frameRefreshes += 1;
    refreshNow();
  }
  requestAnimationFrame(frame);
}

/**
 * Times `count` refreshes in batches (the page clock is coarse, about 0.1 ms); gives ms per
 * refresh, one figure per batch.
 */
function timeRefreshes(
  count: number,
  batchSize: number,
  vary: (k: number, T: Telemetry) => Telemetry,
): number[] {
  const base = inputs();
  const timings: number[] = [];
  for (let k = 0; k < count; k += batchSize) {
    const batch = Array.from({ length: batchSize }, (_, i) => ({
      ...base,
      telemetry: vary(k + i, base.telemetry),
    }));
    const started = performance.now();
    for (const batchInputs of batch) panel.refreshInstruments(batchInputs);
    timings.push((performance.now() - started) / batchSize);
  }
  return timings;
}

function syntheticSamples(count: number): TelemetrySample[] {
  const template = core.simulation.sample();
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
  events: () => core.simulation.events.map((event) => ({ ...event })),
  observation: () => core.snapshot().instrumentObservation ?? null,
  saves: () => saves.slice(),
  actions: () => actions.slice(),
  frameRefreshes: () => frameRefreshes,
  /**
   * Shows a round as the store gives it back: the current snapshot with some members replaced,
   * as JSON from an older build may carry them (a reason this build no longer scores, say).
   */
  showStored: (members: Record<string, unknown>, historic: boolean) =>
    showResults({ ...core.snapshot(), ...members }, historic),
  state: () => ({
    ...core.simulation.state,
    active: core.simulation.active,
    status: roundStatusOf(core.record, core.simulation),
    samples: core.samples.length,
  }),
  timeSteadyRefresh: (count: number) => timeRefreshes(count, 100, (_k, T) => T),
  timeMovingRefresh: (count: number) =>
    timeRefreshes(count, 10, (k, T) => ({
      ...T,
      roll: 3 + (k % 2) * 0.01,
      pitch: 2 + (k % 2) * 0.01,
    })),
  timeRebuildingRefresh: (count: number) =>
    timeRefreshes(count, 10, (k, T) => ({
      ...T,
      roll: 3 + (k % 2) * 0.5,
      pitch: -2 - (k % 2) * 0.5,
    })),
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
