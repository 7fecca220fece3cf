// Start-up: settings, the first round, then every part of the page inside one guarded
// block; if the 3D view cannot start, only the fatal message is shown.
import {
  browserKeyValueStore,
  browserOfflinePlatform,
  browserScreenPlatform,
  browserVibrator,
  browserWakeLockPlatform,
  capacitorBridge,
  DeviceServices,
  registerOfflineCache,
  WakeLockKeeper,
  type KeyValueStore,
  type PhoneBridge,
  type ScreenPlatform,
} from '../../device';
import {
  bindInstrumentPanel,
  bindPressedFeedback,
  createClearanceCard,
  createLevelGauges,
  createScorePanel,
  DisplayPreferences,
  infoLog,
  mountLevelDialog,
  NoticeLine,
  NoticeOverDialogs,
  requiredElement,
  ScorePanel,
  ScreenLayout,
  type DiagnosticLog,
} from '../../instruments';
import { mountCameraEvidence, type CameraEvidencePage } from '../../evidence/page';
import {
  browserAudioDevice,
  Handset,
  ReplyRecordingControls,
  RoundSound,
  windowTimers,
  type HandsetRadio,
} from '../../radio/page';
import {
  givenUpNotice,
  interruptedNotice,
  type RoundStore,
  type StoreOpening,
} from '../../records';
import {
  askToKeep,
  bindProgressEntry,
  bindXapiExport,
  browserProgress,
  browserRoundStore,
  browserSiteUploads,
  browserStoragePermanence,
  createTelemetryChart,
  RecordsPage,
  replayOpener,
  TelemetryChart,
  type PageProgress,
  type StoragePermanence,
} from '../../records/page';
import { SceneView } from '../../scene';
import { boardRoomHook, type BoardRoomHook } from '../../team';
import { TeamMode } from '../../team/page';
import { LeverControls } from './levers';
import { systemPlatform } from '../platform';
import { RouteMapEditor } from './route-map';
import { RoundCore, type RoundEffects } from '../round';
import { bindDemonstration } from './demonstration-entry';
import { replayReadoutWriter } from './replay-readouts';
import { hapticsCapabilityText, replyCapabilityText, SettingsDialog } from './settings-dialog';
import { browserRoundChecker } from './round-checker';
import { FeedableInputs, journalFeedHook, type JournalFeedHook } from './journal-feed';
import { readStoredSettings } from './stored-settings';
import { reasonText } from './verdict-text';
import { Trainer } from './trainer';

declare global {
  interface Window {
    boardRoom?: BoardRoomHook;
    /** Browser tests play a recorded round through the page with it. */
    journalFeed?: JournalFeedHook;
  }
}

const FATAL_PREFIX = '三维场景未能启动。请使用较新的手机浏览器，并确认 WebGL 可用。错误：';
const STORAGE_RESTRICTED = '此浏览器限制本地文件存储，请结束后导出记录留存。';
const CONTEXT_LOST = '三维画面暂时中断，数据已尝试保存，请刷新后继续。';
const SAVE_FAILED = '本机保存失败，请立即导出 JSON 留存。';

export interface TrainerEnvironment {
  doc: Document;
  win: Window;
  bridge: PhoneBridge;
  store: KeyValueStore;
  screen: ScreenPlatform;
  rounds: RoundStore;
  storage: StoragePermanence;
  progress: PageProgress;
  log: DiagnosticLog;
}

export function browserEnvironment(): TrainerEnvironment {
  const storage = browserStoragePermanence(navigator);
  return {
    doc: document,
    win: window,
    bridge: capacitorBridge(),
    store: browserKeyValueStore(),
    screen: browserScreenPlatform(),
    rounds: browserRoundStore(infoLog, { firstSaved: () => void askToKeep(storage) }),
    storage,
    progress: browserProgress(window),
    log: infoLog,
  };
}

