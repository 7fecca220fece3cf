// The settings dialog: training modes and their preferences, the immediate switches, the
// form that prepares a new round, and the head path section with its route map.
import type { KeyValueStore } from '../../device';
import { gaugeMotionText, requiredElement, writeText, type DiagnosticLog } from '../../instruments';
import { banterStyleOf, flavourKey } from '../../radio';
import type { SceneView } from '../../scene';
import {
  pathModeLabels,
  type PathPlan,
  type SessionMode,
  type TrainerConfig,
  type TrainerSettings,
} from '../../sim';
import { keyHelpLines } from '../lever-keys';
import type { LeverControls } from './levers';
import { isSessionMode, modeDescriptions, modeLabels, sessionModeOf } from '../modes';
import { sectionOf, type RouteMapEditor } from './route-map';
import { settingsFromForm, type SettingsFormValues } from './settings-form';
import type { ModePreferenceKey } from '../round';
import { writeStoredSettings } from './stored-settings';
import type { Trainer } from './trainer';

const PATH_NOT_DRAWN = '请在地图上画线，抬手后生效；当前路线未改';
const PATH_SAVE_FAILED = '路线已应用，但偏好保存失败';
const SOUND_TOOLTIP = '只控制教学/临近提示，不关闭司机报路和刮碰声';

/** The text after a plan took effect. */
export function pathAppliedText(plan: PathPlan, transition: boolean): string {
  let text = `已生效：${pathModeLabels[plan.mode]}`;
  if (plan.mode === 'custom') text += ` · ${plan.points.length}点`;
  if (transition) text += ' · 继续行驶后平顺并入';
  return text;
}

/**
 * The controls dialog's account of the keyboard, folded under the team and view buttons and
 * before its last note.
 */
export function mountKeyHelp(doc: Document): HTMLDetailsElement {
  const dialog = requiredElement(doc, 'controls-dialog', HTMLDialogElement);
  const help = doc.createElement('details');
  help.id = 'key-help';
  help.className = 'key-help';
  const summary = doc.createElement('summary');
  summary.textContent = '电脑键盘操作';
  const list = doc.createElement('ul');
  for (const line of keyHelpLines) {
    const item = doc.createElement('li');
    item.textContent = line;
    list.append(item);
  }
  help.append(summary, list);
  const notes = dialog.querySelectorAll(':scope > .note');
  const last = notes[notes.length - 1];
  if (last) last.before(help);
  else dialog.append(help);
  return help;
}

export interface SettingsDialogParts {
  doc: Document;
  trainer: Trainer;
  store: KeyValueStore;
  scene: SceneView;
  routeMap: RouteMapEditor;
  levers: LeverControls;
  log: DiagnosticLog;
  /** The dialog was opened (the saved-rounds list rebuilds). */
  opened?(): void;
}

export class SettingsDialog {
  readonly dialog: HTMLDialogElement;
  private switching = false;
  private readonly doc: Document;
  private readonly trainer: Trainer;
  private readonly routeMap: RouteMapEditor;
  private readonly modeButtons: HTMLButtonElement[];
  private readonly pathApplied: HTMLElement;

  constructor(private readonly parts: SettingsDialogParts) {
    this.doc = parts.doc;
    this.trainer = parts.trainer;
    this.routeMap = parts.routeMap;
    this.dialog = this.element('settings-dialog', HTMLDialogElement);
    this.pathApplied = this.element('path-applied', HTMLElement);
    this.modeButtons = [...this.doc.querySelectorAll<HTMLButtonElement>('[data-session-mode]')];
    this.wire();
  }

  private element<T extends Element>(id: string, kind: abstract new () => T): T {
    return requiredElement(this.doc, id, kind);
  }

  private input(id: string): HTMLInputElement {
    return this.element(id, HTMLInputElement);
  }

  private select(id: string): HTMLSelectElement {
    return this.element(id, HTMLSelectElement);
  }

