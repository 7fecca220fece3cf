// The 3D replay of a stored round on the trainer page: the round's samples drive the 3D view
// (pose, lifts, wheel angle, traces) and the instruments, under a bar with play and pause,
// four speeds, a scrubber with a marker at every deduction, contact, radio message and fault, and the
// viewpoint. It is loaded the first time a replay opens.
import type { SessionRecord } from '../../session';
import { viewOptions, type LeverInputs, type SceneView } from '../../scene';
import type {
  DrivingPath,
  PerControl,
  RouteModel,
  SessionMode,
  Telemetry,
  TrainerConfig,
} from '../../sim';
import type { RadioMessage } from '../../assess';
import {
  markerGroups,
  REPLAY_SPEEDS,
  ReplayClock,
  ReplayTrack,
  type MarkerKind,
  type ReplayMarker,
} from '../replay';
import { VideoFollower } from './video-follower';

export const REPLAY_TEXTS = Object.freeze({
  title: '三维回放',
  close: '退出回放',
  play: '播放',
  pause: '暂停',
  view: '观察视角',
  scrubber: '回放进度',
  hint: '点按进度条上方的标记跳到该处：红色扣分、橙色刮碰、蓝色对讲；数字是靠在一起的几处。',
  empty: '这一局没有可回放的记录',
});

/** What the replay shows its frames with, a frame loop's presenter slot. */
export interface ReplayPresenter {
  frame(dt: number): { telemetry: Readonly<Telemetry>; inputs: LeverInputs };
  refresh(): void;
}

/** What the instruments show at the replay's time. */
export interface ReplayReadouts {
  telemetry: Readonly<Telemetry>;
  config: Readonly<TrainerConfig>;
  mode: SessionMode;
  path: DrivingPath;
  valves: Readonly<PerControl<number>>;
  gear: number;
  score: number;
  failReasons: readonly string[];
  /** The driver's message the radio card showed at that time; none before the first. */
  radio: Readonly<RadioMessage> | null;
}

export interface ReplayHost {
  doc: Document;
  /** Where the bar goes (the trainer's app element). */
  parent: HTMLElement;
  scene: SceneView;
  /** Writes the gauges and readouts. */
  showReadouts(readouts: ReplayReadouts): void;
  /** The road the rounds are driven on (built once by the page). */
  route: RouteModel;
  /** Gives the 3D view's frames to the replay, or back to the live round with null. */
  present(presenter: ReplayPresenter | null): void;
  /** The live round's planned head path, shown again once the replay closes. */
  livePath(): DrivingPath;
  /** Called once the replay has closed and the live view is back. */
  closed?(): void;
  /** The checked camera video of a round, as an address to play; none without a camera. */
  videoAddress?(record: Readonly<SessionRecord>): Promise<string>;
}

const clockText = (seconds: number) => {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
};

/** A merged marker takes the look of its weightiest event. */
const KIND_WEIGHT: Readonly<Record<MarkerKind, number>> = {
  fault: 4,
  deduction: 3,
  contact: 2,
  radio: 1,
};
/** The most trace points a wheel trace holds; older ones fall out of the view as in a round. */
const TRACE_POINTS = 6000;

export class ReplayView implements ReplayPresenter {
  readonly track: ReplayTrack;
  readonly clock: ReplayClock;
  readonly bar: HTMLElement;
  private readonly scrubber: HTMLInputElement;
  private readonly markerRow: HTMLElement;
  /** The width the markers were last grouped for. */
  private markerWidth = -1;
  private resizeWatch: ResizeObserver | null = null;
  private readonly playButton: HTMLButtonElement;
  private readonly speedButtons: HTMLButtonElement[];
  private readonly timeText: HTMLElement;
  private readonly detail: HTMLElement;
  private readonly readouts: ReplayReadouts;
  private readonly savedTraces: Float32Array[];
  private readonly savedView: string;
  private readonly point = new Float64Array(6);
  private readonly traceWheels = [
    { x: 0, y: 0, z: 0 },
    { x: 0, y: 0, z: 0 },
  ];
  private video: HTMLVideoElement | null = null;
  private follower: VideoFollower | null = null;
  /** The sample index up to which the traces are drawn. */
  private traced = -1;
  private closedDown = false;

