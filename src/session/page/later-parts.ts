// The parts of the page that the first frame does not need, loaded just after it: the settings
// dialog and its route map, the saved rounds with their review, replay and exports, team mode,
// the round check. Each is built once, from the parts start-up has already built.
import type { KeyValueStore } from '../../device';
import type { CameraEvidencePage } from '../../evidence/page';
import { requiredElement, type DiagnosticLog, type InstrumentPanel } from '../../instruments';
import type { RoundSound } from '../../radio/page';
import { readMembership, type RoundStore } from '../../records';
import {
  bindProgressEntry,
  bindXapiExport,
  browserSiteUploads,
  RecordsPage,
  replayOpener,
  type PageProgress,
  type StoragePermanence,
} from '../../records/page';
import type { SceneView } from '../../scene';
import { boardRoomHook, type BoardRoomHook } from '../../team';
import { TeamMode } from '../../team/page';
import { systemPlatform } from '../platform';
import { scenarioRoundName } from '../scenario-label';
import type { LeverControls } from './levers';
import { replayReadoutWriter } from './replay-readouts';
import { browserRoundChecker } from './round-checker';
import { RouteMapEditor } from './route-map';
import { SettingsDialog } from './settings-dialog';
import { reasonText } from './verdict-text';
import type { Trainer, TrainerLater } from './trainer';

const SAVE_FAILED = '本机保存失败，请立即导出 JSON 留存。';

/** What the later parts are built from. */
export interface LaterPartsSource {
  doc: Document;
  win: Window;
  native: boolean;
  store: KeyValueStore;
  rounds: RoundStore;
  storage: StoragePermanence;
  progress: PageProgress;
  log: DiagnosticLog;
  page: Trainer;
  scene: SceneView;
  sound: RoundSound;
  levers: LeverControls;
  panel: InstrumentPanel;
  camera: CameraEvidencePage;
  radioText: HTMLElement;
  /** The levers and the handset let go. */
  releaseAll(): void;
}

export interface LaterParts extends TrainerLater {
  readonly settings: SettingsDialog;
  readonly records: RecordsPage;
  readonly team: TeamMode;
  /** The outside tools' view of the room (`window.boardRoom`). */
  readonly boardRoom: BoardRoomHook;
}

