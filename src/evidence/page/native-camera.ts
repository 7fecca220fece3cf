// The phone app's camera plugin as the camera service: its answers are taken as they come,
// checked only where the page relies on a member.
import type { CameraEvidencePlugin } from '../../device';
import type {
  BundleResult,
  CameraCapability,
  CameraMeta,
  CameraService,
  LatestCameraTest,
  ListenerHandle,
} from '../../evidence';

const asMeta = (value: Record<string, unknown>): CameraMeta => ({
  ...value,
  status: typeof value.status === 'string' ? value.status : 'error',
});

function uriOf(answer: Record<string, unknown>, operation: string): string {
  if (typeof answer.uri !== 'string' || answer.uri.length === 0)
    throw new Error(`${operation}: no file`);
  return answer.uri;
}

export const NO_CAMERA_PLUGIN = '本机应用缺少前摄证据组件';

export class NativeCameraEvidence implements CameraService {
  constructor(private readonly installed: CameraEvidencePlugin | null) {}

  /** The app's plugin; an app built without it fails every operation with one message. */
  private get plugin(): CameraEvidencePlugin {
    if (!this.installed) throw new Error(NO_CAMERA_PLUGIN);
    return this.installed;
  }

  async capability(): Promise<CameraCapability> {
    const answer = await this.plugin.capability();
    return {
      available: answer.available === true,
      mode: typeof answer.mode === 'string' ? answer.mode : 'native',
    };
  }

  async clock(): Promise<{ elapsedMs: number }> {
    const answer = await this.plugin.clock();
    if (typeof answer.elapsedMs !== 'number' || !Number.isFinite(answer.elapsedMs))
      throw new Error('camera clock unavailable');
    return { elapsedMs: answer.elapsedMs };
  }

  async addListener(
    event: 'captureStopped',
    listener: (meta: CameraMeta) => void,
  ): Promise<ListenerHandle> {
    return this.plugin.addListener(event, (data) => listener(asMeta(data)));
  }

  async start(options: { sessionId: string; limitSeconds: number }): Promise<CameraMeta> {
    return asMeta(await this.plugin.start(options));
  }

  async stop(options: { reason: string }): Promise<CameraMeta | null> {
    const answer = await this.plugin.stop(options);
    return answer && typeof answer === 'object' && Object.keys(answer).length > 0
      ? asMeta(answer)
      : null;
  }

  async inspect(options: { sessionId: string }): Promise<CameraMeta> {
    return asMeta(await this.plugin.inspect(options));
  }

  async videoFile(options: { sessionId: string }): Promise<{ uri: string }> {
    return { uri: uriOf(await this.plugin.videoFile(options), 'videoFile') };
  }

  async latestTest(): Promise<LatestCameraTest> {
    const answer = await this.plugin.latestTest();
    if (answer.available !== true || typeof answer.sessionId !== 'string')
      return { available: false };
    const camera = answer.camera;
    return {
      available: true,
      sessionId: answer.sessionId,
      camera:
        camera && typeof camera === 'object'
          ? asMeta(camera as Record<string, unknown>)
          : undefined,
    };
  }

  async buildBundle(options: {
    sessionId: string;
    record: string | object;
  }): Promise<BundleResult> {
    const record =
      typeof options.record === 'string' ? options.record : JSON.stringify(options.record);
    const answer = await this.plugin.buildBundle({ sessionId: options.sessionId, record });
    return { ...answer, uri: uriOf(answer, 'buildBundle') };
  }
}
