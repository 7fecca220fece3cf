// The scene lab: the 3D view over a simulated round, with gear, levers and the viewpoint
// selector, and the renderer's counters on screen.
import { controls, type Control, type Telemetry } from '../../sim';
import { SceneView } from '../scene-view';
import { viewOptions } from '../views';
import { FrameLog, type FrameEntries } from './frame-log';
import { LabRound } from './lab-round';

const CONTEXT_LOST_NOTICE = '三维画面暂时中断，数据已尝试保存，请刷新后继续。';
const GEAR_TEXTS = ['停', '1 档', '2 档', '3 档', '4 档'];
const READOUT_INTERVAL = 0.25;

/**
 * Fails at start-up with the missing id instead of later on a null. The cast to T is not checked,
 * so the caller must name the right element type.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`scene lab: #${id} is missing`);
  return found as T;
}

const canvas = element<HTMLCanvasElement>('scene');
const readout = element<HTMLOutputElement>('readout');
const notice = element<HTMLParagraphElement>('notice');
const status = element<HTMLParagraphElement>('status');
const runButton = element<HTMLButtonElement>('run');
const viewSelect = element<HTMLSelectElement>('view-select');
const gearInput = element<HTMLInputElement>('gear');
const gearValue = element<HTMLSpanElement>('gear-value');
const levers = [...document.querySelectorAll<HTMLInputElement>('input.lever')];

let noticeTimer = 0;
function showNotice(text: string, warning: boolean, milliseconds: number): void {
  // Without this, the timer of an earlier notice would hide the new one too soon.
  window.clearTimeout(noticeTimer);
  notice.textContent = text;
  notice.className = warning ? 'visible warning' : 'visible';
  noticeTimer = window.setTimeout(() => (notice.className = ''), milliseconds);
}

/**
 * The callback names scene before it is declared. That works because the round samples only while
 * driving, never in its constructor, and the scene in turn needs the round's route and config.
 */
const round = new LabRound((telemetry) => scene.addTrace(telemetry));
const scene = new SceneView(canvas, round.sim.route, round.sim.config, {
  onContextLost: () => {
    setRunning(false);
    showNotice(CONTEXT_LOST_NOTICE, true, 10_000);
  },
});
scene.setDrivingPath(round.sim.path);

for (const option of viewOptions) viewSelect.add(new Option(option.label, option.key));
viewSelect.value = scene.view;
viewSelect.addEventListener('change', () => scene.setView(viewSelect.value));

/**
 * The label follows round.running and not the argument, since an ended round refuses to start. The
 * gear is shown again because starting a fresh round in gear 0 shifts to first.
 */
function setRunning(on: boolean): void {
  round.setRunning(on);
  runButton.textContent = round.running ? '暂停' : '开始';
  showGear();
}
runButton.addEventListener('click', () => setRunning(!round.running));

function releaseLevers(): void {
  round.sim.release();
  // Setting a value from code fires no input event, so the simulator and the sliders are each put
  // back separately.
  for (const lever of levers) lever.value = '0';
}

element<HTMLButtonElement>('reset').addEventListener('click', () => {
  // This replaces the simulator, so it has to come first: the levers are then released on the new
  // one and the scene receives the new path.
  round.reset();
  releaseLevers();
  scene.clearTrace();
  scene.setDrivingPath(round.sim.path);
  setRunning(false);
});
element<HTMLButtonElement>('release').addEventListener('click', releaseLevers);

function showGear(): void {
  gearInput.value = String(round.sim.state.gear);
  gearValue.textContent = GEAR_TEXTS[round.sim.state.gear];
}
gearInput.addEventListener('input', () => {
  round.sim.setGear(Number(gearInput.value));
  showGear();
});

for (const lever of levers) {
  const control = lever.dataset.control as Control;
  // The cast above proves nothing about the markup; a slider whose data-control is not a known
  // control is left unconnected.
  if (!controls.includes(control)) continue;
  lever.addEventListener('input', () => round.sim.setInput(control, Number(lever.value)));
}

element<HTMLButtonElement>('jump').addEventListener('click', () => {
  const station = Number(element<HTMLInputElement>('jump-station').value);
  // Text that is not a number gives NaN and is ignored, while an empty field counts as 0.
  if (Number.isFinite(station)) round.jumpTo(station);
  showGear();
  // The readout refreshes only every quarter second of round time, and a paused round adds none.
  showStatus(round.sim.measure());
});

function showStatus(telemetry: Telemetry): void {
  const failure = round.failureText(telemetry);
  // The factor 3.6 turns metres per second into km/h.
  status.textContent = `里程 ${telemetry.station.toFixed(1)} m · ${(telemetry.speed * 3.6).toFixed(1)} km/h · 横滚 ${telemetry.roll.toFixed(1)}° · 俯仰 ${telemetry.pitch.toFixed(1)}° · 转角 ${telemetry.steer.toFixed(1)}°${failure ? ` · ${failure}` : ''}`;
}

const frameLog = new FrameLog();
/**
 * Null until the first frame, which therefore gets an interval of 0 instead of the whole time
 * since the page opened.
 */
let lastTime: number | null = null;
let sinceReadout = 0;

function frame(timestamp: number): void {
  const interval = lastTime === null ? 0 : timestamp - lastTime;
  lastTime = timestamp;
  // Caps the simulated step, so after two seconds in a background tab the round moves on by only
  // 0.1 s. The log still receives the full interval.
  const dt = Math.min(0.1, Math.max(0, interval / 1000));
  const telemetry = round.frame(dt);
  // The lab measures the drawing itself, so it draws every frame, moving or not.
  scene.requestRender();
  // Times the render call on the CPU only; the graphics processor may still be working when it
  // returns.
  const started = performance.now();
  scene.render(telemetry, round.sim.inputs, dt);
  const rendered = performance.now() - started;
  const { calls, triangles } = scene.frameStats;
  frameLog.add(interval, rendered, calls, triangles);
  // Adds the capped frame time whether or not the round runs, so the readout also refreshes during
  // a pause.
  sinceReadout += dt;
  if (sinceReadout >= READOUT_INTERVAL) {
    sinceReadout = 0;
    // The times are averaged over the newest 30 frames to steady them; the call and triangle
    // counts are those of this frame alone.
    const mean = frameLog.recentMean(30);
    readout.textContent = `调用 ${calls} · 三角形 ${triangles} · 帧 ${mean.interval.toFixed(1)} ms · 渲染 ${mean.render.toFixed(1)} ms`;
    showStatus(telemetry);
    // A round that reaches its end stops itself inside round.frame without going through
    // setRunning here, so the button's label is brought up to date at the next readout.
    if (round.sim.state.ended && round.running === false) runButton.textContent = '开始';
  }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

/** For the benchmark: the kept frames' timings and renderer counters. */
declare global {
  interface Window {
    sceneLab: { frames(): FrameEntries; clearFrames(): void };
  }
}
// Each call to frames returns fresh arrays, so a result already taken is not altered by later
// frames or by clearing.
window.sceneLab = { frames: () => frameLog.entries(), clearFrames: () => frameLog.clear() };
