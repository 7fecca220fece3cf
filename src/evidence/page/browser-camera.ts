// The camera service of a browser page: the front camera without sound, a media recorder
// handing over a chunk every second, the video store, and the SHA-256 of every saved video.
import {
  buildEvidencePack,
  BUNDLE_ROUND_MISMATCH,
  BUNDLE_VIDEO_LOST,
  errorText,
  forEachSlice,
  NO_VIDEO_FOR_ROUND,
  Sha256,
  VIDEO_DELETE_WHILE_RECORDING,
  VIDEO_HASH_FAILED,
  type BundleResult,
  type CameraCapability,
  type CameraMeta,
  type CameraService,
  type LatestCameraTest,
  type ListenerHandle,
} from '../../evidence';
import type { CameraPlatform, CameraStream, RecorderHandle } from './camera-platform';
import type { VideoEntry } from './video-store';

export const ANOTHER_RECORDING = '另一段录像尚未保存，请稍候';
export const NOT_SUPPORTED = '此浏览器不支持录像；请用支持摄像头的浏览器打开HTTPS链接';
export const START_CANCELLED = '录像启动已取消，请返回训练画面后重试';
export const RECORDER_BROKE = '录像器中断';
export const EMPTY_VIDEO = '录像为空';
export const BROWSER_SYNCHRONISATION_NOTE = '浏览器开始录制调用与单调时钟对齐，非逐帧标定';

/** Containers in order of preference; the recorder's own default when it takes none. */
export const MIME_PREFERENCE = ['video/mp4', 'video/webm;codecs=vp8', 'video/webm'] as const;
export const VIDEO_BITS_PER_SECOND = 600_000;
export const CHUNK_MS = 1000;
/** 64 MiB: past this the recording stops. */
export const SIZE_LIMIT_BYTES = 67_108_864;
const MAX_LIMIT_SECONDS = 600;

interface Recording {
  sessionId: string;
  recorder: RecorderHandle | null;
  stream: CameraStream;
  chunks: Blob[];
  start: number;
  /** Why it stopped; "interrupted" until a stop names a reason. */
  reason: string;
  bytes: number;
  meta: CameraMeta;
  /** An error the recorder reported. */
  error: string | null;
  limitTimer: number | null;
  stopping: boolean;
  finishing: boolean;
  done: Promise<CameraMeta>;
  settle: (meta: CameraMeta) => void;
  /** Chunks stored so far, in order, for a page that dies mid-round. */
  kept: Promise<void>;
}

/** The whole file hashed a slice at a time. */
export async function sha256Of(blob: Blob): Promise<string> {
  const hash = new Sha256();
  await forEachSlice(blob, (slice) => hash.update(slice));
  return hash.hex();
}

export class BrowserCameraEvidence implements CameraService {
  private recording: Recording | null = null;
  private pendingStart: { cancelled: boolean } | null = null;
  private readonly listeners = new Set<(meta: CameraMeta) => void>();

  constructor(private readonly platform: CameraPlatform) {
    platform.onHidden(() => void this.stopWith('background'));
  }

  /** The round now being recorded, if any. */
  get recordingId(): string | null {
    return this.recording?.sessionId ?? null;
  }

  async capability(): Promise<CameraCapability> {
    return { available: this.platform.supported(), mode: 'browser-local' };
  }

  async clock(): Promise<{ elapsedMs: number }> {
    return { elapsedMs: this.platform.now() };
  }

