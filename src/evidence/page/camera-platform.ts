// What the browser's camera service needs of the page: the camera, a media recorder, the
// clocks, timers, visibility and the two stores. The browser's own, and a fake for tests
// (fake-camera-platform.ts).
import { browserCameraSupported } from './capability';
import { ChunkStore } from './chunk-store';
import { VideoStore } from './video-store';

export interface CameraStream {
  /** The camera track's actual frame size. */
  frameSize(): { width: number | null; height: number | null };
  /** Called once when any track ends (camera taken away or permission revoked). */
  onEnded(listener: () => void): void;
  /** Stops every track. */
  stop(): void;
}

export interface RecorderEvents {
  data(blob: Blob): void;
  error(): void;
  stopped(): void;
}

export interface RecorderHandle {
  readonly state: string;
  readonly mimeType: string;
  start(timesliceMs: number): void;
  stop(): void;
}

export interface CameraPlatform {
  /** A secure context with camera capture, a media recorder, cryptography and a database. */
  supported(): boolean;
  /** The page's monotonic clock, ms. */
  now(): number;
  /** Wall-clock ms since the epoch. */
  wallNow(): number;
  hidden(): boolean;
  onHidden(listener: () => void): void;
  /** The user-facing camera if there is one, else any camera; never sound. */
  openCamera(): Promise<CameraStream>;
  recorderSupports(mimeType: string): boolean;
  /** Throws when the recorder cannot be made for this stream. */
  createRecorder(
    stream: CameraStream,
    options: { mimeType?: string; videoBitsPerSecond: number },
    events: RecorderEvents,
  ): RecorderHandle;
  setTimer(callback: () => void, ms: number): number;
  clearTimer(handle: number): void;
  /** An in-memory address of a file, to be released by whoever plays it. */
  objectUrl(blob: Blob): string;
  readonly videos: VideoStore;
  readonly chunks: ChunkStore;
}

/**
 * The camera asked for: the front camera if there is one (most laptop webcams say nothing of
 * where they face, so this is a wish, not a condition), 640 × 480 ideally, 24 frames (at most
 * 30), never sound.
 */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'user' },
    width: { ideal: 640 },
    height: { ideal: 480 },
    frameRate: { ideal: 24, max: 30 },
  },
};

/** Any camera at all, still without sound: for a camera that none of the wishes above fit. */
export const ANY_CAMERA: MediaStreamConstraints = { audio: false, video: true };

/** Refusals that another camera request might get past; a refused permission is not one. */
const RETRY_WITH_ANY = new Set(['OverconstrainedError', 'NotFoundError']);

/**
 * Opens the camera, falling back to any camera when the preferred request finds none that
 * fits. A page without camera capture fails as a missing camera does.
 */
export async function openCameraStream(
  devices: Pick<MediaDevices, 'getUserMedia'> | undefined,
): Promise<MediaStream> {
  if (typeof devices?.getUserMedia !== 'function')
    throw new DOMException('no camera capture on this page', 'NotFoundError');
  try {
    return await devices.getUserMedia(CAMERA_CONSTRAINTS);
  } catch (error) {
    const name =
      typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
    if (!RETRY_WITH_ANY.has(String(name))) throw error;
    return devices.getUserMedia(ANY_CAMERA);
  }
}

class BrowserStream implements CameraStream {
  constructor(private readonly stream: MediaStream) {}

  frameSize(): { width: number | null; height: number | null } {
    const settings = this.stream.getVideoTracks()[0]?.getSettings() ?? {};
    return { width: settings.width ?? null, height: settings.height ?? null };
  }

  onEnded(listener: () => void): void {
    for (const track of this.stream.getTracks()) track.addEventListener('ended', listener);
  }

  stop(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }

  get media(): MediaStream {
    return this.stream;
  }
}

export function browserCameraPlatform(win: Window): CameraPlatform {
  const doc = win.document;
  return {
    supported: () => browserCameraSupported(win),
    now: () => win.performance.now(),
    wallNow: () => Date.now(),
    hidden: () => doc.visibilityState === 'hidden',
    onHidden: (listener) =>
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') listener();
      }),
    openCamera: async () => new BrowserStream(await openCameraStream(win.navigator.mediaDevices)),
    recorderSupports: (mimeType) => MediaRecorder.isTypeSupported(mimeType),
    createRecorder: (stream, options, events) => {
      const recorder = new MediaRecorder((stream as BrowserStream).media, options);
      recorder.addEventListener('dataavailable', (event) => events.data(event.data));
      recorder.addEventListener('error', () => events.error());
      recorder.addEventListener('stop', () => events.stopped());
      return recorder;
    },
    setTimer: (callback, ms) => win.setTimeout(callback, ms),
    clearTimer: (handle) => win.clearTimeout(handle),
    objectUrl: (blob) => URL.createObjectURL(blob),
    videos: new VideoStore(() => win.indexedDB),
    chunks: new ChunkStore(() => win.indexedDB),
  };
}