  private get config(): TrainerConfig {
    return this.trainer.core.config;
  }

  private get stored(): TrainerSettings {
    return this.trainer.core.settings;
  }

  private wire(): void {
    mountKeyHelp(this.doc);
    const click = (id: string, action: () => void) =>
      this.element(id, HTMLButtonElement).addEventListener('click', action);
    click('settings-close', () => this.dialog.close());
    click('apply-settings', () => this.applySettings());
    click('reset', () => {
      if (this.trainer.newRound()) this.dialog.close();
    });
    click('preview-game-style', () => this.previewStyle());
    click('path-apply', () => this.applyPathPlan(this.routeMap.get()));
    click('path-clear', () => {
      this.routeMap.clear();
      writeText(this.pathApplied, '手绘草稿已清空；当前生效路线保留，请重新画线或选择预设。');
    });
    for (const button of this.modeButtons) {
      button.addEventListener('click', () => {
        const mode = button.dataset.sessionMode;
        if (isSessionMode(mode)) this.switchMode(mode);
      });
    }
    this.input('guidance-enabled').addEventListener('change', (event) =>
      this.setModePreference('guidanceEnabled', (event.target as HTMLInputElement).checked),
    );
    this.input('banter-enabled').addEventListener('change', (event) =>
      this.setModePreference('banterEnabled', (event.target as HTMLInputElement).checked),
    );
    this.select('banter-style').addEventListener('change', (event) =>
      this.setModePreference(
        'banterStyle',
        banterStyleOf({ banterStyle: (event.target as HTMLSelectElement).value }),
      ),
    );
    for (const [id, key] of [
      ['system-volume', 'systemVolume'],
      ['radio-volume', 'radioVolume'],
    ] as const) {
      this.input(id).addEventListener('input', (event) => {
        const volume = Number((event.target as HTMLInputElement).value) / 100;
        this.config[key] = volume;
        this.stored[key] = volume;
        this.trainer.sound.unlock(this.config);
        this.storeSettings();
      });
    }
    for (const [id, key] of [
      ['haptics-enabled', 'hapticsEnabled'],
      ['effects-enabled', 'effectsEnabled'],
    ] as const) {
      this.input(id).addEventListener('change', (event) => {
        const on = (event.target as HTMLInputElement).checked;
        this.config[key] = on;
        this.stored[key] = on;
        this.switched(key, on);
        this.storeSettings();
      });
    }
    this.select('map-section').addEventListener('change', (event) => {
      this.routeMap.section = sectionOf((event.target as HTMLSelectElement).value);
      this.routeMap.draw();
    });
    this.routeMap.onCommit = (plan) => this.applyPathPlan(plan);
  }

  /** The motor follows the vibration switch from the next frame; the machinery at once. */
  private switched(key: 'hapticsEnabled' | 'effectsEnabled', on: boolean): void {
    const sound = this.trainer.sound;
    if (key === 'hapticsEnabled') sound.haptics.stop();
    else sound.effectsSwitched(on);
  }