  async addListener(
    _event: 'captureStopped',
    listener: (meta: CameraMeta) => void,
  ): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async start(options: { sessionId: string; limitSeconds: number }): Promise<CameraMeta> {
    const platform = this.platform;
    if (this.recording || this.pendingStart) throw new Error(ANOTHER_RECORDING);
    if (!platform.supported()) throw new Error(NOT_SUPPORTED);
    const pending = { cancelled: false };
    this.pendingStart = pending;
    try {
      await platform.videos.open();
      const stream = await platform.openCamera();
      if (pending.cancelled || platform.hidden()) {
        stream.stop();
        throw new Error(START_CANCELLED);
      }
      const mimeType = MIME_PREFERENCE.find((type) => platform.recorderSupports(type));
      const recording = this.newRecording(options.sessionId, stream);
      let recorder: RecorderHandle;
      try {
        recorder = platform.createRecorder(
          stream,
          mimeType
            ? { mimeType, videoBitsPerSecond: VIDEO_BITS_PER_SECOND }
            : { videoBitsPerSecond: VIDEO_BITS_PER_SECOND },
          {
            data: (blob) => this.chunkArrived(recording, blob),
            error: () => {
              recording.error = RECORDER_BROKE;
              void this.stopWith('recorder-error');
            },
            stopped: () => void this.finish(recording),
          },
        );
      } catch (error) {
        stream.stop();
        throw error;
      }
      recording.recorder = recorder;
      const { width, height } = stream.frameSize();
      recording.meta = {
        sessionId: options.sessionId,
        status: 'recording',
        startedElapsedMs: recording.start,
        startedAt: new Date(platform.wallNow()).toISOString(),
        mimeType: recorder.mimeType || mimeType || '',
        audio: false,
        hasAudio: false,
        width,
        height,
        source: 'browser-front-camera',
        synchronisationNote: BROWSER_SYNCHRONISATION_NOTE,
      };
      this.recording = recording;
      stream.onEnded(() => void this.stopWith('camera-ended'));
      try {
        recorder.start(CHUNK_MS);
      } catch (error) {
        this.recording = null;
        stream.stop();
        throw error;
      }
      const limit = Number.isFinite(options.limitSeconds)
        ? Math.min(MAX_LIMIT_SECONDS, Math.max(1, options.limitSeconds))
        : MAX_LIMIT_SECONDS;
      recording.limitTimer = platform.setTimer(
        () => void this.stopWith('time-limit'),
        limit * 1000,
      );
      return { ...recording.meta };
    } finally {
      if (this.pendingStart === pending) this.pendingStart = null;
    }
  }

  stop(options: { reason?: string } = {}): Promise<CameraMeta | null> {
    return this.stopWith(options.reason ?? 'round-ended');
  }

  async inspect(options: { sessionId: string }): Promise<CameraMeta> {
    return { ...(await this.verifiedEntry(options.sessionId)).meta };
  }

  async videoFile(options: { sessionId: string }): Promise<{ uri: string }> {
    const entry = await this.verifiedEntry(options.sessionId);
    return { uri: this.platform.objectUrl(entry.blob) };
  }

  async latestTest(): Promise<LatestCameraTest> {
    return { available: false };
  }

  async buildBundle(options: {
    sessionId: string;
    record: string | object;
  }): Promise<BundleResult> {
    const record = (
      typeof options.record === 'string' ? JSON.parse(options.record) : options.record
    ) as {
      id?: unknown;
      evidence?: { camera?: { status?: unknown; sha256?: unknown } | null } | null;
    };
    if (record.id !== options.sessionId) throw new Error(BUNDLE_ROUND_MISMATCH);
    const entry = await this.platform.videos.get(options.sessionId);
    // A video was saved once if its meta says so, or still carries its hash: a record checked
    // again just before packing says "error" about a video that has gone, and must not be
    // packed as if it had never had one.
    const camera = record.evidence?.camera;
    const hadVideo = camera?.status === 'saved' || typeof camera?.sha256 === 'string';
    if (!entry && hadVideo) throw new Error(BUNDLE_VIDEO_LOST);
    return buildEvidencePack(
      record as { id: string },
      entry ? { meta: entry.meta, bytes: entry.blob } : null,
    );
  }

  /**
   * Deletes a round's video, and whatever a closed page left of it as chunks (which would
   * otherwise be saved again at the next start-up). Refused for the round now recording.
   */
  async deleteVideo(sessionId: string): Promise<void> {
    if (sessionId === this.recordingId) throw new Error(VIDEO_DELETE_WHILE_RECORDING);
    await this.platform.videos.delete(sessionId);
    await this.platform.chunks.deleteRound(sessionId);
  }

  /**
   * Saves the recordings that a closed or crashed page left as chunks, as far as they got
   * (stop reason "interrupted"). Gives the final meta of each one saved.
   */
  async recoverInterrupted(): Promise<CameraMeta[]> {
    const { chunks, videos } = this.platform;
    const recovered: CameraMeta[] = [];
    for (const sessionId of await chunks.rounds()) {
      if (sessionId === this.recordingId) continue;
      if (await videos.get(sessionId)) {
        await chunks.deleteRound(sessionId);
        continue;
      }
      const stored = await chunks.chunksOf(sessionId);
      const last = stored[stored.length - 1];
      if (!last) continue;
      const blob = new Blob(
        stored.map((chunk) => chunk.blob),
        { type: String(last.meta.mimeType ?? '') },
      );
      const meta: CameraMeta = {
        ...last.meta,
        status: 'saved',
        durationMs: Math.round(last.atMs),
        stopReason: 'interrupted',
        bytes: blob.size,
        sha256: await sha256Of(blob),
      };
      await videos.put({ sessionId, meta, blob });
      await chunks.deleteRound(sessionId);
      recovered.push(meta);
    }
    return recovered;
  }

