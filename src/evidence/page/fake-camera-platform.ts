// A camera platform for tests: a camera that opens when the test says, a recorder whose chunks
// the test hands over, hand-driven clocks and timers, and the stores on any database factory.
import type {
  CameraPlatform,
  CameraStream,
  RecorderEvents,
  RecorderHandle,
} from './camera-platform';
import { ChunkStore } from './chunk-store';
import { VideoStore } from './video-store';

export class FakeStream implements CameraStream {
  stopped = false;
  private readonly ended: (() => void)[] = [];

  frameSize(): { width: number; height: number } {
    return { width: 640, height: 480 };
  }

  onEnded(listener: () => void): void {
    this.ended.push(listener);
  }

  stop(): void {
    this.stopped = true;
  }

  /** The camera is taken away. */
  end(): void {
    for (const listener of this.ended) listener();
  }
}

export class FakeRecorder implements RecorderHandle {
  state = 'inactive';
  timeslice: number | null = null;
  constructor(
    readonly mimeType: string,
    readonly options: { mimeType?: string; videoBitsPerSecond: number },
    readonly events: RecorderEvents,
  ) {}

  start(timesliceMs: number): void {
    this.state = 'recording';
    this.timeslice = timesliceMs;
  }

  /** Stops as a media recorder does: the last chunk, then the stop event. */
  stop(): void {
    this.state = 'inactive';
    this.events.data(new Blob([]));
    this.events.stopped();
  }

  chunk(bytes: Uint8Array): void {
    this.events.data(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }
}

export class FakeCameraPlatform implements CameraPlatform {
  isSupported = true;
  isHidden = false;
  nowMs = 1000;
  wallMs = Date.parse('2025-03-04T05:06:07.890Z');
  supportedTypes = new Set(['video/webm;codecs=vp8', 'video/webm']);
  /** The next camera request fails with this. */
  cameraError: Error | null = null;
  /** Set to hold the camera request until `openPending` is called. */
  holdCamera = false;
  readonly streams: FakeStream[] = [];
  readonly recorders: FakeRecorder[] = [];
  readonly timers = new Map<number, { callback: () => void; ms: number }>();
  readonly urls: string[] = [];
  readonly videos: VideoStore;
  readonly chunks: ChunkStore;
  private readonly hiddenListeners: (() => void)[] = [];
  private pendingCamera: (() => void) | null = null;
  private nextTimer = 1;

  constructor(factory: IDBFactory) {
    this.videos = new VideoStore(() => factory);
    this.chunks = new ChunkStore(() => factory);
  }

  supported(): boolean {
    return this.isSupported;
  }
  now(): number {
    return this.nowMs;
  }
  wallNow(): number {
    return this.wallMs;
  }
  hidden(): boolean {
    return this.isHidden;
  }
  onHidden(listener: () => void): void {
    this.hiddenListeners.push(listener);
  }

  /** The page is hidden (switched to another app). */
  hide(): void {
    this.isHidden = true;
    for (const listener of this.hiddenListeners) listener();
  }

  openCamera(): Promise<CameraStream> {
    if (this.cameraError) return Promise.reject(this.cameraError);
    const stream = new FakeStream();
    this.streams.push(stream);
    if (!this.holdCamera) return Promise.resolve(stream);
    return new Promise((resolve) => (this.pendingCamera = () => resolve(stream)));
  }

  /** Lets the held camera request through (or the next one, if none is waiting yet). */
  openPending(): void {
    this.holdCamera = false;
    this.pendingCamera?.();
    this.pendingCamera = null;
  }

  recorderSupports(mimeType: string): boolean {
    return this.supportedTypes.has(mimeType);
  }

  createRecorder(
    _stream: CameraStream,
    options: { mimeType?: string; videoBitsPerSecond: number },
    events: RecorderEvents,
  ): RecorderHandle {
    const recorder = new FakeRecorder(options.mimeType ?? 'video/x-default', options, events);
    this.recorders.push(recorder);
    return recorder;
  }

  get recorder(): FakeRecorder {
    const recorder = this.recorders.at(-1);
    if (!recorder) throw new Error('no recorder yet');
    return recorder;
  }

  setTimer(callback: () => void, ms: number): number {
    const handle = this.nextTimer++;
    this.timers.set(handle, { callback, ms });
    return handle;
  }
  clearTimer(handle: number): void {
    this.timers.delete(handle);
  }

  /** Fires every pending timer. */
  fireTimers(): void {
    const timers = [...this.timers.values()];
    this.timers.clear();
    for (const timer of timers) timer.callback();
  }

  objectUrl(blob: Blob): string {
    const url = `blob:fake/${this.urls.length}-${blob.size}`;
    this.urls.push(url);
    return url;
  }
}
