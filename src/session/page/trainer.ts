// The session controller on the page: the round core's lifecycle with the page's effects
// (the start/pause button, notices, the 3D view, the store, the wake lock, the result dialog).
import type { AssessmentResult } from '../../assess';
import type { WakeLockKeeper } from '../../device';
import { cameraStartFailedText } from '../../evidence';
import { WAIT_FOR_CAMERA, type RoundCamera } from '../../evidence/page';
import {
  InstrumentFeed,
  requiredElement,
  writeText,
  type DiagnosticLog,
  type InstrumentInputs,
  type InstrumentPanel,
  type LevelDialog,
  type NoticeLine,
  type ScorePanel,
} from '../../instruments';
import type { RoomTalk, RoundSound } from '../../radio/page';
import type { RoundStore } from '../../records';
import type { PageProgress } from '../../records/page';
import type { SceneView } from '../../scene';
import { controls, type Fault, type TrainerSettings } from '../../sim';
import { FrameLoop } from './frame-loop';
import type { LeverControls } from './levers';
import { banterOn, guidanceOn } from '../modes';
import type { DisplayPreferenceValue, EndReason, SessionRecord } from '../record';
import { ResultDialog } from './result-dialog';
import { resultLine } from '../result-line';
import { FIRST_RADIO_TEXT, type EndedRound, type RoundCore } from '../round';

const SAVE_FAILED = '本机保存失败，请立即导出 JSON 留存。';
const RESUMED = '已接上中断的一轮，点击继续训练接着练。';
const END_FLAVOUR_DELAY_MS = 750;
const REPLAY_FAILED = '三维回放未能打开，请稍后再试。';
const PROGRESS_FAILED = '本机学习进度保存失败，本局成绩仍可导出。';

export type PauseButtonText = '开始训练' | '暂停训练' | '继续训练' | '新一局' | '暂停操作';

/** What the round controller asks of team mode while a room is joined. */
export interface TrainerRoom {
  readonly joined: boolean;
  readonly talk: RoomTalk;
  /** The room's frame in place of the local round's; false outside a room. */
  frame(): boolean;
  /** The talk key let go and zero inputs sent to the room. */
  release(): void;
  /** The lever inputs to the room (zeros while the user may not operate). */
  sendLevers(): void;
  leave(text: string): void;
  roomReadout(): InstrumentInputs['room'];
}

/**
 * The parts of the page that load after the first frame: team mode, the settings dialog, the
 * saved rounds with their review and replay, the round check.
 */
export interface TrainerLater {
  readonly room: TrainerRoom;
  /** A new round has been prepared: the settings form and the route map follow it. */
  roundPrepared(): void;
  /** "复核成绩": a round run again from its journal, the verdict's text. */
  checkRound(record: SessionRecord): Promise<string>;
  /** The track review and the result card's strip. */
  openTrackReview(record: SessionRecord): void;
  showTrackStrip(record: SessionRecord): void;
  /** Opens the 3D replay of a stored round. */
  openReplay(record: SessionRecord): Promise<void>;
  /** An ended round of this device, once stored (the training site's upload queue takes it). */
  roundKept(record: SessionRecord): void;
}

/** The parts of the page the controller drives, built at start-up. */
export interface TrainerParts {
  doc: Document;
  win: Window;
  core: RoundCore;
  scene: SceneView;
  panel: InstrumentPanel;
  levelDialog: LevelDialog;
  scorePanel: ScorePanel;
  notice: NoticeLine;
  levers: LeverControls;
  rounds: RoundStore;
  progress: PageProgress;
  /** The round's front camera (opt-in), its review and its evidence pack. */
  camera: RoundCamera;
  /** Called at every start or resume before anything else (the phone stops reply playback). */
  beforeStart(): void;
  wakeLock: WakeLockKeeper;
  log: DiagnosticLog;
  /** The voices, the machinery and the lever vibration. */
  sound: RoundSound;
  /** The monotonic clock of the handset's presses (ms). */
  now(): number;
  /** `endTransmit`: the handset and its timers let go. */
  endTransmit(): void;
  /** The display preferences a new record copies; none before they exist. */
  displayPreferences(): DisplayPreferenceValue | null;
  /** What loads after the first frame; a press that needs it before then waits for it. */
  later: Promise<TrainerLater>;
}

export class Trainer {
  /** The current round is the demonstration drive: neither stored nor counted as progress. */
  demonstration = false;
  readonly results: ResultDialog;
  readonly frames: FrameLoop;
  readonly feed: InstrumentFeed;