  /** The `sound` button of the controls dialog flips guidance. */
  toggleGuidance(): void {
    this.setModePreference('guidanceEnabled', this.config.guidanceEnabled === false);
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  open(): void {
    const trainer = this.trainer;
    trainer.results.closeResults();
    if (trainer.running) {
      trainer.pauseTraining();
      trainer.showNotice('已暂停训练；关闭后点击继续。');
    }
    trainer.refreshScorePanel();
    this.showCurrentPath();
    writeText(this.pathApplied, `当前生效：${pathModeLabels[this.routeMap.get().mode]}`);
    if (!this.dialog.open) this.dialog.showModal();
    this.dialog.scrollTop = 0;
    this.refreshModeControls();
    this.element('history-section', HTMLDetailsElement).open = false;
    this.parts.opened?.();
    requestAnimationFrame(() => this.routeMap.draw());
  }

  /**
   * Closes the dialog for another one and gives the way back: the dialog shown again as it was
   * left (sections and scroll), not opened afresh. None when the dialog was not open.
   */
  leave(): (() => void) | null {
    const dialog = this.dialog;
    if (!dialog.open) return null;
    const scroll = dialog.scrollTop;
    dialog.close();
    return () => {
      if (!dialog.open) dialog.showModal();
      dialog.scrollTop = scroll;
    };
  }

  /** Opens the dialog at its gauge and radio section (from the level dialog). */
  openGaugeSettings(): void {
    this.open();
    this.element('advanced-settings', HTMLDetailsElement).open = true;
    const section = this.element('gauge-radio-settings', HTMLDetailsElement);
    section.open = true;
    section.scrollIntoView({ block: 'start' });
  }

  /** Gives the route map the plan in force and the hitch. */
  showCurrentPath(): void {
    const simulation = this.trainer.core.simulation;
    this.routeMap.config = simulation.config;
    this.routeMap.currentPosition = { x: simulation.frontHitch.x, z: simulation.frontHitch.z };
    this.routeMap.set(simulation.path.plan);
  }

  refreshSettingsForm(): void {
    const config = this.config;
    this.parts.levers.refreshCaptions(config.steerDirection, config.liftDirection);
    this.select('steer-direction').value = String(config.steerDirection);
    this.select('lift-direction').value = String(config.liftDirection);
    this.input('steer-rate').value = String(config.steerRate);
    this.input('lift-rate').value = String(config.liftRate);
    this.input('roll-alarm').value = String(config.rollAlarm ?? 10);
    this.input('pitch-alarm').value = String(config.pitchAlarm ?? 10);
    this.input('level-yellow').value = String(config.levelYellow ?? 5);
    this.input('level-red').value = String(config.levelRed ?? 10);
    this.input('haptics-enabled').checked = config.hapticsEnabled !== false;
    this.input('effects-enabled').checked = config.effectsEnabled !== false;
    this.select('reply-mode').value = config.replyMode ?? 'button';
    this.select('hydraulic-damping').value = config.hydraulicDamping;
    const gain = config.gaugeGain ?? 4;
    this.select('gauge-gain').value = String(gain);
    this.input('system-volume').value = String(Math.round((config.systemVolume ?? 0.8) * 100));
    this.input('radio-volume').value = String(Math.round((config.radioVolume ?? 0.85) * 100));
    writeText(this.element('gauge-motion-label', HTMLElement), gaugeMotionText(gain));
  }

  refreshModeControls(): void {
    const config = this.config;
    const mode = sessionModeOf(config);
    const assessment = mode === 'assessment';
    const hintsOn = !assessment && config.guidanceEnabled !== false;
    for (const button of this.modeButtons) {
      const current = button.dataset.sessionMode === mode;
      button.classList.toggle('active', current);
      button.setAttribute('aria-pressed', String(current));
    }
    writeText(this.element('mode-description', HTMLElement), modeDescriptions[mode]);
    const guidance = this.input('guidance-enabled');
    guidance.checked = hintsOn;
    guidance.disabled = assessment;
    this.input('banter-enabled').checked = config.banterEnabled !== false;
    this.select('banter-style').value = config.banterStyle ?? 'playful';
    this.element('game-style-settings', HTMLElement).hidden = mode !== 'game';
    this.element('preview-game-style', HTMLButtonElement).disabled = config.banterEnabled === false;
    const sound = this.element('sound', HTMLButtonElement);
    writeText(sound, hintsOn ? '提示开' : '提示关');
    sound.disabled = assessment;
    sound.setAttribute('aria-pressed', String(hintsOn));
    sound.title = SOUND_TOOLTIP;
  }

  /** A preference that acts at once: the running round and the stored settings. */
  setModePreference<K extends ModePreferenceKey>(key: K, value: TrainerConfig[K]): void {
    this.trainer.core.setModePreference(key, value);
    const stored: Partial<TrainerConfig> = this.stored;
    stored[key] = value;
    this.storeSettings();
    if (value === false) {
      this.trainer.sound.stopSystem();
      this.trainer.hideNotice();
    }
    this.refreshModeControls();
  }

  switchMode(mode: SessionMode): void {
    if (this.switching || mode === sessionModeOf(this.config)) return;
    this.switching = true;
    for (const button of this.modeButtons) button.disabled = true;
    try {
      const next: TrainerSettings = { ...this.stored, sessionMode: mode };
      if (!this.trainer.newRound(next)) return;
      this.storeSettings();
      this.trainer.hideNotice();
      this.refreshModeControls();
      this.trainer.showNotice(`已准备${modeLabels[mode]}模式，点击开始训练才会运行。`);
    } finally {
      this.switching = false;
      for (const button of this.modeButtons) button.disabled = false;
    }
  }

  applySettings(): void {
    const result = settingsFromForm(this.readForm(), this.config, this.routeMap.get());
    if (!result.ok) {
      this.trainer.showNotice(result.message, true);
      return;
    }
    this.storeSettings(result.settings);
    if (this.trainer.newRound(result.settings)) this.dialog.close();
  }

  private readForm(): SettingsFormValues {
    return {
      steerRate: this.input('steer-rate').value,
      liftRate: this.input('lift-rate').value,
      rollAlarm: this.input('roll-alarm').value,
      pitchAlarm: this.input('pitch-alarm').value,
      levelYellow: this.input('level-yellow').value,
      levelRed: this.input('level-red').value,
      hapticsEnabled: this.input('haptics-enabled').checked,
      effectsEnabled: this.input('effects-enabled').checked,
      hydraulicDamping: this.select('hydraulic-damping').value,
      steerDirection: this.select('steer-direction').value,
      liftDirection: this.select('lift-direction').value,
      replyMode: this.select('reply-mode').value,
      gaugeGain: this.select('gauge-gain').value,
    };
  }

  /** Writes the settings envelope; false when the store refused. */
  storeSettings(settings: TrainerSettings = this.stored): boolean {
    return writeStoredSettings(this.parts.store, settings);
  }

  /** The route map, the mode selector and the apply button all come here. */
  applyPathPlan(plan: PathPlan): void {
    const trainer = this.trainer;
    const core = trainer.core;
    // An empty drawing is refused in every state, an ended round included.
    if (plan.mode === 'custom' && plan.points.length === 0) {
      writeText(this.pathApplied, PATH_NOT_DRAWN);
      return;
    }
    if (core.simulation.state.ended) {
      trainer.newRound({ ...this.stored, pathPlan: plan });
      return;
    }
    const simulation = core.simulation;
    const applied = core.setPathPlan(plan);
    this.stored.pathPlan = applied;
    if (!this.storeSettings()) trainer.showNotice(PATH_SAVE_FAILED, true);
    this.parts.scene.setDrivingPath(simulation.path);
    this.routeMap.currentPosition = { x: simulation.frontHitch.x, z: simulation.frontHitch.z };
    this.routeMap.draw();
    const transition = simulation.path.transition !== null;
    writeText(this.pathApplied, pathAppliedText(applied, transition));
    const station = simulation.state.station;
    this.parts.log('KembrelPath', {
      mode: applied.mode,
      points: applied.points.length,
      station,
      targetOffset: simulation.path.requestedAt(station),
      actualOffset: simulation.frontHitch.offset,
      transition,
      mapRightIsPositiveX: true,
    });
    trainer.refreshInstruments();
    void trainer.saveCurrentRound();
  }

  private previewStyle(): void {
    const core = this.trainer.core;
    const key = flavourKey(this.config, 'near-left');
    core.logEvent('game-style-preview', { key });
    core.speak([key], 'flavour');
  }
}