  constructor(
    record: Readonly<SessionRecord>,
    private readonly host: ReplayHost,
  ) {
    const doc = host.doc;
    this.track = new ReplayTrack(record, host.route);
    this.clock = new ReplayClock(this.track.duration);
    const simulation = this.track.simulation;
    const pose = this.track.poseAt(0);
    this.readouts = {
      telemetry: pose.telemetry,
      config: simulation.config,
      mode: record.sessionMode,
      path: simulation.path,
      valves: pose.valves,
      gear: pose.gear,
      score: 100,
      failReasons: [],
      radio: null,
    };

    const scene = host.scene;
    this.savedTraces = scene.paths.map((trace) =>
      trace.points.positions.slice(0, trace.points.count * 3),
    );
    this.savedView = scene.view;

    this.bar = element(doc, 'section', 'replay-bar');
    this.bar.id = 'replay-bar';
    this.bar.setAttribute('aria-label', REPLAY_TEXTS.title);
    const title = element(doc, 'strong', 'replay-title', REPLAY_TEXTS.title);
    const closeButton = button(doc, 'replay-close', REPLAY_TEXTS.close);
    closeButton.addEventListener('click', () => this.close());
    const viewSelect = doc.createElement('select');
    viewSelect.id = 'replay-view';
    viewSelect.setAttribute('aria-label', REPLAY_TEXTS.view);
    for (const option of viewOptions) {
      const item = doc.createElement('option');
      item.value = option.key;
      item.textContent = option.label;
      viewSelect.append(item);
    }
    viewSelect.value = scene.view;
    viewSelect.addEventListener('change', () => scene.setView(viewSelect.value));
    const head = element(doc, 'div', 'replay-head');
    head.append(title, viewSelect, closeButton);

    this.scrubber = doc.createElement('input');
    this.scrubber.type = 'range';
    this.scrubber.id = 'replay-scrubber';
    this.scrubber.min = '0';
    this.scrubber.max = String(this.track.duration);
    this.scrubber.step = 'any';
    this.scrubber.value = '0';
    this.scrubber.setAttribute('aria-label', REPLAY_TEXTS.scrubber);
    this.scrubber.addEventListener('input', () => this.seek(Number(this.scrubber.value)));
    const rail = element(doc, 'div', 'replay-rail');
    this.markerRow = element(doc, 'div', 'replay-markers');
    rail.append(this.markerRow, this.scrubber);

    this.playButton = button(doc, 'replay-play', REPLAY_TEXTS.play);
    this.playButton.className = 'replay-play';
    this.playButton.addEventListener('click', () => {
      if (this.clock.playing) this.clock.pause();
      else this.clock.play();
      this.refreshBar();
    });
    this.speedButtons = REPLAY_SPEEDS.map((speed) => {
      const choice = button(doc, `replay-speed-${speed}`, `${speed}×`);
      choice.dataset.speed = String(speed);
      choice.addEventListener('click', () => {
        this.clock.setSpeed(speed);
        this.refreshBar();
      });
      return choice;
    });
    this.timeText = element(doc, 'span', 'replay-time');
    this.timeText.id = 'replay-time';
    const controls = element(doc, 'div', 'replay-controls');
    controls.append(this.playButton, ...this.speedButtons, this.timeText);
    this.detail = element(doc, 'p', 'replay-detail', REPLAY_TEXTS.hint);
    this.detail.id = 'replay-detail';
    this.detail.setAttribute('role', 'status');

    this.bar.append(head, rail, controls, this.detail);
    if (record.evidence?.camera?.status === 'saved' && host.videoAddress)
      void this.showVideo(record, host.videoAddress);
    if (this.track.count === 0) {
      this.detail.textContent = REPLAY_TEXTS.empty;
      this.playButton.disabled = true;
    }
    host.parent.append(this.bar);
    host.parent.classList.add('replaying');
    this.placeMarkers();
    // Markers merge by their distance on screen, so a new width groups them again.
    const view = doc.defaultView;
    if (view && typeof view.ResizeObserver === 'function') {
      this.resizeWatch = new view.ResizeObserver(() => this.placeMarkers());
      this.resizeWatch.observe(this.markerRow);
    }

    scene.clearTrace();
    scene.setDrivingPath(simulation.path);
    this.refreshBar();
    host.present(this);
    this.refresh();
  }

