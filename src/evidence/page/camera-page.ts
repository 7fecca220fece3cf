// The camera evidence on the trainer page: the opt-in switch and capability line, the capture
// indicator, the round's camera at the start, end and replacement of a round, and the ways to
// the review, the pack and the self-test. Only this small part loads with the page; the rest
// comes in on first use (runtime.ts).
import type { PhoneBridge } from '../../device';
import {
  captureStatusText,
  errorText,
  VIDEO_DELETE_FAILED,
  VIDEO_DELETE_WHILE_RECORDING,
  type CameraCapability,
  type CameraMeta,
} from '../../evidence';
import { requiredElement, writeText, type DiagnosticLog } from '../../instruments';
import type { RoundStore } from '../../records';
import type { RoundCore, SessionRecord } from '../../session';
import { browserCameraSupported, cameraListed, CHUNK_DATABASE } from './capability';
import type { CameraRuntime, ShareFile } from './runtime';
import { withCamera } from './with-camera';
import type { ReviewRecord } from './video-review';

export const WAIT_FOR_CAMERA = '请等摄像头启动完成或拒绝权限后再重新训练';
const CAPABILITY_YES = '本机有前摄；勾选后，开始训练时请求摄像头权限。';
const CAPABILITY_NO = '当前浏览器环境不支持前摄录像；三杆训练与操作记录照常可用。';
export const CAPABILITY_NO_CAMERA =
  '未找到摄像头；三杆训练与操作记录照常可用，接好摄像头后可勾选录像。';
export const CAPABILITY_UNCONFIRMED = '尚未确认本机有摄像头；勾选后，开始训练时请求摄像头权限。';
const SAVE_FAILED = '本机保存失败，请立即导出 JSON 留存。';

/** What the camera asks of the round around it. */
export interface EvidenceHost {
  /** The current round: its id, its round time, whether it has ended. */
  round(): { id: string; time: number; ended: boolean };
  /** The camera clock of the round's last sample, or none. */
  lastCaptureMs(): number | null;
  /** The round's camera meta, as the record carries it. */
  setCameraMeta(meta: CameraMeta | null): void;
  saveCurrentRound(): void;
  /** A fresh snapshot of the current round. */
  snapshot(): SessionRecord;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
  closeSettings(): void;
}

export interface EvidencePageParts {
  doc: Document;
  win: Window;
  bridge: PhoneBridge;
  rounds: RoundStore;
  log: DiagnosticLog;
  host: EvidenceHost;
  /** The phone's share sheet for the pack; none in a browser. */
  share?: ShareFile | null;
}

/** The round's camera as the session controller uses it. */
export interface RoundCamera {
  readonly starting: boolean;
  readonly recording: boolean;
  /** The capture clock for samples and events: ms since the video began, or null. */
  elapsed(): number | null;
  /**
   * The camera part of starting round `id` at round time `time`: none when no camera is to
   * start, else whether the round may go on (false when it was replaced or ended meanwhile).
   * A failed start rejects with the camera's error.
   */
  startFor(id: string, time: number): Promise<boolean> | null;
  /** Stops the camera of a round that ended; true when the round has camera evidence. */
  stopForRoundEnd(): Promise<boolean>;
  /** Stops the camera before a new round; the old round is stored again with its final meta. */
  stopForNewRound(): void;
  /** A new round's record was made. */
  reset(): void;
  /** `capture-indicator`: the current round's camera state. */
  refreshCaptureIndicator(): void;
  openVideoReview(record: ReviewRecord): void;
  /** The checked video of a round as an address a video element plays (rejects as the review does). */
  videoAddress(record: ReviewRecord): Promise<string>;
  exportEvidencePack(record: SessionRecord): void;
  reverifyCameraEvidence(record: SessionRecord): Promise<SessionRecord>;
}

export class CameraEvidencePage implements RoundCamera {
  private loaded: Promise<CameraRuntime> | null = null;
  private runtimeNow: CameraRuntime | null = null;
  private readonly optIn: HTMLInputElement;
  private readonly indicator: HTMLElement;
  private readonly selfTestButton: HTMLButtonElement;
  private readonly testView: HTMLButtonElement;
  private selfTest: ReviewRecord | null = null;

  constructor(private readonly parts: EvidencePageParts) {
    const doc = parts.doc;
    this.optIn = requiredElement(doc, 'camera-optin', HTMLInputElement);
    this.indicator = requiredElement(doc, 'capture-indicator', HTMLElement);
    this.selfTestButton = requiredElement(doc, 'camera-selftest', HTMLButtonElement);
    this.testView = requiredElement(doc, 'camera-test-view', HTMLButtonElement);
    this.optIn.disabled = true;
    this.selfTestButton.disabled = true;
    this.testView.hidden = true;
    this.selfTestButton.addEventListener('click', () => void this.runSelfTest());
    this.testView.addEventListener('click', () => {
      if (this.selfTest) this.openVideoReview(this.selfTest);
    });
  }