  /** The parts loaded after the first frame, once they are there. */
  private loaded: TrainerLater | null = null;
  private readonly pauseButton: HTMLButtonElement;
  private readonly settingsDialog: HTMLDialogElement;
  private readonly radioText: HTMLElement;
  private readonly playfield: HTMLElement;
  private startInProgress = false;
  private endFlavourTimer: number | null = null;

  constructor(private readonly parts: TrainerParts) {
    const doc = parts.doc;
    this.pauseButton = requiredElement(doc, 'pause', HTMLButtonElement);
    this.radioText = requiredElement(doc, 'radio-text', HTMLElement);
    this.playfield = requiredElement(doc, 'playfield', HTMLElement);
    this.settingsDialog = requiredElement(doc, 'settings-dialog', HTMLDialogElement);
    this.playfield.addEventListener('animationend', () =>
      this.playfield.classList.remove('game-impact'),
    );
    this.results = new ResultDialog(
      doc,
      requiredElement(doc, 'app', HTMLElement),
      this.settingsDialog,
      this,
      parts.later,
    );
    this.feed = new InstrumentFeed(parts.core, parts.now);
    this.frames = new FrameLoop(parts.win, {
      core: parts.core,
      scene: parts.scene,
      roundEnded: (ended) => this.roundEnded(ended),
      refresh: () => {
        this.refreshInstruments();
        // The score panel and chart are rewritten only while the settings dialog is open.
        if (this.settingsDialog.open) this.refreshScorePanel(this.feed.result);
      },
      feel: (timestamp) => parts.sound.frame(parts.core.simulation, timestamp),
      roomFrame: () => this.room?.frame() ?? false,
    });
    void parts.later.then((later) => {
      this.loaded = later;
    });
  }

  /** Team mode, once loaded; before that no room can have been joined. */
  private get room(): TrainerRoom | null {
    return this.loaded?.room ?? null;
  }

  /** Runs at once when the later parts are there, else as soon as they are. */
  private withLater(use: (later: TrainerLater) => void): void {
    if (this.loaded) use(this.loaded);
    else void this.parts.later.then(use);
  }

  get core(): RoundCore {
    return this.parts.core;
  }

  /** A team room is joined. */
  get inRoom(): boolean {
    return this.room?.joined === true;
  }

  /** The handset talks to the room while one is joined. */
  get roomTalk(): RoomTalk | null {
    return this.room?.talk ?? null;
  }

  get sound(): RoundSound {
    return this.parts.sound;
  }

  get running(): boolean {
    const simulation = this.core.simulation;
    return simulation.active && !simulation.state.ended;
  }

  // Notices.

  showNotice(text: string, warning = false, milliseconds = 3200): void {
    this.parts.notice.show(text, warning, milliseconds);
  }

  hideNotice(): void {
    this.parts.notice.hide();
  }

  showGuidanceNotice(text: string, warning = false, milliseconds = 3200): void {
    if (guidanceOn(this.core.config)) this.showNotice(text, warning, milliseconds);
  }

  /** Game mode's shake of the playfield; one still running starts again. */
  gameImpact(): void {
    const playfield = this.playfield;
    playfield.classList.remove('game-impact');
    // Reading the layout lets the removal take effect, so that the animation restarts.
    void playfield.offsetWidth;
    playfield.classList.add('game-impact');
  }

  // Levers and gears.

  releaseLevers(): void {
    this.parts.levers.releaseLevers();
    this.parts.sound.haptics.stop();
    this.room?.release();
  }

  endTransmit(): void {
    this.parts.endTransmit();
  }

  /** A lever moved: a joined room hears of it. */
  sendLeversToRoom(): void {
    this.room?.sendLevers();
  }

  selectGear(gear: number): void {
    if (this.inRoom || !this.core.selectGear(gear)) return;
    this.refreshInstruments();
  }

  // The round's lifecycle.

  setPauseText(text: PauseButtonText): void {
    writeText(this.pauseButton, text);
  }

  /**
   * Starts a prepared round or resumes a paused one; an ended round is replaced first. Only a
   * round that starts its camera waits (for the camera); otherwise all of it happens at once.
   */
  async startOrResume(): Promise<void> {
    this.parts.beforeStart();
    if (this.inRoom) {
      this.core.simulation.active = true;
      this.releaseLevers();
      this.setPauseText('暂停操作');
      return;
    }
    if (this.startInProgress) return;
    this.startInProgress = true;
    try {
      if (this.core.simulation.state.ended && !this.newRound()) return;
      // Sound may start only within the press itself, which a camera permission prompt outlasts.
      this.parts.sound.unlock(this.core.config);
      const record = this.core.record;
      const camera = this.parts.camera.startFor(record.id, this.core.simulation.state.time);
      if (camera && (!(await camera) || this.core.record !== record)) return;
      this.results.closeResults();
      void this.parts.wakeLock.acquireWakeLock();
      if (!this.core.start()) return;
      this.setPauseText('暂停训练');
      this.refreshInstruments();
    } catch (error) {
      this.showNotice(cameraStartFailedText(error), true, 7000);
    } finally {
      this.startInProgress = false;
      this.parts.camera.refreshCaptureIndicator();
    }
  }