  /** The round's camera video over the bar, once checked; a video that fails says why. */
  private async showVideo(
    record: Readonly<SessionRecord>,
    address: (record: Readonly<SessionRecord>) => Promise<string>,
  ): Promise<void> {
    let source: string;
    try {
      source = await address(record);
    } catch (error) {
      this.detail.textContent = error instanceof Error ? error.message : String(error);
      return;
    }
    if (this.closedDown) {
      if (source.startsWith('blob:')) URL.revokeObjectURL(source);
      return;
    }
    const video = this.host.doc.createElement('video');
    video.id = 'replay-video';
    video.className = 'replay-video';
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.src = source;
    // Over the 3D view, beside the bar: the bar keeps its size and the gauges stay clear.
    this.host.parent.append(video);
    this.video = video;
    this.follower = new VideoFollower(video);
  }

  /** One button per group of markers a finger cannot tell apart, at its first marker. */
  private placeMarkers(): void {
    const width = this.markerRow.clientWidth;
    if (width === this.markerWidth) return;
    this.markerWidth = width;
    const markers = this.track.markers;
    const groups = markerGroups(markers.map((marker) => marker.at * width));
    this.markerRow.replaceChildren(
      ...groups.map((group, k) =>
        this.markerButton(
          group.map((index) => markers[index]),
          k,
        ),
      ),
    );
  }

  private markerButton(group: readonly ReplayMarker[], k: number): HTMLButtonElement {
    const doc = this.host.doc;
    const [first] = group;
    const kinds = [...new Set(group.map((marker) => marker.kind))].sort(
      (a, b) => KIND_WEIGHT[b] - KIND_WEIGHT[a],
    );
    const mark = button(doc, `replay-marker-${k}`, '');
    mark.className = ['replay-marker', ...kinds.map((kind) => `replay-marker-${kind}`)].join(' ');
    mark.dataset.kind = kinds[0];
    mark.dataset.kinds = kinds.join(' ');
    mark.dataset.t = String(first.t);
    mark.dataset.count = String(group.length);
    mark.style.left = `${(first.at * 100).toFixed(3)}%`;
    const pip = element(doc, 'span', 'replay-pip', group.length > 1 ? String(group.length) : '');
    pip.setAttribute('aria-hidden', 'true');
    mark.append(pip);
    const names = group.map((marker) => `${clockText(marker.t)} ${marker.label}`);
    mark.setAttribute('aria-label', names.join('；'));
    mark.title = names.join('\n');
    mark.addEventListener('click', () => this.jumpTo(group));
    return mark;
  }

  /**
   * Jumps to the first of a marker's events, pausing there, and says what happened and what
   * to do for every event the marker stands for (a contact and its deduction fall together).
   */
  jumpTo(group: readonly ReplayMarker[]): void {
    if (group.length === 0) return;
    this.clock.pause();
    this.seek(group[0].t);
    const doc = this.host.doc;
    this.detail.replaceChildren(
      ...group.flatMap((shown) => [
        element(doc, 'strong', '', `${clockText(shown.t)} ${shown.label}`),
        ...(shown.advice ? [element(doc, 'span', '', shown.advice)] : []),
      ]),
    );
    this.refreshBar();
  }

  seek(t: number): void {
    this.clock.seek(t);
    // The traces are drawn again up to the new time (at most the newest points a trace keeps).
    this.host.scene.clearTrace();
    this.traced = Math.max(-1, this.track.indexAt(this.clock.time) - TRACE_POINTS);
    this.extendTraces();
    this.refresh();
  }

