// The session controller on the page: the round core's lifecycle with the page's effects
// (buttons, dialogs, notices, the 3D view, the store, the wake lock), and the frame loop.
import type { WakeLockKeeper } from '../device';
import type { InstrumentPanel, LevelDialog, NoticeLine } from '../instruments';
import type { SceneView } from '../scene';
import {
  banterOn,
  guidanceOn,
  modeLabels,
  sessionModeOf,
  type EndedRound,
  type EndReason,
  type RoundCore,
  type SessionRecord,
} from '../session';
import { controls, type TrainerSettings } from '../sim';
import type { DisplayPreferenceValue } from './display-preferences';
import type { DiagnosticLog } from './layout';
import type { LeverControls } from './levers';
import { requiredElement, writeText } from './dom';
import type { RoundStore } from './round-store';

export const FIRST_RADIO_TEXT = '前方缓上坡，低档起步。注意右侧轮组。';
const SAVE_FAILED = '本机保存失败，请立即导出 JSON 留存。';
const REFRESH_INTERVAL = 0.09;
const END_FLAVOUR_DELAY_MS = 750;

export type PauseButtonText = '开始训练' | '暂停训练' | '继续训练' | '新一局';

/** The parts of the page the controller drives, built at start-up. */
export interface TrainerParts {
  doc: Document;
  win: Window;
  core: RoundCore;
  scene: SceneView;
  panel: InstrumentPanel;
  levelDialog: LevelDialog;
  notice: NoticeLine;
  levers: LeverControls;
  rounds: RoundStore;
  wakeLock: WakeLockKeeper;
  log: DiagnosticLog;
  /** Whether the push-to-talk key is held, and for how long (ms). */
  talk: { held: boolean; heldMs: number };
  /** `endTransmit`: the handset and its timers let go. */
  endTransmit(): void;
  /** The display preferences a new record copies; none before they exist. */
  displayPreferences(): DisplayPreferenceValue | null;
  /** Called whenever a new round has been prepared (forms, map, camera). */
  roundPrepared(): void;
  /** Called about every 0.09 s while the settings dialog is open. */
  refreshOpenSettings(): void;
  /** The track review's thumbnail of the result card, set up on the frame after it opens. */
  showResultTrack(record: SessionRecord): void;
  /** Writes the result card for a record. */
  fillResultCard(record: SessionRecord, historic: boolean): void;
}

export class Trainer {
  lastFinished: SessionRecord | null = null;
  shownRecord: SessionRecord | null = null;
  shownHistoric = false;

  private readonly doc: Document;
  private readonly win: Window;
  private readonly pauseButton: HTMLButtonElement;
  private readonly resultDialog: HTMLDialogElement;
  private readonly settingsDialog: HTMLDialogElement;
  private readonly radioText: HTMLElement;
  private readonly playfield: HTMLElement;
  private startInProgress = false;
  private endFlavourTimer: number | null = null;
  private lastFrameTime: number | null = null;
  private refreshAccumulator = 0;
  private frameRequested = false;

  constructor(private readonly parts: TrainerParts) {
    this.doc = parts.doc;
    this.win = parts.win;
    this.pauseButton = requiredElement(this.doc, 'pause', HTMLButtonElement);
    this.resultDialog = requiredElement(this.doc, 'round-result', HTMLDialogElement);
    this.settingsDialog = requiredElement(this.doc, 'settings-dialog', HTMLDialogElement);
    this.radioText = requiredElement(this.doc, 'radio-text', HTMLElement);
    this.playfield = requiredElement(this.doc, 'playfield', HTMLElement);
    this.resultDialog.addEventListener('close', () => {
      this.resultDialog.hidden = true;
    });
    this.playfield.addEventListener('animationend', () =>
      this.playfield.classList.remove('game-impact'),
    );
  }

