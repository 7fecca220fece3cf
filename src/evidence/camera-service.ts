// The camera service: the operations of the phone app's camera plugin, which the browser's
// own implementation offers as well. Which one serves is fixed at start-up.
import type { CameraEvidenceMeta } from '../session';
import type { EvidencePack } from './pack';

export type CameraMeta = CameraEvidenceMeta;

export interface CameraCapability {
  available: boolean;
  mode: string;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The last camera self-test the service kept, if any. */
export interface LatestCameraTest {
  available: boolean;
  sessionId?: string;
  camera?: CameraMeta;
}

/** A pack as the service built it: the ZIP itself in a browser, a file on the phone. */
export type BundleResult = EvidencePack | { uri: string; hasVideo?: boolean; bytes?: number };

export interface CameraService {
  capability(): Promise<CameraCapability>;
  /** The service's monotonic clock in ms. */
  clock(): Promise<{ elapsedMs: number }>;
  /** Called with the final meta of every recording that stops, whoever stopped it. */
  addListener(
    event: 'captureStopped',
    listener: (meta: CameraMeta) => void,
  ): Promise<ListenerHandle>;
  start(options: { sessionId: string; limitSeconds: number }): Promise<CameraMeta>;
  /** The final meta of the recording it stopped; null with nothing recording. */
  stop(options: { reason: string }): Promise<CameraMeta | null>;
  /** Hashes the stored video again and gives its stored meta. */
  inspect(options: { sessionId: string }): Promise<CameraMeta>;
  /** Inspects, then gives a playable address of the video (a browser's is released by the caller). */
  videoFile(options: { sessionId: string }): Promise<{ uri: string }>;
  latestTest(): Promise<LatestCameraTest>;
  /** `record` is the round's record as JSON text, or the record itself where no bridge is crossed. */
  buildBundle(options: { sessionId: string; record: string | object }): Promise<BundleResult>;
}

/** A thrown value's user-facing text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}