export function startTrainer(env: TrainerEnvironment): Trainer | null {
  const { doc, win, bridge, store, log } = env;
  const device = new DeviceServices(bridge, browserVibrator());
  const native = device.native;
  if (native) doc.documentElement.classList.add('native-app');
  else showBrowserNote(doc, env.screen);

  const settings = readStoredSettings(store);
  let trainer: Trainer | null = null;
  let scene: SceneView | null = null;
  const radioText = requiredElement(doc, 'radio-text', HTMLElement);
  const sound = new RoundSound({
    device: browserAudioDevice(win),
    timers: windowTimers(win),
    baseUrl: doc.baseURI,
    bundled: bridge.plugin('BundledAudio'),
    sendHapticLevel: (level) => device.sendHapticLevel(level),
    stopSpeech: () => void device.stopSpeech(),
    showText: (text) => {
      radioText.textContent = text;
    },
    warn: (text) => trainer?.showNotice(text, true),
    broadcastPlayed: () => trainer?.refreshInstruments(),
    log,
  });
  const effects: RoundEffects = {
    saveRound: () => void trainer?.saveCurrentRound(),
    showWarning: (text) => trainer?.showNotice(text, true, 4500),
    speak: (keys) => sound.speak(keys),
    sampled: (telemetry) => scene?.addTrace(telemetry),
    gameImpact: () => trainer?.gameImpact(),
    failureSound: (chosen) => sound.failureSound(chosen),
  };
  let camera: CameraEvidencePage | null = null;
  const platform = { ...systemPlatform(), cameraClock: () => camera?.elapsed() ?? null };
  const feedable = new FeedableInputs(platform, sound.radio);
  const core = new RoundCore({
    effects,
    radio: feedable.radio,
    platform: feedable.platform,
    settings,
    clock: () => Date.now(),
  });
  sound.configure(core.config);
  const now = () => win.performance.now();
  const checker = browserRoundChecker();

  try {
    const route = core.simulation.route;
    const app = requiredElement(doc, 'app', HTMLElement);
    scene = new SceneView(requiredElement(doc, 'scene', HTMLCanvasElement), route, core.config, {
      onContextLost: () => {
        trainer?.pauseTraining();
        trainer?.showNotice(CONTEXT_LOST, true, 10_000);
      },
    });
    const sceneView = scene;
    sceneView.setDrivingPath(core.simulation.path);

    const layout = new ScreenLayout(doc, win, log);
    requiredElement(doc, 'gauges-stack', HTMLElement).prepend(createLevelGauges(doc));
    requiredElement(doc, 'clearance-slot', HTMLElement).append(createClearanceCard(doc));

    let levers: LeverControls | null = null;
    let team: TeamMode | null = null;
    let handset: Handset | null = null;
    let replies: ReplyRecordingControls | null = null;
    const releaseAll = () => {
      levers?.releaseLevers();
      handset?.endTransmit();
    };
    const preferences = new DisplayPreferences({
      native,
      store,
      screen: env.screen,
      setNativeOrientation: (mode) => device.setNativeOrientation(mode),
      release: releaseAll,
      onChange: () => {
        layout.refreshDisplayToggles();
        trainer?.frames.resizeSceneOnNextFrame();
      },
      root: app,
      log,
    });
    layout.bindToggles(preferences, (message) => trainer?.showNotice(message, true, 5500));
    if (native && preferences.value.orientation !== 'auto')
      void preferences.orient(preferences.value.orientation);

    let settingsDialog: SettingsDialog | null = null;
    let records: RecordsPage | null = null;
    const notice = new NoticeLine(requiredElement(doc, 'notice', HTMLElement));
    new NoticeOverDialogs(doc, notice.element);
    env.rounds.onGivenUp((round) => notice.show(givenUpNotice(round), true, 8000));
    camera = mountCameraEvidence({
      doc,
      win,
      bridge,
      rounds: env.rounds,
      log,
      core,
      saveCurrentRound: () => void trainer?.saveCurrentRound(),
      showNotice: (text, warning, ms) => notice.show(text, warning, ms),
      closeSettings: () => {
        if (settingsDialog?.isOpen) settingsDialog.dialog.close();
      },
    });
    const roundCamera = camera;
    const levelDialog = mountLevelDialog(
      doc,
      {
        pauseRound: () => {
          if (trainer?.running) trainer.pauseTraining();
        },
        refresh: () => trainer?.refreshInstruments(),
        toggleObservation: () => core.toggleObservation(),
        showNotice: (text, warning, ms) => notice.show(text, warning, ms),
        openGaugeSettings: () => settingsDialog?.openGaugeSettings(),
      },
      app,
    );
    const panel = bindInstrumentPanel(doc, { notice, log });
    requiredElement(doc, 'score-slot', HTMLElement).append(createScorePanel(doc));
    requiredElement(doc, 'chart-slot', HTMLElement).append(createTelemetryChart(doc));
    const scorePanel = new ScorePanel(
      doc,
      new TelemetryChart(requiredElement(doc, 'telemetry-chart', HTMLCanvasElement)),
    );
    bindProgressEntry(
      doc,
      env.progress,
      requiredElement(doc, 'progress-open', HTMLButtonElement),
      requiredElement(doc, 'progress-slot', HTMLElement),
    );

    levers = new LeverControls(doc, {
      applyLever: (control, value) => {
        core.setLever(control, value);
        team?.sendLevers();
        return core.simulation.inputs[control];
      },
      releaseInputs: () => core.releaseLevers(),
    });
    const leverControls = levers;
    for (const control of ['steer', 'left', 'right'] as const) leverControls.bindLever(control);

    const routeMap = new RouteMapEditor({
      canvas: requiredElement(doc, 'route-map', HTMLCanvasElement),
      modeSelect: requiredElement(doc, 'path-mode', HTMLSelectElement),
      statusLine: requiredElement(doc, 'path-status', HTMLElement),
      route,
      config: core.config,
    });

    // The training site: the class in the settings, ended rounds queued and sent between rounds.
    const site = browserSiteUploads({
      doc,
      win,
      store,
      native,
      // A round runs, alone or in a room: nothing is built or sent meanwhile.
      busy: () => core.simulation.active && !core.simulation.state.ended,
      reasonText,
      log,
    });
    const page = new Trainer({
      doc,
      win,
      core,
      scene: sceneView,
      panel,
      levelDialog,
      scorePanel,
      notice,
      levers: leverControls,
      rounds: env.rounds,
      progress: env.progress,
      camera: roundCamera,
      beforeStart: () => {
        if (native) replies?.stopPlayback();
      },
      wakeLock: new WakeLockKeeper(browserWakeLockPlatform(), !native),
      log,
      sound,
      now,
      endTransmit: () => handset?.endTransmit(),
      displayPreferences: () => preferences.value,
      roundPrepared: () => {
        settingsDialog?.refreshSettingsForm();
        settingsDialog?.showCurrentPath();
      },
      settingsOpen: () => settingsDialog?.isOpen ?? false,
      checkRound: (record) => checker.check(record),
      roundKept: (record) => site.roundKept(record),
      review: {
        open: (record) => records?.review.open(record),
        showStrip: (record) => records?.review.showStrip(record),
      },
    });
    trainer = page;
    const recordings = new ReplyRecordingControls({
      doc,
      bridge,
      store,
      rounds: env.rounds,
      core,
      now,
      running: () => page.running,
      saveCurrentRound: () => void page.saveCurrentRound(),
      showNotice: (text, warning, ms) => notice.show(text, warning, ms),
    });
    replies = recordings;
    const handsetRadio = replyRadio(sound, device, log, () => recordings.recording);
    handset = new Handset(
      requiredElement(doc, 'radio-talk', HTMLElement),
      page,
      win,
      now,
      handsetRadio,
      recordings,
    );
    settingsDialog = new SettingsDialog({
      doc,
      trainer: page,
      store,
      scene: sceneView,
      routeMap,
      levers: leverControls,
      log,
      opened: () => void records?.refreshSaved(),
    });
    const settingsPanel = settingsDialog;
    records = new RecordsPage({
      doc,
      win,
      native,
      store: env.rounds,
      permanence: env.storage,
      log,
      uploads: site,
      host: {
        snapshot: () => core.snapshot(),
        currentRound: () => core.record.id,
        saveCurrentRound: () => void page.saveCurrentRound(),
        pauseIfRunning: () => {
          if (page.running) page.pauseTraining();
        },
        closeResults: () => page.results.closeResults(),
        closeSettings: () => settingsPanel.dialog.close(),
        leaveSettings: () => settingsPanel.leave(),
        showHistoric: (record) =>
          void roundCamera
            .reverifyCameraEvidence(record)
            .then((checked) => page.results.showResults(checked, true)),
        warn: (text) => page.showNotice(text, true, 5000),
        openReplay: (record) => page.openReplay(record),
        exportEvidence: (record) => roundCamera.exportEvidencePack(record),
        deleteVideo: roundCamera.deletesVideos ? (id) => roundCamera.deleteVideo(id) : undefined,
        checkRound: (record) => checker.check(record),
        resumeRound: (record) => {
          if (page.resumeRound(record)) settingsPanel.dialog.close();
        },
      },
    });

    const launcher = requiredElement(doc, 'controls-open', HTMLButtonElement);
    const recordsPage = records;
    const localExports = recordsPage.exportSource;
    const teamMode = new TeamMode({
      doc,
      win,
      core,
      scene: sceneView,
      platform: systemPlatform(),
      controlsDialog: requiredElement(doc, 'controls-dialog', HTMLDialogElement),
      launcher,
      radioTalk: requiredElement(doc, 'radio-talk', HTMLElement),
      inputs: () => core.simulation.inputs,
      releaseLeverKnobs: () => {
        leverControls.releaseLevers();
        sound.haptics.stop();
      },
      releaseAll,
      refreshInstruments: () => page.refreshInstruments(),
      openControls: () => launcher.click(),
      cameraBusy: () => roundCamera.starting || roundCamera.recording,
      useExports: (source) => {
        recordsPage.exportSource = source ?? localExports;
      },
      pauseTraining: () => page.pauseTraining(),
      setPauseText: (text) => page.setPauseText(text),
      showNotice: (text, warning, ms) => page.showNotice(text, warning, ms),
      releaseLevers: () => page.releaseLevers(),
      saveRecord: (record) =>
        void env.rounds.save(record).catch(() => page.showNotice(SAVE_FAILED, true, 8000)),
      stopRadio: () => sound.radio.stop(),
      transmit: (on) => sound.transmit(on),
    });
    team = teamMode;
    page.room = teamMode;

    const replayReadouts = replayReadoutWriter(panel, radioText);
    page.replayOpener = replayOpener({
      doc,
      parent: app,
      scene: sceneView,
      showReadouts: (readouts) => replayReadouts.show(readouts),
      route,
      present: (presenter) => {
        page.frames.presenter = presenter;
      },
      livePath: () => core.simulation.path,
      closed: () => {
        replayReadouts.restore();
        page.refreshInstruments();
      },
      videoAddress: (record) => roundCamera.videoAddress(record),
    });
    bindXapiExport(requiredElement(doc, 'download-xapi', HTMLButtonElement), {
      doc,
      parent: app,
      store,
      record: () => (core.record.endReason ? core.snapshot() : page.results.lastFinished),
      showNotice: (text) => page.showNotice(text, true, 5000),
    });
    bindDemonstration(
      page,
      sceneView,
      requiredElement(doc, 'demo-watch', HTMLButtonElement),
      requiredElement(doc, 'demo-ghost', HTMLInputElement),
      () => requiredElement(doc, 'controls-dialog', HTMLDialogElement).close(),
    );

    wireDriveBar(doc, page);
    wireResultEntries(doc, page);
    wireControlsDialog(doc, page, layout, settingsPanel, sceneView, releaseAll);
    wirePageEvents(doc, win, page);
    bindPressedFeedback(doc, win);
    layout.watch();
    showCapabilities(doc, device, log, (onDevice) => {
      handsetRadio.recognitionAvailable = onDevice;
    });
    void roundCamera.checkCapability();

    settingsPanel.refreshSettingsForm();
    settingsPanel.refreshModeControls();
    settingsPanel.showCurrentPath();
    page.refreshInstruments();
    win.boardRoom = boardRoomHook({
      pose: () => sceneView.vehicle.getToolingPose(),
      telemetry: () => core.simulation.telemetry,
      inputs: () => page.inputsCopy(),
      client: () => teamMode.client,
      room: () => teamMode.session?.state ?? null,
      open: () => teamMode.openTeam(),
    });
    win.journalFeed = journalFeedHook(page, feedable);
    page.frames.start();
    // The voices and the machinery come after the first frame, well before a round starts.
    void sound.load();
    win.requestAnimationFrame(() => layout.logLayout());
    void readStoredRounds(page, env.rounds, roundCamera, store).then(() =>
      roundCamera.recoverInterrupted(),
    );
    void registerOfflineCache(browserOfflinePlatform(win), native);
    return page;
  } catch (error) {
    const fatal = doc.getElementById('fatal');
    if (fatal) {
      fatal.textContent = FATAL_PREFIX + (error instanceof Error ? error.message : String(error));
      fatal.hidden = false;
    }
    return null;
  }
}

