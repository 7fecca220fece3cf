// A camera service for tests: its clock is set by hand, its videos are bytes in memory, and a
// recording stops when the test says, by whatever reason it names.
import { sha256Hex } from './sha256';
import { buildEvidencePack } from './pack';
import type {
  BundleResult,
  CameraCapability,
  CameraMeta,
  CameraService,
  LatestCameraTest,
  ListenerHandle,
} from './camera-service';
import { BUNDLE_ROUND_MISMATCH, NO_VIDEO_FOR_ROUND, VIDEO_HASH_FAILED } from './texts';

export class FakeCameraService implements CameraService {
  /** The service clock; the test moves it. */
  clockMs = 10_000;
  /** How far the clock moves during each clock call (a bridge round trip). */
  clockTripMs = 0;
  available = true;
  /** A start fails with this error. */
  startError: Error | null = null;
  readonly videos = new Map<string, { meta: CameraMeta; bytes: Uint8Array }>();
  readonly calls: string[] = [];
  private recording: { meta: CameraMeta; startedAt: number } | null = null;
  private readonly listeners = new Set<(meta: CameraMeta) => void>();

  async capability(): Promise<CameraCapability> {
    return { available: this.available, mode: 'fake' };
  }

  async clock(): Promise<{ elapsedMs: number }> {
    this.calls.push('clock');
    this.clockMs += this.clockTripMs;
    return { elapsedMs: this.clockMs };
  }

  async addListener(
    _event: 'captureStopped',
    listener: (meta: CameraMeta) => void,
  ): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async start(options: { sessionId: string; limitSeconds: number }): Promise<CameraMeta> {
    this.calls.push(`start ${options.sessionId} ${options.limitSeconds}`);
    if (this.startError) throw this.startError;
    const meta: CameraMeta = {
      sessionId: options.sessionId,
      status: 'recording',
      startedElapsedMs: this.clockMs,
      mimeType: 'video/webm',
    };
    this.recording = { meta, startedAt: this.clockMs };
    return { ...meta };
  }

  async stop(options: { reason: string }): Promise<CameraMeta | null> {
    this.calls.push(`stop ${options.reason}`);
    return this.finish(options.reason);
  }

  /** The recording stops by itself (time limit, camera lost), as the service reports it. */
  stopBySelf(reason: string): CameraMeta | null {
    const meta = this.finish(reason);
    if (meta) this.announce(meta);
    return meta;
  }

  /** Hands a final meta to every `captureStopped` listener. */
  announce(meta: CameraMeta): void {
    for (const listener of this.listeners) listener({ ...meta });
  }

  async inspect(options: { sessionId: string }): Promise<CameraMeta> {
    const entry = this.videos.get(options.sessionId);
    if (!entry) throw new Error(NO_VIDEO_FOR_ROUND);
    if (sha256Hex(entry.bytes) !== entry.meta.sha256) throw new Error(VIDEO_HASH_FAILED);
    return { ...entry.meta };
  }

  async videoFile(options: { sessionId: string }): Promise<{ uri: string }> {
    await this.inspect(options);
    return { uri: `fake-video:${options.sessionId}` };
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
    ) as { id: string };
    if (record.id !== options.sessionId) throw new Error(BUNDLE_ROUND_MISMATCH);
    const entry = this.videos.get(options.sessionId);
    return buildEvidencePack(record, entry ? { meta: entry.meta, bytes: entry.bytes } : null);
  }

  private finish(reason: string): CameraMeta | null {
    const recording = this.recording;
    if (!recording) return null;
    this.recording = null;
    const bytes = new TextEncoder().encode(`video of ${recording.meta.sessionId}`);
    const meta: CameraMeta = {
      ...recording.meta,
      status: 'saved',
      durationMs: this.clockMs - recording.startedAt,
      stopReason: reason,
      bytes: bytes.length,
      sha256: sha256Hex(bytes),
    };
    this.videos.set(String(meta.sessionId), { meta, bytes });
    return { ...meta };
  }
}