  /** The start/pause button: a running round pauses and shows its card. */
  pressPause(): void {
    if (this.running) {
      this.pauseTraining();
      if (!this.inRoom) this.results.showResults();
    } else {
      void this.startOrResume();
    }
  }

  /** Pauses; also the first step of every end. */
  pauseTraining(): void {
    this.core.pause();
    this.afterPause();
  }

  /** The page's part of a pause (the core has already paused, released and saved). */
  private afterPause(): void {
    this.releaseLevers();
    this.setPauseText(this.core.simulation.state.ended ? '新一局' : '继续训练');
    this.parts.sound.stopEffects();
    this.parts.endTransmit();
    this.parts.wakeLock.releaseWakeLock();
  }

  /**
   * Pauses and saves the current round and lets go of what belongs to it (camera, closing
   * banter, impact shake, demonstration); false while the camera is still starting.
   */
  private setAsideRound(): boolean {
    this.pauseTraining();
    const camera = this.parts.camera;
    if (camera.starting) {
      this.showNotice(WAIT_FOR_CAMERA, true);
      return false;
    }
    camera.stopForNewRound();
    this.cancelEndFlavour();
    this.playfield.classList.remove('game-impact');
    this.demonstration = false;
    return true;
  }

  /**
   * Saves the old round and prepares a new one that runs only after a start, with the faults
   * set for it (none unless given).
   */
  newRound(settings: TrainerSettings = this.core.settings, faults: readonly Fault[] = []): boolean {
    if (this.inRoom) {
      this.showNotice('请先退出房间，再重新开始单机训练');
      return false;
    }
    if (!this.setAsideRound()) return false;
    const preferences = this.parts.displayPreferences();
    this.core.newRound(settings, preferences ? { ...preferences } : null, faults);
    this.roundInPlace();
    this.showNotice('已建立新一轮训练；上一轮记录留在本机。');
    return true;
  }

  /**
   * Goes on with an interrupted stored round, rebuilt from its journal: the current round is
   * saved and set aside, the stored one stands paused where it was cut off, same id, and goes
   * on at the next start. A camera round goes on without video, its meta saying so.
   */
  async resumeRound(stored: SessionRecord): Promise<boolean> {
    if (this.inRoom) {
      this.showNotice('请先退出房间，再继续单机训练');
      return false;
    }
    // The re-run of a journal is needed only here, so it loads on the first resume.
    const { rebuildRound } = await import('../resume');
    const rebuilt = rebuildRound(stored);
    if (!rebuilt.ok) {
      this.showNotice(rebuilt.reason, true, 5000);
      return false;
    }
    if (!this.setAsideRound()) return false;
    this.core.continueRound(rebuilt.core);
    this.roundInPlace();
    const meta = stored.evidence?.camera ?? rebuilt.core.camera;
    if (meta) this.core.setCameraMeta({ ...meta, recordingInterrupted: true });
    this.setPauseText('继续训练');
    void this.saveCurrentRound();
    this.showNotice(RESUMED);
    return true;
  }

  /** The page follows the round now in the core: a new one, or one gone on with. */
  private roundInPlace(): void {
    this.parts.camera.reset();
    this.parts.sound.newRound();
    const core = this.core;
    const scene = this.parts.scene;
    scene.config = core.config;
    scene.clearTrace();
    scene.setDrivingPath(core.simulation.path);
    this.parts.panel.resetRound();
    this.parts.levelDialog.resetRound();
    this.parts.scorePanel.resetRound();
    this.releaseLevers();
    this.results.closeResults();
    this.setPauseText('开始训练');
    writeText(this.radioText, FIRST_RADIO_TEXT);
    this.withLater((later) => later.roundPrepared());
    this.refreshInstruments();
  }

  /** Ends the round by reason; the user's end is ignored once the round has ended. */
  endRound(reason: EndReason): void {
    // In a team room the end button leaves the room instead.
    if (this.inRoom && reason === 'user-ended') return this.room?.leave('已退出房间');
    const ended = this.core.endRound(reason);
    if (ended) this.roundEnded(ended);
  }