function showBrowserNote(doc: Document, screen: ScreenPlatform): void {
  const note = doc.getElementById('browser-note');
  if (note) note.hidden = false;
  const toggle = doc.getElementById('fullscreen-toggle');
  if (!(toggle instanceof HTMLButtonElement) || !screen.fullscreenAvailable()) return;
  toggle.hidden = false;
  const label = () => {
    toggle.textContent = screen.isFullscreen() ? '退出全屏' : '全屏显示';
  };
  toggle.addEventListener('click', () => {
    const change = screen.isFullscreen() ? screen.exitFullscreen() : screen.enterFullscreen();
    change.catch(() => undefined).finally(label);
  });
  doc.addEventListener('fullscreenchange', label);
  label();
}

function wireDriveBar(doc: Document, page: Trainer): void {
  requiredElement(doc, 'pause', HTMLButtonElement).addEventListener('click', () =>
    page.pressPause(),
  );
  requiredElement(doc, 'end-game', HTMLButtonElement).addEventListener('click', () =>
    page.endRound('user-ended'),
  );
  for (const button of doc.querySelectorAll<HTMLButtonElement>('button[data-gear]')) {
    button.addEventListener('click', () => page.selectGear(Number(button.dataset.gear)));
  }
}

/** The settings dialog's ways to the result card. */
function wireResultEntries(doc: Document, page: Trainer): void {
  requiredElement(doc, 'menu-current', HTMLButtonElement).addEventListener('click', () =>
    page.results.showResults(),
  );
  requiredElement(doc, 'menu-last', HTMLButtonElement).addEventListener('click', () =>
    page.results.showLastResult(),
  );
}

