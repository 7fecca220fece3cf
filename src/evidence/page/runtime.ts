// Everything of the camera evidence that the first frame does not need, loaded on first use:
// the camera service, the round's recorder, the review, the pack export, the re-verification,
// the self-test and the rescue of recordings a closed page left behind.
import type { PhoneBridge } from '../../device';
import {
  CameraRecorder,
  errorText,
  reverifyCameraEvidence,
  type CameraMeta,
  type CameraService,
} from '../../evidence';
import type { DiagnosticLog } from '../../instruments';
import type { RoundStore } from '../../records';
import type { SessionRecord } from '../../session';
import { BrowserCameraEvidence } from './browser-camera';
import { browserCameraPlatform } from './camera-platform';
import { downloadFile } from '../../records/page';
import { evidencePackName } from './pack-name';
import { NativeCameraEvidence } from './native-camera';
import { runSelfTest } from './self-test';
import { withCamera } from './with-camera';
import { VideoReview, type ReviewRecord } from './video-review';

export const EXPORT_WHILE_RECORDING = '请先结束本轮，等录像保存后再导出证据。';
export const PACK_HANDED_OVER = '证据ZIP已交给浏览器保存，请检查下载文件。';
const NO_PACK_FILE = '证据包文件未生成';

/** The phone's system share sheet with one file. */
export type ShareFile = (options: {
  title: string;
  files: string[];
  dialogTitle: string;
}) => Promise<void>;

export interface CameraRuntimeParts {
  doc: Document;
  win: Window;
  bridge: PhoneBridge;
  rounds: RoundStore;
  log: DiagnosticLog;
  /** The phone's share sheet (the app's own by default). */
  share: ShareFile | null;
  /** The round recorder's meta changed. */
  changed(meta: CameraMeta | null): void;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
  closeSettings(): void;
  /** A self-test saved its video. */
  selfTestSaved(record: ReviewRecord): void;
}

/** The system share sheet of the installed app (its published plugin, loaded when used). */
const phoneShareSheet: ShareFile = async (options) => {
  const { Share } = await import('@capacitor/share');
  await Share.share(options);
};

export class CameraRuntime {
  readonly service: CameraService;
  readonly recorder: CameraRecorder;
  private reviewDialog: VideoReview | null = null;
  private readonly browser: BrowserCameraEvidence | null;

  constructor(private readonly parts: CameraRuntimeParts) {
    const plugin = parts.bridge.isNative() ? parts.bridge.plugin('CameraEvidence') : null;
    this.browser = parts.bridge.isNative()
      ? null
      : new BrowserCameraEvidence(browserCameraPlatform(parts.win));
    this.service = this.browser ?? new NativeCameraEvidence(plugin);
    this.recorder = new CameraRecorder(
      this.service,
      () => parts.win.performance.now(),
      (meta) => parts.changed(meta),
    );
  }

  private get review(): VideoReview {
    this.reviewDialog ??= new VideoReview({
      doc: this.parts.doc,
      win: this.parts.win,
      service: this.service,
      playableAddress: (uri) => this.parts.bridge.convertFileSrc(uri),
      showNotice: this.parts.showNotice,
      closeSettings: this.parts.closeSettings,
    });
    return this.reviewDialog;
  }

  openVideoReview(record: ReviewRecord): Promise<void> {
    return this.review.openVideoReview(record);
  }

  /** The checked video of a round, playable by the page (a phone file through the bridge). */
  async videoAddress(record: ReviewRecord): Promise<string> {
    const { uri } = await this.service.videoFile({ sessionId: record.id });
    return uri.startsWith('blob:') ? uri : this.parts.bridge.convertFileSrc(uri);
  }

  /** A copy of a stored round with its camera evidence checked again (and stored again). */
  reverify(record: SessionRecord): Promise<SessionRecord> {
    return reverifyCameraEvidence(record, {
      inspect: (options) => this.service.inspect(options),
      saveSession: (checked) => this.parts.rounds.save(checked),
    });
  }

  /**
   * The pack of a round, handed to the user; refused for the round still recording. Every
   * failure ends in its notice and leaves the stored round and video as they were.
   */
  async exportEvidencePack(record: SessionRecord, recordingId: string | null): Promise<void> {
    const { showNotice } = this.parts;
    if (recordingId !== null && record.id === recordingId) {
      showNotice(EXPORT_WHILE_RECORDING, true);
      return;
    }
    const checked = await this.reverify(record);
    if (!this.browser) {
      try {
        const pack = await this.service.buildBundle({
          sessionId: checked.id,
          record: JSON.stringify(checked),
        });
        if (!('uri' in pack)) throw new Error(NO_PACK_FILE);
        await (this.parts.share ?? phoneShareSheet)({
          title: '本轮训练证据包',
          files: [pack.uri],
          dialogTitle: '保存本轮视频与操作证据包',
        });
      } catch (error) {
        const text = errorText(error);
        if (!text.includes('cancel')) showNotice(`证据导出未完成：${text}`, true, 6000);
      }
      return;
    }
    try {
      // No bridge is crossed here, so the record goes as it is rather than as JSON text.
      const pack = await this.browser.buildBundle({ sessionId: checked.id, record: checked });
      if (!('blob' in pack)) throw new Error(NO_PACK_FILE);
      downloadFile(this.parts.doc, this.parts.win, pack.blob, evidencePackName(checked.id));
      showNotice(PACK_HANDED_OVER);
    } catch (error) {
      showNotice(`证据导出未完成：${errorText(error)}；可单独导出JSON。`, true, 7000);
    }
  }

  /** Deletes a round's stored video (the browser's store; the phone app's plugin has no delete). */
  async deleteVideo(sessionId: string): Promise<void> {
    await this.browser?.deleteVideo(sessionId);
  }

  selfTest(roundCameraBusy: () => boolean): Promise<void> {
    return runSelfTest({
      service: this.service,
      now: () => this.parts.win.performance.now(),
      randomUUID: () => this.parts.win.crypto.randomUUID(),
      roundCameraBusy,
      showNotice: this.parts.showNotice,
      log: this.parts.log,
      saved: this.parts.selfTestSaved,
    });
  }

  /**
   * Saves what a closed or crashed page had recorded, and brings the stored rounds' camera
   * meta up to date with it.
   */
  async recoverInterrupted(): Promise<CameraMeta[]> {
    if (!this.browser) return [];
    const recovered = await this.browser.recoverInterrupted();
    if (recovered.length === 0) return recovered;
    for (const meta of recovered) {
      const round = await this.parts.rounds.get(String(meta.sessionId));
      const camera = round?.evidence?.camera;
      if (!round || !camera) continue;
      await this.parts.rounds.save(withCamera(round, { ...camera, ...meta }));
    }
    this.parts.log('KembrelCameraRecovered', {
      sessions: recovered.map((meta) => meta.sessionId),
    });
    return recovered;
  }
}
