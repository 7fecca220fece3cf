// The instructor's watching seat on the station: a full-screen stage with the room's vehicle in
// a 3D view of its own, the room's instruments as readouts, and the instructor's pause, resume
// and fault-now controls. The room server checks the session for every act; this page only asks.
import { faultTitle } from '../../../assess';
import { browserSocket } from '../../../device';
import { SceneView } from '../../../scene';
import { ControlDefaults, VehicleSim, type Control, type Fault } from '../../../sim';
import {
  buildRoomRoute,
  CLOSE_CODES,
  followRoomState,
  roomEndpoint,
  RoomWatcher,
  type FaultNow,
  type RoomSocketFactory,
  type RoomState,
} from '../../../team';
import { button, make } from './dom';

const MAX_FRAME = 0.1;
const ZERO_LEVERS = Object.freeze({ steer: 0, left: 0, right: 0 });

const LEVERS: readonly [Control, string][] = [
  ['steer', '转向'],
  ['left', '左侧升降'],
  ['right', '右侧升降'],
];

/** How long a fault set now acts: seconds, or "" to the room's end. */
const DURATIONS: readonly [string, string][] = [
  ['10', '持续 10 秒'],
  ['30', '持续 30 秒'],
  ['', '直到结束'],
];

/** The faults the station offers, each built for the lever chosen. */
const FAULTS: readonly [string, string, (control: Control) => FaultNow | null][] = [
  ['stuck', '阀卡滞（保持当前开度）', (control) => ({ kind: 'stuck-valve', control })],
  ['shut', '阀卡死（关闭）', (control) => ({ kind: 'stuck-valve', control, opening: 0 })],
  [
    'slow',
    '阀迟缓（三分之一速度）',
    (control) => ({ kind: 'slow-valve', control, fraction: 1 / 3 }),
  ],
  [
    'leak',
    '升降泄漏（每秒 2 厘米）',
    (control) => (control === 'steer' ? null : { kind: 'leaking-lift', control, rate: 0.02 }),
  ],
];

export const watchTexts = Object.freeze({
  title: (code: string) => `观看房间 ${code}`,
  pause: '暂停房间',
  resume: '继续房间',
  inject: '立即注入',
  close: '结束观看',
  lever: '故障杆',
  kind: '故障类型',
  duration: '持续时间',
  leakNeedsLift: '泄漏只能设在左、右升降',
  noFaults: '尚未注入故障',
  contextLost: '三维画面暂时中断，请结束观看后重新打开。',
  /** As the trainee's card names it, with when it began in the room. */
  fault: (fault: Fault) => {
    const title = faultTitle({
      kind: fault.kind,
      control: 'control' in fault ? fault.control : null,
    });
    const shut = fault.kind === 'stuck-valve' && fault.opening === 0 ? ' · 关闭' : '';
    return `${title}${shut} · ${formatTime(fault.onset ?? 0)} 起`;
  },
  readout: (state: RoomState, roll: number, pitch: number, gap: number) =>
    `${formatTime(state.time)} · 里程 ${state.z.toFixed(1)} m · ${state.speed.toFixed(1)} m/s · ` +
    `${state.gear > 0 ? `${state.gear} 档` : '停'}\n` +
    `左升降 ${state.board.left.toFixed(3)} m · 右升降 ${state.board.right.toFixed(3)} m · ` +
    `轮组 ${state.board.steer.toFixed(1)}°\n` +
    `侧倾 ${roll.toFixed(1)}° · 俯仰 ${pitch.toFixed(1)}° · ` +
    `最小轮距 ${Number.isFinite(gap) ? `${gap.toFixed(2)} m` : '—'}`,
});

function formatTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export class WatchStage {
  private readonly stage: HTMLElement;
  private readonly title: HTMLElement;
  private readonly status: HTMLElement;
  private readonly readout: HTMLElement;
  private readonly faultList: HTMLUListElement;
  private readonly pauseButton: HTMLButtonElement;
  private readonly lever: HTMLSelectElement;
  private readonly kind: HTMLSelectElement;
  private readonly duration: HTMLSelectElement;
  private readonly scene: SceneView;
  private readonly route = buildRoomRoute();
  private readonly simulation: VehicleSim;
  private readonly watcher: RoomWatcher;
  private state: RoomState | null = null;
  private paused = false;
  private frameAt: number | null = null;
  private looping = false;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    socket: RoomSocketFactory = (url) => browserSocket(url, CLOSE_CODES.leave),
  ) {
    this.simulation = new VehicleSim({ ...ControlDefaults, roadHalfWidth: 4.6 }, this.route);
    const stage = (this.stage = make(doc, 'div', 'replay-stage watch-stage'));
    stage.id = 'watch-stage';
    stage.hidden = true;
    const canvas = make(doc, 'canvas', 'replay-scene');
    this.title = make(doc, 'h2', 'watch-title');
    this.readout = make(doc, 'p', 'replay-readout watch-readout');
    this.readout.id = 'watch-readout';
    this.status = make(doc, 'p', 'watch-status');
    this.status.id = 'watch-status';
    this.status.setAttribute('role', 'status');
    this.faultList = make(doc, 'ul', 'watch-faults');
    this.faultList.id = 'watch-faults';
    this.pauseButton = button(doc, watchTexts.pause);
    this.pauseButton.id = 'watch-pause';
    this.lever = this.select('watch-lever', watchTexts.lever, LEVERS);
    this.kind = this.select(
      'watch-kind',
      watchTexts.kind,
      FAULTS.map(([key, text]) => [key, text]),
    );
    this.duration = this.select('watch-duration', watchTexts.duration, DURATIONS);
    const inject = button(doc, watchTexts.inject);
    inject.id = 'watch-inject';
    const close = button(doc, watchTexts.close);
    close.id = 'watch-close';
    const bar = make(doc, 'div', 'watch-bar');
    bar.append(
      this.title,
      this.pauseButton,
      this.lever,
      this.kind,
      this.duration,
      inject,
      close,
      this.status,
    );
    stage.append(canvas, this.readout, bar, this.faultList);
    doc.body.append(stage);
    this.scene = new SceneView(canvas, this.route, this.simulation.config, {
      onContextLost: () => this.say(watchTexts.contextLost, true),
    });
    this.watcher = new RoomWatcher(socket, {
      onState: (message) => {
        this.state = message.state;
        this.scene.requestRender();
      },
      onWatching: (paused, faults) => this.showRoom(paused, faults),
      onStatus: (text, warning) => this.say(text, warning),
    });
    this.pauseButton.addEventListener('click', () =>
      this.paused ? this.watcher.resume() : this.watcher.pause(),
    );
    inject.addEventListener('click', () => this.inject());
    close.addEventListener('click', () => this.close());
  }

  /** Opens the seat on a room with the station's session. */
  open(code: string, siteToken: string): void {
    this.state = null;
    this.showRoom(false, []);
    this.title.textContent = watchTexts.title(code);
    this.readout.textContent = '';
    this.stage.hidden = false;
    this.scene.resize();
    const location = this.win.location;
    // The station's own server: the session's token is shown to no other.
    const url = roomEndpoint('', { protocol: location.protocol, host: location.host });
    this.watcher.open(url, code, siteToken);
    if (!this.looping) {
      this.looping = true;
      this.frameAt = null;
      this.win.requestAnimationFrame(this.frame);
    }
  }

  close(): void {
    this.watcher.close();
    this.stage.hidden = true;
  }

  private select(
    id: string,
    label: string,
    options: readonly (readonly [string, string])[],
  ): HTMLSelectElement {
    const select = make(this.doc, 'select');
    select.id = id;
    select.setAttribute('aria-label', label);
    for (const [value, text] of options) {
      const option = make(this.doc, 'option', '', text);
      option.value = value;
      select.append(option);
    }
    return select;
  }

  private inject(): void {
    const make = FAULTS.find(([key]) => key === this.kind.value)?.[2];
    const fault = make?.(this.lever.value as Control) ?? null;
    if (!fault) return this.say(watchTexts.leakNeedsLift, true);
    const seconds = Number(this.duration.value);
    this.watcher.inject(
      this.duration.value && seconds > 0 ? { ...fault, duration: seconds } : fault,
    );
  }

  private showRoom(paused: boolean, faults: readonly Fault[]): void {
    this.paused = paused;
    this.pauseButton.textContent = paused ? watchTexts.resume : watchTexts.pause;
    const items = faults.map((fault) => make(this.doc, 'li', '', watchTexts.fault(fault)));
    if (items.length === 0) items.push(make(this.doc, 'li', 'hint', watchTexts.noFaults));
    this.faultList.replaceChildren(...items);
  }

  private say(text: string, warning: boolean): void {
    this.status.textContent = text;
    this.status.classList.toggle('warning', warning);
  }

  private readonly frame = (timestamp: number): void => {
    if (this.stage.hidden) {
      this.looping = false;
      return;
    }
    const dt = Math.min(MAX_FRAME, Math.max(0, (timestamp - (this.frameAt ?? timestamp)) / 1000));
    this.frameAt = timestamp;
    const state = this.state;
    if (state) {
      followRoomState(this.simulation, state, this.route);
      const t = this.simulation.telemetry;
      this.readout.textContent = watchTexts.readout(state, t.roll, t.pitch, t.minWheelGap);
      this.scene.render(t, ZERO_LEVERS, dt);
    }
    this.win.requestAnimationFrame(this.frame);
  };
}