  /**
   * Asks the camera service once what it can do, then for its last self-test. A browser page
   * also looks for a camera in its device list: only a camera found there (or one that has
   * opened) is called one, and a camera plugged in later is noticed.
   */
  async checkCapability(): Promise<CameraCapability> {
    const { bridge, win, log } = this.parts;
    let capability: CameraCapability;
    let line: string;
    if (bridge.isNative()) {
      try {
        const answer = await bridge.plugin('CameraEvidence')?.capability();
        capability = {
          available: answer?.available === true,
          mode: typeof answer?.mode === 'string' ? answer.mode : 'native',
        };
      } catch {
        capability = { available: false, mode: 'native' };
      }
      line = capability.available ? CAPABILITY_YES : CAPABILITY_NO;
      log('KembrelCameraCapability', { ...capability });
    } else {
      const supported = browserCameraSupported(win);
      const listed = supported ? await cameraListed(win) : null;
      capability = { available: supported && listed !== false, mode: 'browser-local' };
      line = !supported
        ? CAPABILITY_NO
        : listed === true
          ? CAPABILITY_YES
          : listed === false
            ? CAPABILITY_NO_CAMERA
            : CAPABILITY_UNCONFIRMED;
      log('KembrelCameraCapability', { ...capability, cameraListed: listed });
      if (listed === false) this.watchForCamera();
    }
    this.optIn.disabled = !capability.available;
    this.selfTestButton.disabled = !capability.available;
    this.showCapability(line);
    if (capability.available && bridge.isNative()) await this.findLatestTest();
    return capability;
  }

  private showCapability(line: string): void {
    writeText(requiredElement(this.parts.doc, 'camera-capability', HTMLElement), line);
  }

  /** A camera has opened: whatever the device list said, there is one. */
  private cameraFound(): void {
    this.showCapability(CAPABILITY_YES);
  }

  /** Offers the camera once one is plugged in. */
  private watchForCamera(): void {
    const devices = this.parts.win.navigator.mediaDevices;
    const check = async () => {
      if ((await cameraListed(this.parts.win)) !== true) return;
      devices.removeEventListener('devicechange', check);
      this.optIn.disabled = false;
      this.selfTestButton.disabled = false;
      this.cameraFound();
    };
    devices.addEventListener('devicechange', check);
  }

  get starting(): boolean {
    return this.runtimeNow?.recorder.starting ?? false;
  }

  get recording(): boolean {
    return this.runtimeNow?.recorder.recording ?? false;
  }

  elapsed(): number | null {
    return this.runtimeNow?.recorder.elapsed() ?? null;
  }

  startFor(id: string, time: number): Promise<boolean> | null {
    if (!this.optIn.checked || time !== 0) return null;
    const meta = this.runtimeNow?.recorder.meta;
    if (meta && meta.status !== 'error') return null;
    return this.startCamera(id);
  }

  private async startCamera(id: string): Promise<boolean> {
    try {
      const recorder = (await this.runtime()).recorder;
      await recorder.start(id);
      this.cameraFound();
      const round = this.parts.host.round();
      if (round.id !== id) {
        await recorder.stop('round-changed');
        return false;
      }
      if (round.ended) {
        await recorder.stop('round-ended');
        return false;
      }
      return true;
    } finally {
      this.refreshCaptureIndicator();
    }
  }

  async stopForRoundEnd(): Promise<boolean> {
    const runtime = this.runtimeNow;
    if (!runtime) return false;
    await runtime.recorder.stop('round-ended');
    return runtime.recorder.meta !== null;
  }

  stopForNewRound(): void {
    const recorder = this.runtimeNow?.recorder;
    if (!recorder?.recording) return;
    const old = this.parts.host.snapshot();
    void recorder.stop('new-round').then(async (final) => {
      if (!final) return;
      try {
        await this.parts.rounds.save(withCamera(old, final));
      } catch {
        this.parts.host.showNotice(SAVE_FAILED, true, 8000);
      }
    });
  }

  reset(): void {
    this.runtimeNow?.recorder.reset();
    this.refreshCaptureIndicator();
  }

  refreshCaptureIndicator(): void {
    const recorder = this.runtimeNow?.recorder;
    writeText(
      this.indicator,
      captureStatusText(recorder?.meta ?? null, this.parts.host.lastCaptureMs()),
    );
    this.indicator.classList.toggle('recording', recorder?.recording ?? false);
  }

  openVideoReview(record: ReviewRecord): void {
    void this.withRuntime((runtime) => runtime.openVideoReview(record));
  }

  async videoAddress(record: ReviewRecord): Promise<string> {
    return (await this.runtime()).videoAddress(record);
  }

  exportEvidencePack(record: SessionRecord): void {
    const recorder = this.runtimeNow?.recorder;
    const busy = recorder && (recorder.recording || recorder.starting) ? recorder.id : null;
    void this.withRuntime((runtime) => runtime.exportEvidencePack(record, busy));
  }