function wireControlsDialog(
  doc: Document,
  page: Trainer,
  layout: ScreenLayout,
  settings: SettingsDialog,
  scene: SceneView,
  releaseAll: () => void,
): void {
  const dialog = requiredElement(doc, 'controls-dialog', HTMLDialogElement);
  const click = (id: string, action: () => void) =>
    requiredElement(doc, id, HTMLButtonElement).addEventListener('click', action);
  click('controls-open', () => {
    if (page.running) page.pauseTraining();
    releaseAll();
    page.results.closeResults();
    layout.refreshDisplayToggles();
    if (!dialog.open) dialog.showModal();
  });
  click('controls-close', () => dialog.close());
  click('results-open', () => {
    dialog.close();
    page.results.openResultsEntry();
  });
  click('settings-open', () => {
    dialog.close();
    settings.open();
  });
  click('review-open', () => dialog.close());
  click('sound', () => settings.toggleGuidance());
  const view = requiredElement(doc, 'view-select', HTMLSelectElement);
  view.value = scene.view;
  view.addEventListener('change', () => scene.setView(view.value));
}

function wirePageEvents(doc: Document, win: Window, page: Trainer): void {
  // A hidden page may be closed or discarded without another word, and a reload or a closed
  // tab ends in `pagehide`: each saves the round straight from this thread.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'hidden') return;
    page.pauseTraining();
    page.saveBeforeLeaving();
  });
  win.addEventListener('blur', () => {
    page.releaseLevers();
    page.sound.stopEffects();
    page.endTransmit();
  });
  win.addEventListener('pagehide', () => {
    page.releaseLevers();
    page.endTransmit();
    page.saveBeforeLeaving();
  });
}