  get core(): RoundCore {
    return this.parts.core;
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

  // Levers and gears.

  releaseLevers(): void {
    this.parts.levers.releaseLevers();
  }

  endTransmit(): void {
    this.parts.endTransmit();
  }

  selectGear(gear: number): void {
    if (!this.core.selectGear(gear)) return;
    this.refreshInstruments();
  }

  // The round's lifecycle.

  setPauseText(text: PauseButtonText): void {
    writeText(this.pauseButton, text);
  }

  /** Starts a prepared round or resumes a paused one; an ended round is replaced first. */
  startOrResume(): void {
    if (this.startInProgress) return;
    this.startInProgress = true;
    try {
      if (this.core.simulation.state.ended && !this.newRound()) return;
      this.closeResults();
      void this.parts.wakeLock.acquire();
      if (!this.core.start()) return;
      this.setPauseText('暂停训练');
      this.refreshInstruments();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.showNotice(`${message}。本轮尚未开始，可取消录像开关后练习。`, true, 7000);
    } finally {
      this.startInProgress = false;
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
    this.parts.endTransmit();
    this.parts.wakeLock.release();
  }

  /** Saves the old round and prepares a new one that runs only after a start. */
  newRound(settings: TrainerSettings = this.core.settings): boolean {
    this.pauseTraining();
    this.cancelEndFlavour();
    this.playfield.classList.remove('game-impact');
    const preferences = this.parts.displayPreferences();
    this.core.newRound(settings, preferences ? { ...preferences } : null);
    const core = this.core;
    this.parts.scene.config = core.config;
    this.parts.scene.clearTrace();
    this.parts.scene.setDrivingPath(core.simulation.path);
    this.parts.panel.resetRound();
    this.parts.levelDialog.resetRound();
    this.releaseLevers();
    this.closeResults();
    this.setPauseText('开始训练');
    writeText(this.radioText, FIRST_RADIO_TEXT);
    this.parts.roundPrepared();
    this.refreshInstruments();
    this.showNotice('已建立新一轮训练；上一轮记录留在本机。');
    return true;
  }

  /** Ends the round by reason; the user's end is ignored once the round has ended. */
  endRound(reason: EndReason): void {
    const ended = this.core.endRound(reason);
    if (ended) this.afterEnd(ended);
  }

  /** The page's part of every end: result card, closing banter, the store, the log line. */
  private afterEnd(ended: EndedRound): void {
    this.afterPause();
    const record = this.core.record;
    this.refreshInstruments();
    this.showResults(this.core.snapshot());
    if (banterOn(this.core.config)) {
      this.cancelEndFlavour();
      this.endFlavourTimer = this.win.setTimeout(() => {
        this.endFlavourTimer = null;
        if (this.core.record === record && this.core.simulation.state.ended)
          this.core.playFlavour(ended.outcome);
      }, END_FLAVOUR_DELAY_MS);
    }
    const snapshot = this.core.snapshot();
    void this.saveCurrentRound().then(() => {
      if (this.core.record !== record) return;
      this.lastFinished = snapshot;
      if (!this.resultDialog.hidden && this.shownRecord?.id === snapshot.id && !this.shownHistoric)
        this.showResults(this.core.snapshot());
    });
    const assessment = snapshot.assessment;
    this.parts.log('KembrelResult', {
      status: snapshot.status,
      score: assessment?.score ?? 0,
      completed: ended.completed,
      deductions: (assessment?.deductions ?? [])
        .filter((row) => row.points > 0)
        .map((row) => row.reason),
    });
  }

  private cancelEndFlavour(): void {
    if (this.endFlavourTimer !== null) this.win.clearTimeout(this.endFlavourTimer);
    this.endFlavourTimer = null;
  }

  /** Stores a fresh snapshot of a round worth keeping; a failed store warns for 8 s. */
  async saveCurrentRound(): Promise<void> {
    const core = this.core;
    if (!core.worthSaving()) return;
    try {
      await this.parts.rounds.save(core.snapshot());
    } catch {
      this.showNotice(SAVE_FAILED, true, 8000);
    }
  }

  // The result dialog.

  showResults(record: SessionRecord = this.core.snapshot(), historic = false): void {
    const current = !historic && record.id === this.core.record.id;
    const assessment = sessionModeOf(this.core.config) === 'assessment';
    if (assessment && current && !this.core.simulation.state.ended) return;
    if (this.running) this.pauseTraining();
    if (this.settingsDialog.open) this.settingsDialog.close();
    this.shownRecord = record;
    this.shownHistoric = historic;
    this.parts.fillResultCard(record, historic);
    this.resultDialog.hidden = false;
    if (!this.resultDialog.open) this.resultDialog.showModal();
    this.resultDialog.scrollTop = 0;
    this.win.requestAnimationFrame(() => this.parts.showResultTrack(record));
  }

  closeResults(): void {
    if (this.resultDialog.open) this.resultDialog.close();
    this.resultDialog.hidden = true;
  }

  /** The result card of `results-open`: the current round once it has run, else the last. */
  openResultsEntry(): void {
    if (this.core.simulation.state.time > 0) this.showResults();
    else this.showLastResult();
  }

  showLastResult(): void {
    if (this.lastFinished) this.showResults(this.lastFinished, true);
    else this.showResults();
  }

  /** `result-continue`: only the current, unfinished round that has run. */
  continueShownRound(): void {
    const shown = this.shownRecord;
    const simulation = this.core.simulation;
    if (!shown || this.shownHistoric || shown.id !== this.core.record.id) return;
    if (simulation.state.ended || !(simulation.state.time > 0)) return;
    this.closeResults();
    this.startOrResume();
  }

  /** The start/pause button. */
  pressPause(): void {
    if (this.running) {
      this.pauseTraining();
      this.showResults();
    } else {
      this.startOrResume();
    }
  }

  // The frame loop.

  start(): void {
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.win.requestAnimationFrame((timestamp) => {
      this.frameRequested = false;
      this.frameTick(timestamp);
    });
  }

  frameTick(timestamp: number): void {
    const last = this.lastFrameTime ?? timestamp;
    const dt = Math.min(0.1, Math.max(0, (timestamp - last) / 1000));
    this.lastFrameTime = timestamp;
    const ended = this.core.frame(dt);
    if (ended) this.afterEnd(ended);
    const simulation = this.core.simulation;
    this.parts.scene.render(simulation.telemetry, simulation.inputs, dt);
    this.refreshAccumulator += dt;
    if (this.refreshAccumulator > REFRESH_INTERVAL) {
      this.refreshAccumulator = 0;
      this.refreshInstruments();
      if (this.settingsDialog.open) this.parts.refreshOpenSettings();
    }
    this.requestFrame();
  }

  refreshInstruments(): void {
    const core = this.core;
    const simulation = core.simulation;
    const config = simulation.config;
    const mode = sessionModeOf(config);
    const pending = core.judge.pending;
    const result = core.judge.result(simulation.stats);
    this.parts.panel.refreshInstruments({
      telemetry: simulation.telemetry,
      config,
      mode,
      modeLabel: modeLabels[mode],
      guidance: guidanceOn(config),
      path: simulation.path,
      valves: simulation.valves,
      gear: simulation.state.gear,
      ended: simulation.state.ended,
      result,
      pending: pending ? { status: pending.status, deadline: pending.deadline } : null,
      talk: this.parts.talk,
      room: null,
    });
  }

  /** A copy of the lever inputs, for outside tools. */
  inputsCopy(): Record<string, number> {
    const inputs = this.core.simulation.inputs;
    const copy: Record<string, number> = {};
    for (const control of controls) copy[control] = inputs[control];
    return copy;
  }
}
