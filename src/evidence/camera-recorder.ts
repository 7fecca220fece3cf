// The round's camera: starts and stops the camera service for one round at a time, aligns the
// service's clock with the page's, and keeps the round's camera meta, which the record carries.
import {
  errorText,
  type CameraMeta,
  type CameraService,
  type ListenerHandle,
} from './camera-service';
import { cameraFailureText } from './camera-failure';

export const DEFAULT_LIMIT_SECONDS = 600;
const ALIGNMENT_READINGS = 3;
export const SYNCHRONISATION_NOTE = '原生开始回调与设备单调时钟对齐；不是逐视频帧时间戳标定';

const round3 = (value: number) => Math.round(value * 1000) / 1000;

export class CameraRecorder {
  /** The current round's meta, or null when no recording was attempted in it. */
  meta: CameraMeta | null = null;
  recording = false;
  starting = false;
  /** Camera clock minus page clock, ms. */
  offset = 0;
  /** The camera clock when recording began. */
  nativeZero: number | null = null;
  /** The round being recorded. */
  id: string | null = null;
  private pendingStop: Promise<CameraMeta | null> | null = null;
  /** Counts starts, so that a late stop clears only the recording it stopped. */
  private generation = 0;
  private listener: ListenerHandle | null = null;

  constructor(
    private readonly service: CameraService,
    /** The page's monotonic clock, ms. */
    private readonly pageClock: () => number,
    private readonly changed: (meta: CameraMeta | null) => void,
  ) {}

  /** Listens for recordings that stop by themselves (time limit, page hidden, camera lost). */
  async init(): Promise<void> {
    if (this.listener) return;
    this.listener = await this.service.addListener('captureStopped', (meta) => {
      if (!meta || meta.sessionId !== this.id || this.id === null) return;
      this.meta = { ...this.meta, ...meta };
      this.recording = false;
      this.changed(this.meta);
    });
  }

  /** Stops listening (a recorder made for one recording, such as a self-test's). */
  async dispose(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    await listener?.remove();
  }

  /** A new round: nothing of the last one's camera state is kept. */
  reset(): void {
    this.meta = null;
    this.id = null;
    this.offset = 0;
    this.nativeZero = null;
  }

  /** The capture clock: ms since the video began, or null without one. */
  elapsed(): number | null {
    if (this.nativeZero === null) return null;
    return Math.max(0, Math.round(this.pageClock() + this.offset - this.nativeZero));
  }

  /**
   * Aligns the clocks and starts recording round `id`. A failure is kept as the meta and
   * thrown, both with the reason in the trainee's words.
   */
  async start(id: string, limitSeconds = DEFAULT_LIMIT_SECONDS): Promise<CameraMeta> {
    this.id = id;
    this.starting = true;
    this.generation += 1;
    try {
      let best: { trip: number; offset: number } | null = null;
      for (let k = 0; k < ALIGNMENT_READINGS; k++) {
        const t0 = this.pageClock();
        const { elapsedMs } = await this.service.clock();
        const t1 = this.pageClock();
        const trip = t1 - t0;
        if (!best || trip < best.trip) best = { trip, offset: elapsedMs - (t0 + t1) / 2 };
      }
      const { trip, offset } = best as { trip: number; offset: number };
      this.offset = offset;
      const started = await this.service.start({ sessionId: id, limitSeconds });
      this.nativeZero =
        typeof started.startedElapsedMs === 'number' ? started.startedElapsedMs : null;
      this.meta = {
        ...started,
        synchronisation: {
          bridgeRoundTripMs: round3(trip),
          estimatedClockUncertaintyMs: round3(trip / 2),
          note: SYNCHRONISATION_NOTE,
        },
      };
      this.recording = true;
      this.changed(this.meta);
      return this.meta;
    } catch (error) {
      // The reason is kept and shown, so it is the trainee's words, never an empty one.
      const reason = cameraFailureText(error);
      this.meta = { status: 'error', reason, sessionId: id };
      this.changed(this.meta);
      throw new Error(reason, { cause: error });
    } finally {
      this.starting = false;
    }
  }

  /**
   * Stops the recording; concurrent calls share one stop. Gives the stopped round's final
   * meta, also when a new round has been set up meanwhile (its record still needs it); without
   * a recording, the current meta.
   */
  stop(reason = 'round-ended'): Promise<CameraMeta | null> {
    if (this.pendingStop) return this.pendingStop;
    if (!this.recording) return Promise.resolve(this.meta);
    const stoppedId = this.id;
    const generation = this.generation;
    const before = this.meta;
    this.pendingStop = (async () => {
      let merged: CameraMeta | null;
      try {
        const result = await this.service.stop({ reason });
        merged = result ? { ...before, ...result } : before;
      } catch (error) {
        // The service no longer answers for this recording: say so rather than leave it
        // "recording" for ever.
        merged = { ...before, status: 'error', reason: errorText(error) };
      }
      if (this.generation === generation) this.recording = false;
      if (this.id === stoppedId) {
        this.meta = merged;
        this.changed(this.meta);
      }
      return merged;
    })().finally(() => {
      this.pendingStop = null;
    });
    return this.pendingStop;
  }
}