  private async verifiedEntry(sessionId: string): Promise<VideoEntry> {
    const entry = await this.platform.videos.get(sessionId);
    if (!entry) throw new Error(NO_VIDEO_FOR_ROUND);
    if ((await sha256Of(entry.blob)) !== entry.meta.sha256) throw new Error(VIDEO_HASH_FAILED);
    return entry;
  }

  private newRecording(sessionId: string, stream: CameraStream): Recording {
    let settle: (meta: CameraMeta) => void = () => undefined;
    const done = new Promise<CameraMeta>((resolve) => (settle = resolve));
    return {
      sessionId,
      recorder: null,
      stream,
      chunks: [],
      start: this.platform.now(),
      reason: 'interrupted',
      bytes: 0,
      meta: { sessionId, status: 'recording' },
      error: null,
      limitTimer: null,
      stopping: false,
      finishing: false,
      done,
      settle,
      kept: Promise.resolve(),
    };
  }

  private chunkArrived(recording: Recording, blob: Blob): void {
    if (blob.size === 0) return;
    const index = recording.chunks.length;
    recording.chunks.push(blob);
    recording.bytes += blob.size;
    const chunk = {
      sessionId: recording.sessionId,
      index,
      blob,
      atMs: this.platform.now() - recording.start,
      meta: recording.meta,
    };
    // Kept for a page that dies mid-round; the recording itself does not depend on it.
    recording.kept = recording.kept
      .then(() => this.platform.chunks.put(chunk))
      .catch(() => undefined);
    if (recording.bytes > SIZE_LIMIT_BYTES) void this.stopWith('size-limit');
  }

  private stopWith(reason: string): Promise<CameraMeta | null> {
    if (this.pendingStart) this.pendingStart.cancelled = true;
    const recording = this.recording;
    if (!recording) return Promise.resolve(null);
    if (!recording.stopping) {
      recording.stopping = true;
      recording.reason = reason;
      if (recording.limitTimer !== null) this.platform.clearTimer(recording.limitTimer);
      recording.limitTimer = null;
      if (recording.recorder && recording.recorder.state !== 'inactive') recording.recorder.stop();
      else void this.finish(recording);
    }
    return recording.done;
  }

  /** The recorder has stopped: the video is joined, hashed and stored, or the error kept. */
  private async finish(recording: Recording): Promise<void> {
    if (recording.finishing) return;
    recording.finishing = true;
    const platform = this.platform;
    if (recording.limitTimer !== null) platform.clearTimer(recording.limitTimer);
    recording.stream.stop();
    const final: CameraMeta = {
      ...recording.meta,
      durationMs: Math.round(platform.now() - recording.start),
      stopReason: recording.reason,
    };
    const type = recording.recorder?.mimeType || String(recording.meta.mimeType ?? '');
    const blob = new Blob(recording.chunks, { type });
    let saved = false;
    try {
      // A recorder that broke mid-round still leaves the video up to that point, which is
      // kept with its stop reason; only a recording with nothing in it is an error.
      if (blob.size === 0) throw new Error(recording.error ?? EMPTY_VIDEO);
      const sha256 = await sha256Of(blob);
      final.status = 'saved';
      final.bytes = blob.size;
      final.sha256 = sha256;
      await platform.videos.put({ sessionId: recording.sessionId, meta: final, blob });
      saved = true;
    } catch (error) {
      final.status = 'error';
      delete final.bytes;
      delete final.sha256;
      final.reason = `录像未能保存：${errorText(error)}`;
    }
    if (this.recording === recording) this.recording = null;
    recording.chunks = [];
    if (saved) {
      const chunks = platform.chunks;
      void recording.kept
        .then(() => chunks.deleteRound(recording.sessionId))
        .catch(() => undefined);
    }
    recording.settle({ ...final });
    for (const listener of this.listeners) listener({ ...final });
  }
}