  /** One display frame of the replay: the clock moves on, the traces follow, the pose is given. */
  frame(dt: number): { telemetry: Readonly<Telemetry>; inputs: LeverInputs } {
    const wasPlaying = this.clock.playing;
    this.clock.advance(dt);
    this.extendTraces();
    this.follower?.follow(
      this.track.captureMsAt(this.clock.time),
      this.clock.playing,
      this.clock.speed,
    );
    if (wasPlaying && !this.clock.playing) this.refreshBar();
    const pose = this.track.poseAt(this.clock.time);
    return { telemetry: pose.telemetry, inputs: pose.inputs };
  }

  /** The instruments and the bar's time at the replay's time. */
  refresh(): void {
    const time = this.clock.time;
    const pose = this.track.poseAt(time);
    const readouts = this.readouts;
    readouts.telemetry = pose.telemetry;
    readouts.valves = pose.valves;
    readouts.gear = pose.gear;
    readouts.score = this.track.scoreAt(time);
    const failure = this.track.failureAt(time);
    readouts.failReasons = failure ? [failure.reason] : [];
    readouts.radio = this.track.radioAt(time);
    this.host.showReadouts(readouts);
    this.scrubber.value = String(time);
    this.timeText.textContent = `${clockText(time)} / ${clockText(this.track.duration)}`;
  }

  private refreshBar(): void {
    this.playButton.textContent = this.clock.playing ? REPLAY_TEXTS.pause : REPLAY_TEXTS.play;
    for (const choice of this.speedButtons)
      choice.setAttribute(
        'aria-pressed',
        String(Number(choice.dataset.speed) === this.clock.speed),
      );
  }

  private extendTraces(): void {
    const track = this.track;
    const last = track.indexAt(this.clock.time);
    const scene = this.host.scene;
    const drop = scene.config.wheelRadius - 0.075;
    const [left, right] = this.traceWheels;
    const point = this.point;
    while (this.traced < last && track.count > 0) {
      this.traced += 1;
      if (!track.tracePoint(this.traced, point)) continue;
      left.x = point[0];
      left.y = point[1] + drop;
      left.z = point[2];
      right.x = point[3];
      right.y = point[4] + drop;
      right.z = point[5];
      scene.addTrace({ wheels: this.traceWheels });
    }
  }

  /** Hands the view back to the live round, its traces and head path as they were. */
  close(): void {
    if (this.closedDown) return;
    this.closedDown = true;
    this.clock.pause();
    const host = this.host;
    const scene = host.scene;
    host.present(null);
    this.resizeWatch?.disconnect();
    const video = this.video;
    if (video) {
      video.pause();
      const source = video.getAttribute('src');
      if (source?.startsWith('blob:')) URL.revokeObjectURL(source);
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
    this.bar.remove();
    host.parent.classList.remove('replaying');
    scene.clearTrace();
    const drop = scene.config.wheelRadius - 0.075;
    const [left, right] = this.traceWheels;
    const [leftSaved, rightSaved] = this.savedTraces;
    for (let i = 0; i + 2 < Math.min(leftSaved.length, rightSaved.length); i += 3) {
      left.x = leftSaved[i];
      left.y = leftSaved[i + 1] + drop;
      left.z = leftSaved[i + 2];
      right.x = rightSaved[i];
      right.y = rightSaved[i + 1] + drop;
      right.z = rightSaved[i + 2];
      scene.addTrace({ wheels: this.traceWheels });
    }
    scene.setDrivingPath(host.livePath());
    scene.setView(this.savedView);
    host.closed?.();
  }
}

function element(doc: Document, tag: string, className = '', text?: string): HTMLElement {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(doc: Document, id: string, text: string): HTMLButtonElement {
  const node = doc.createElement('button');
  node.type = 'button';
  node.id = id;
  node.textContent = text;
  return node;
}