/** The handset's transmitter and the app's recogniser. */
function replyRadio(
  sound: RoundSound,
  device: DeviceServices,
  log: DiagnosticLog,
  recording: () => boolean,
): HandsetRadio & { recognitionAvailable: boolean } {
  return {
    log,
    transmit: (on) => sound.transmit(on),
    recognitionAvailable: false,
    get recording() {
      return recording();
    },
    startRecognition: () => device.startReplyRecognition(),
    endRecognition: () => {
      void device.stopReplyRecognition();
      void device.cancelReplyRecognition();
    },
  };
}

function showCapabilities(
  doc: Document,
  device: DeviceServices,
  log: DiagnosticLog,
  recognition: (onDevice: boolean) => void,
): void {
  void device.hapticsCapability().then((capability) => {
    const line = doc.getElementById('haptics-capability');
    if (line) line.textContent = hapticsCapabilityText(capability);
    log('KembrelHapticsCapability', { ...capability });
  });
  void device.replyRecognitionAvailable().then((onDevice) => {
    const line = doc.getElementById('reply-capability');
    if (line) line.textContent = replyCapabilityText(onDevice);
    recognition(onDevice);
    log('KembrelReplyCapability', { onDevice });
  });
}

/**
 * The one read of the store at start-up: the last result, and the notice, once, of a last
 * round that was interrupted (the key-value store remembers which round was told of).
 */
async function readStoredRounds(
  page: Trainer,
  rounds: RoundStore,
  camera: CameraEvidencePage,
  store: KeyValueStore,
): Promise<void> {
  let opening: StoreOpening;
  try {
    opening = await rounds.opening();
  } catch {
    page.showNotice(STORAGE_RESTRICTED, true, 7000);
    return;
  }
  const interrupted = interruptedNotice(opening.newest, page.core.record.id, store);
  if (interrupted) page.showNotice(interrupted, false, 6000);
  const stored = opening.lastFinished;
  const found = stored && (await camera.reverifyCameraEvidence(stored));
  if (found && !page.results.lastFinished) page.results.lastFinished = found;
}