  /** Whether a round's video can be deleted here (the phone app's plugin keeps its own). */
  get deletesVideos(): boolean {
    return !this.parts.bridge.isNative();
  }

  /** Deletes a round's video; rejects with the reason, the stored video then untouched. */
  async deleteVideo(sessionId: string): Promise<void> {
    try {
      await (await this.runtime()).deleteVideo(sessionId);
    } catch (error) {
      const refused = errorText(error) === VIDEO_DELETE_WHILE_RECORDING;
      throw new Error(refused ? VIDEO_DELETE_WHILE_RECORDING : VIDEO_DELETE_FAILED, {
        cause: error,
      });
    }
  }

  /** A stored round with its camera evidence checked again; never fails. */
  async reverifyCameraEvidence(record: SessionRecord): Promise<SessionRecord> {
    if (!record.evidence?.camera) return record;
    try {
      return await (await this.runtime()).reverify(record);
    } catch {
      return record;
    }
  }

  /**
   * At start-up: saves what a page that closed or crashed mid-recording left behind. Loads
   * the rest of the camera code only when such leftovers can exist.
   */
  async recoverInterrupted(): Promise<void> {
    if (this.parts.bridge.isNative() || !browserCameraSupported(this.parts.win)) return;
    if (!(await this.chunkDatabaseMayExist())) return;
    try {
      await (await this.runtime()).recoverInterrupted();
    } catch (error) {
      this.parts.log('KembrelCameraRecovered', { status: 'failed', reason: errorText(error) });
    }
  }

  private async chunkDatabaseMayExist(): Promise<boolean> {
    const factory = this.parts.win.indexedDB;
    if (typeof factory.databases !== 'function') return true;
    try {
      return (await factory.databases()).some((database) => database.name === CHUNK_DATABASE);
    } catch {
      return true;
    }
  }

  private async runSelfTest(): Promise<void> {
    const busy = () => this.starting || this.recording;
    await this.withRuntime((runtime) => runtime.selfTest(busy));
  }

  private async findLatestTest(): Promise<void> {
    try {
      const latest = await (await this.runtime()).service.latestTest();
      if (latest.available && latest.sessionId && latest.camera)
        this.showSelfTest({
          id: latest.sessionId,
          samples: [],
          events: [],
          evidence: { camera: latest.camera },
        });
    } catch {
      // No earlier self-test to offer.
    }
  }

  private showSelfTest(record: ReviewRecord): void {
    this.cameraFound();
    this.selfTest = record;
    this.testView.hidden = false;
  }

  private async withRuntime(use: (runtime: CameraRuntime) => Promise<void>): Promise<void> {
    try {
      await use(await this.runtime());
    } catch (error) {
      this.parts.host.showNotice(errorText(error), true);
    }
  }

  /** The rest of the camera code, loaded once. */
  private runtime(): Promise<CameraRuntime> {
    this.loaded ??= import('./runtime').then(async ({ CameraRuntime }) => {
      const { doc, win, bridge, rounds, log, host } = this.parts;
      const runtime = new CameraRuntime({
        doc,
        win,
        bridge,
        rounds,
        log,
        share: this.parts.share ?? null,
        changed: (meta) => {
          host.setCameraMeta(meta);
          this.refreshCaptureIndicator();
          host.saveCurrentRound();
        },
        showNotice: (text, warning, milliseconds) => host.showNotice(text, warning, milliseconds),
        closeSettings: () => host.closeSettings(),
        selfTestSaved: (record) => this.showSelfTest(record),
      });
      await runtime.recorder.init();
      this.runtimeNow = runtime;
      return runtime;
    });
    return this.loaded;
  }
}

export interface CameraEvidenceMount {
  doc: Document;
  win: Window;
  bridge: PhoneBridge;
  rounds: RoundStore;
  log: DiagnosticLog;
  core: RoundCore;
  saveCurrentRound(): void;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
  closeSettings(): void;
}

/** The trainer's camera evidence on the round core. */
export function mountCameraEvidence(mount: CameraEvidenceMount): CameraEvidencePage {
  const { core } = mount;
  return new CameraEvidencePage({
    doc: mount.doc,
    win: mount.win,
    bridge: mount.bridge,
    rounds: mount.rounds,
    log: mount.log,
    host: {
      round: () => ({
        id: core.record.id,
        time: core.simulation.state.time,
        ended: core.simulation.state.ended,
      }),
      lastCaptureMs: () => core.samples[core.samples.length - 1]?.capture_ms ?? null,
      setCameraMeta: (meta) => core.setCameraMeta(meta),
      saveCurrentRound: mount.saveCurrentRound,
      snapshot: () => core.snapshot(),
      showNotice: mount.showNotice,
      closeSettings: mount.closeSettings,
    },
  });
}
