// Start-up: the stored settings, then inside one guarded block every part of the first view in
// the order each needs the others, the first frame, and after it the parts that can wait
// (`later-parts.ts`). If the 3D view cannot start, only the fatal message is shown.
import {
  browserKeyValueStore,
  browserOfflinePlatform,
  browserScreenPlatform,
  browserVibrator,
  browserWakeLockPlatform,
  browserBridge,
  phoneBridge,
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
import { mountCameraEvidence } from '../../evidence/page';
import {
  browserAudioDevice,
  Handset,
  ReplyRecordingControls,
  RoundSound,
  windowTimers,
} from '../../radio/page';
import { givenUpNotice, type RoundStore } from '../../records';
import {
  askToKeep,
  browserProgress,
  browserRoundStore,
  browserStoragePermanence,
  createTelemetryChart,
  TelemetryChart,
  type PageProgress,
  type StoragePermanence,
} from '../../records/page';
import { SceneView } from '../../scene';
import type { BoardRoomHook } from '../../team';
import type { TrainerSettings } from '../../sim';
import { LeverControls } from './levers';
import { systemPlatform } from '../platform';
import { RoundCore } from '../round';
import { bindDemonstration } from './demonstration-entry';
import { FeedableInputs, journalFeedHook, type JournalFeedHook } from './journal-feed';
import type { LaterParts } from './later-parts';
import {
  readStoredRounds,
  replyRadio,
  showBrowserNote,
  showCapabilities,
  wireControlsDialog,
  wireDriveBar,
  wirePageEvents,
  wireResultEntries,
} from './page-wiring';
import { readStoredSettings } from './stored-settings';
import { Trainer } from './trainer';

declare global {
  interface Window {
    boardRoom?: BoardRoomHook;
    /** Browser tests play a recorded round through the page with it. */
    journalFeed?: JournalFeedHook;
  }
}

const FATAL_PREFIX = '三维场景未能启动。请使用较新的手机浏览器，并确认 WebGL 可用。错误：';
const CONTEXT_LOST = '三维画面暂时中断，数据已尝试保存，请刷新后继续。';

/**
 * What startTrainer takes from its caller. browserEnvironment fills it from the real page, while
 * some browser pieces, such as the vibrator and the audio device, are still created inside
 * startTrainer.
 */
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

/** The page's services in a browser; inside the app, `bridge` comes from `phoneBridge`. */
export function browserEnvironment(bridge: PhoneBridge = browserBridge()): TrainerEnvironment {
  const storage = browserStoragePermanence(navigator);
  return {
    doc: document,
    win: window,
    bridge,
    store: browserKeyValueStore(),
    screen: browserScreenPlatform(),
    rounds: browserRoundStore(infoLog, { firstSaved: () => void askToKeep(storage) }),
    storage,
    progress: browserProgress(window),
    log: infoLog,
  };
}

/** The page in a browser or in the installed app, whose runtime loads first and only there. */
export async function startPageTrainer(win: Window): Promise<Trainer | null> {
  return startTrainer(browserEnvironment(await phoneBridge(win)));
}

export function startTrainer(env: TrainerEnvironment): Trainer | null {
  const device = new DeviceServices(env.bridge, browserVibrator());
  if (device.native) env.doc.documentElement.classList.add('native-app');
  else showBrowserNote(env.doc, env.screen);
  const settings = readStoredSettings(env.store);
  try {
    return startPage(env, device, settings);
  } catch (error) {
    showFatal(env.doc, error);
    return null;
  }
}

function showFatal(doc: Document, error: unknown): void {
  const fatal = doc.getElementById('fatal');
  if (!fatal) return;
  fatal.textContent = FATAL_PREFIX + (error instanceof Error ? error.message : String(error));
  fatal.hidden = false;
}

/**
 * Every part built once, each after what it needs. The round's core and the page side of the
 * round hand each other work both ways (the core's effects, the page's presses): those few
 * callbacks name parts built further down, and none of them can run before start-up returns.
 */
function startPage(
  env: TrainerEnvironment,
  device: DeviceServices,
  settings: TrainerSettings,
): Trainer {
  const { doc, win, bridge, store, log } = env;
  const native = device.native;
  const now = () => win.performance.now();
  const app = requiredElement(doc, 'app', HTMLElement);
  const radioText = requiredElement(doc, 'radio-text', HTMLElement);
  const notice = new NoticeLine(requiredElement(doc, 'notice', HTMLElement));
  new NoticeOverDialogs(doc, notice.element);
  env.rounds.onGivenUp((round) => notice.show(givenUpNotice(round), true, 8000));

  // The round: its sound, its inputs and its core.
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
    warn: (text) => notice.show(text, true, 3200),
    broadcastPlayed: () => page.refreshInstruments(),
    log,
  });
  const feedable = new FeedableInputs(
    { ...systemPlatform(), cameraClock: () => camera.elapsed() },
    sound.radio,
  );
  const core = new RoundCore({
    effects: {
      saveRound: () => void page.saveCurrentRound(),
      showWarning: (text) => notice.show(text, true, 4500),
      speak: (keys) => sound.speak(keys),
      sampled: (telemetry) => scene.addTrace(telemetry),
      gameImpact: () => page.gameImpact(),
      failureSound: (chosen) => sound.failureSound(chosen),
    },
    radio: feedable.radio,
    platform: feedable.platform,
    settings,
    clock: () => Date.now(),
  });
  sound.configure(core.config);

  // The 3D view first: its shaders compile while the rest of the page is built.
  const scene = new SceneView(
    requiredElement(doc, 'scene', HTMLCanvasElement),
    core.simulation.route,
    core.config,
    {
      onContextLost: () => {
        page.pauseTraining();
        page.showNotice(CONTEXT_LOST, true, 10_000);
      },
    },
  );
  scene.setDrivingPath(core.simulation.path);
  scene.compile();

  // What the first frame does not need loads after it, built from the parts below.
  const later: Promise<LaterParts> = afterFirstFrame(win)
    .then(() => import('./later-parts'))
    .then(({ mountLaterParts }) =>
      mountLaterParts({
        doc,
        win,
        native,
        store,
        rounds: env.rounds,
        storage: env.storage,
        progress: env.progress,
        log,
        page,
        scene,
        sound,
        levers,
        panel,
        camera,
        radioText,
        releaseAll,
      }),
    );

  // The screen around it: layout, display preferences, instruments, levers.
  const layout = new ScreenLayout(doc, win, log);
  requiredElement(doc, 'gauges-stack', HTMLElement).prepend(createLevelGauges(doc));
  requiredElement(doc, 'clearance-slot', HTMLElement).append(createClearanceCard(doc));
  const releaseAll = () => {
    levers.releaseLevers();
    handset.endTransmit();
  };
  const preferences = new DisplayPreferences({
    native,
    store,
    screen: env.screen,
    setNativeOrientation: (mode) => device.setNativeOrientation(mode),
    release: releaseAll,
    onChange: () => {
      layout.refreshDisplayToggles();
      page.frames.resizeSceneOnNextFrame();
    },
    root: app,
    log,
  });
  layout.bindToggles(preferences, (message) => notice.show(message, true, 5500));
  const camera = mountCameraEvidence({
    doc,
    win,
    bridge,
    rounds: env.rounds,
    log,
    core,
    saveCurrentRound: () => void page.saveCurrentRound(),
    showNotice: (text, warning, ms) => notice.show(text, warning, ms),
    closeSettings: () => requiredElement(doc, 'settings-dialog', HTMLDialogElement).close(),
  });
  const levelDialog = mountLevelDialog(
    doc,
    {
      pauseRound: () => {
        if (page.running) page.pauseTraining();
      },
      refresh: () => page.refreshInstruments(),
      toggleObservation: () => core.toggleObservation(),
      showNotice: (text, warning, ms) => notice.show(text, warning, ms),
      openGaugeSettings: () => void later.then((parts) => parts.settings.openGaugeSettings()),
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
  const levers = new LeverControls(doc, {
    applyLever: (control, value) => {
      core.setLever(control, value);
      page.sendLeversToRoom();
      return core.simulation.inputs[control];
    },
    releaseInputs: () => core.releaseLevers(),
  });
  for (const control of ['steer', 'left', 'right'] as const) levers.bindLever(control);

  // The page side of the round, then the handset that talks through it.
  const page: Trainer = new Trainer({
    doc,
    win,
    core,
    scene,
    panel,
    levelDialog,
    scorePanel,
    notice,
    levers,
    rounds: env.rounds,
    progress: env.progress,
    camera,
    beforeStart: () => {
      if (native) recordings.stopPlayback();
    },
    wakeLock: new WakeLockKeeper(browserWakeLockPlatform(), !native),
    log,
    sound,
    now,
    endTransmit: () => handset.endTransmit(),
    displayPreferences: () => preferences.value,
    later,
  });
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
  const handsetRadio = replyRadio(sound, device, log, () => recordings.recording);
  const handset = new Handset(
    requiredElement(doc, 'radio-talk', HTMLElement),
    page,
    win,
    now,
    handsetRadio,
    recordings,
  );
  bindDemonstration(
    page,
    scene,
    requiredElement(doc, 'demo-watch', HTMLButtonElement),
    requiredElement(doc, 'demo-ghost', HTMLInputElement),
    () => requiredElement(doc, 'controls-dialog', HTMLDialogElement).close(),
  );

  // The stored lock goes back on once the levers and the handset it lets go of exist.
  if (native && preferences.value.orientation !== 'auto')
    void preferences.orient(preferences.value.orientation);
  wireDriveBar(doc, page);
  wireResultEntries(doc, page);
  wireControlsDialog(doc, page, layout, later, scene, releaseAll);
  wirePageEvents(doc, win, page);
  bindPressedFeedback(doc, win);
  layout.watch();
  showCapabilities(doc, device, log, (onDevice) => {
    handsetRadio.recognitionAvailable = onDevice;
  });
  void camera.checkCapability();
  page.refreshInstruments();
  win.journalFeed = journalFeedHook(page, feedable);
  page.frames.start();

  // After the first frame: the voices and the machinery, the parts that can wait, the store.
  void sound.load();
  win.requestAnimationFrame(() => layout.logLayout());
  // The later parts are part of start-up: if they cannot be built, the fatal message shows.
  later.then(
    (parts) => {
      win.boardRoom = parts.boardRoom;
    },
    (error: unknown) => showFatal(doc, error),
  );
  void readStoredRounds(page, env.rounds, camera, store).then(() => camera.recoverInterrupted());
  void registerOfflineCache(browserOfflinePlatform(win), native);
  return page;
}

/** Resolves once the first frame has been drawn and the browser has had a moment since. */
function afterFirstFrame(win: Window): Promise<void> {
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
  });
}
