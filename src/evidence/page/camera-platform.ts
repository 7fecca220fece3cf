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
  /** The user-facing camera only, without sound. */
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

/** The camera constraints: front camera only, 640 × 480 ideally, 24 frames (at most 30). */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { exact: 'user' },
    width: { ideal: 640 },
    height: { ideal: 480 },
    frameRate: { ideal: 24, max: 30 },
  },
};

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
    openCamera: async () =>
      new BrowserStream(await win.navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS)),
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