export function mountLaterParts(source: LaterPartsSource): LaterParts {
  const { doc, win, page, scene, camera } = source;
  const core = page.core;
  const app = requiredElement(doc, 'app', HTMLElement);
  const settings = new SettingsDialog({
    doc,
    trainer: page,
    store: source.store,
    scene,
    routeMap: new RouteMapEditor({
      canvas: requiredElement(doc, 'route-map', HTMLCanvasElement),
      modeSelect: requiredElement(doc, 'path-mode', HTMLSelectElement),
      statusLine: requiredElement(doc, 'path-status', HTMLElement),
      route: core.simulation.route,
      config: core.config,
    }),
    levers: source.levers,
    log: source.log,
    opened: () => {
      void records.refreshSaved();
      site.syncScenarios();
    },
  });
  const checker = browserRoundChecker();
  // The training site: the class in the settings, ended rounds queued and sent between rounds.
  const site = browserSiteUploads({
    doc,
    win,
    store: source.store,
    native: source.native,
    // A round runs, alone or in a room: nothing is built or sent meanwhile.
    busy: () => core.simulation.active && !core.simulation.state.ended,
    startScenario: (scenario) => {
      // The round after it is a plain one again: only this press makes a scenario's round.
      const label = { id: scenario.id, name: scenario.name };
      if (!page.newRoundWith(core.settings, scenario.faults, label)) return;
      settings.dialog.close();
      page.showNotice(`已准备${scenarioRoundName(scenario.name)}，点击开始训练才会运行。`);
    },
    reasonText,
    log: source.log,
  });
  const records: RecordsPage = new RecordsPage({
    doc,
    win,
    native: source.native,
    store: source.rounds,
    permanence: source.storage,
    log: source.log,
    uploads: site,
    host: {
      snapshot: () => core.snapshot(),
      currentRound: () => core.record.id,
      saveCurrentRound: () => void page.saveCurrentRound(),
      pauseIfRunning: () => {
        if (page.running) page.pauseTraining();
      },
      closeResults: () => page.results.closeResults(),
      closeSettings: () => settings.dialog.close(),
      leaveSettings: () => settings.leave(),
      showHistoric: (record) =>
        void camera
          .reverifyCameraEvidence(record)
          .then((checked) => page.results.showResults(checked, true)),
      warn: (text) => page.showNotice(text, true, 5000),
      openReplay: (record) => page.openReplay(record),
      exportEvidence: (record) => camera.exportEvidencePack(record),
      deleteVideo: camera.deletesVideos ? (id) => camera.deleteVideo(id) : undefined,
      checkRound: (record) => checker.check(record),
      resumeRound: (record) =>
        void page.resumeRound(record).then((resumed) => {
          if (resumed) settings.dialog.close();
        }),
    },
  });
  const team = buildTeamMode(source, records);
  bindProgressEntry(
    doc,
    source.progress,
    requiredElement(doc, 'progress-open', HTMLButtonElement),
    requiredElement(doc, 'progress-slot', HTMLElement),
  );
  bindXapiExport(requiredElement(doc, 'download-xapi', HTMLButtonElement), {
    doc,
    parent: app,
    store: source.store,
    record: () => (core.record.endReason ? core.snapshot() : page.results.lastFinished),
    showNotice: (text) => page.showNotice(text, true, 5000),
  });
  const replayReadouts = replayReadoutWriter(source.panel, source.radioText);
  const openReplay = replayOpener({
    doc,
    parent: app,
    scene,
    showReadouts: (readouts) => replayReadouts.show(readouts),
    route: core.simulation.route,
    present: (presenter) => {
      page.frames.presenter = presenter;
    },
    livePath: () => core.simulation.path,
    closed: () => {
      replayReadouts.restore();
      page.refreshInstruments();
    },
    videoAddress: (record) => camera.videoAddress(record),
  });

  settings.refreshSettingsForm();
  settings.refreshModeControls();
  settings.showCurrentPath();
  return {
    settings,
    records,
    team,
    room: team,
    roundPrepared: () => {
      settings.refreshSettingsForm();
      settings.showCurrentPath();
    },
    checkRound: (record) => checker.check(record),
    openTrackReview: (record) => records.review.open(record),
    showTrackStrip: (record) => records.review.showStrip(record),
    openReplay,
    roundKept: (record) => site.roundKept(record),
    boardRoom: boardRoomHook({
      pose: () => scene.vehicle.getToolingPose(),
      telemetry: () => core.simulation.telemetry,
      inputs: () => page.inputsCopy(),
      client: () => team.client,
      room: () => team.session?.state ?? null,
      open: () => team.openTeam(),
    }),
  };
}

function buildTeamMode(source: LaterPartsSource, records: RecordsPage): TeamMode {
  const { doc, page, sound } = source;
  const launcher = requiredElement(doc, 'controls-open', HTMLButtonElement);
  const localExports = records.exportSource;
  const core = page.core;
  return new TeamMode({
    doc,
    win: source.win,
    core,
    scene: source.scene,
    platform: systemPlatform(),
    controlsDialog: requiredElement(doc, 'controls-dialog', HTMLDialogElement),
    launcher,
    radioTalk: requiredElement(doc, 'radio-talk', HTMLElement),
    inputs: () => core.simulation.inputs,
    releaseLeverKnobs: () => {
      source.levers.releaseLevers();
      sound.haptics.stop();
    },
    releaseAll: source.releaseAll,
    refreshInstruments: () => page.refreshInstruments(),
    openControls: () => launcher.click(),
    cameraBusy: () => source.camera.starting || source.camera.recording,
    useExports: (exports) => {
      records.exportSource = exports ?? localExports;
    },
    pauseTraining: () => page.pauseTraining(),
    setPauseText: (text) => page.setPauseText(text),
    showNotice: (text, warning, ms) => page.showNotice(text, warning, ms),
    releaseLevers: () => page.releaseLevers(),
    saveRecord: (record) =>
      void source.rounds.save(record).catch(() => page.showNotice(SAVE_FAILED, true, 8000)),
    stopRadio: () => sound.radio.stop(),
    transmit: (on) => sound.transmit(on),
    siteMember: () => readMembership(source.store),
  });
}