  /** The page's part of every end: result card, closing banter, the store, the log line. */
  roundEnded(ended: EndedRound): void {
    this.afterPause();
    const core = this.core;
    const record = core.record;
    const snapshot = core.snapshot();
    this.refreshInstruments();
    this.results.showResults(snapshot);
    if (banterOn(core.config)) {
      this.cancelEndFlavour();
      this.endFlavourTimer = this.parts.win.setTimeout(() => {
        this.endFlavourTimer = null;
        if (core.record === record && core.simulation.state.ended) core.playFlavour(ended.outcome);
      }, END_FLAVOUR_DELAY_MS);
    }
    const kept = this.worthStoring();
    void this.parts.camera.stopForRoundEnd().then(async (withCamera) => {
      await this.saveCurrentRound();
      // The card shows the round again with its camera's final state; a demonstration is not
      // stored, so it never becomes the last result.
      const final = withCamera && core.record === record ? core.snapshot() : snapshot;
      if (core.record === record && !this.demonstration) this.results.roundSaved(final);
      if (kept) this.withLater((later) => later.roundKept(final));
    });
    this.parts.log('KembrelResult', { ...resultLine(snapshot) });
    void this.recordProgress(snapshot);
  }

  /** Adds the ended round to the progress over rounds; a failed write only warns. */
  private async recordProgress(snapshot: SessionRecord): Promise<void> {
    if (this.demonstration) return;
    try {
      await this.parts.progress.recordRound(snapshot);
    } catch {
      this.showNotice(PROGRESS_FAILED, true, 5000);
    }
  }

  private cancelEndFlavour(): void {
    if (this.endFlavourTimer !== null) this.parts.win.clearTimeout(this.endFlavourTimer);
    this.endFlavourTimer = null;
  }

  /** Stores a fresh snapshot of a round worth keeping; a failed store warns for 8 s. */
  async saveCurrentRound(): Promise<void> {
    if (!this.worthStoring()) return;
    try {
      await this.parts.rounds.save(this.core.snapshot());
    } catch {
      this.showNotice(SAVE_FAILED, true, 8000);
    }
  }

  /**
   * The save of a page being hidden or left: its write begins before this returns, so that
   * it lands even if the page goes the moment its handler ends.
   */
  saveBeforeLeaving(): void {
    if (!this.worthStoring()) return;
    this.parts.rounds
      .saveNow(this.core.snapshot())
      .catch(() => this.showNotice(SAVE_FAILED, true, 8000));
  }

  /** A local round that has run or ended; a room's state and the demonstration are not kept. */
  private worthStoring(): boolean {
    return !this.inRoom && this.core.worthSaving() && !this.demonstration;
  }

  /** `openTrackReview` of a record (the result card's strip button). */
  openTrackReview(record: SessionRecord): void {
    this.withLater((later) => later.openTrackReview(record));
  }

  /** The result card shows this record: its track strip follows. */
  showTrackStrip(record: SessionRecord): void {
    this.withLater((later) => later.showTrackStrip(record));
  }

  openVideoReview(record: SessionRecord): void {
    this.parts.camera.openVideoReview(record);
  }

  /** "复核成绩" of the card's record. */
  readonly checkRound = (record: SessionRecord): Promise<string> =>
    this.parts.later.then((later) => later.checkRound(record));

  exportEvidencePack(record: SessionRecord): void {
    this.parts.camera.exportEvidencePack(record);
  }

  /** Pauses the round and replays a stored one in the 3D view. */
  openReplay(record: SessionRecord): void {
    void this.replay(record).catch(() => this.showNotice(REPLAY_FAILED, true, 5000));
  }

  /** `openReplay`, settled once the replay has opened or failed to. */
  async replay(record: SessionRecord): Promise<void> {
    if (this.running) this.pauseTraining();
    this.releaseLevers();
    const later = await this.parts.later;
    await later.openReplay(record);
  }

  // Readouts.

  refreshInstruments(): void {
    const inputs = this.feed.fill();
    inputs.room = this.room?.roomReadout() ?? null;
    this.parts.panel.refreshInstruments(inputs);
  }

  /** The settings dialog's score panel and telemetry chart, on a result just worked out or anew. */
  refreshScorePanel(result?: AssessmentResult): void {
    this.parts.scorePanel.refreshScorePanel(this.feed.scorePanel(result));
  }

  /** A copy of the lever inputs, for outside tools. */
  inputsCopy(): Record<string, number> {
    const inputs = this.core.simulation.inputs;
    const copy: Record<string, number> = {};
    for (const control of controls) copy[control] = inputs[control];
    return copy;
  }
}
