// Keeps a round's camera video in step with its replay: the replay clock leads, the video
// follows at the same speed, and is put right when it drifts (or the replay jumps).
export interface FollowedVideo {
  currentTime: number;
  playbackRate: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
}

/** A playing video further off than this is put right; a paused one as soon as it is off at all. */
const PLAYING_DRIFT = 0.3;
const PAUSED_DRIFT = 0.04;

export class VideoFollower {
  constructor(private readonly video: FollowedVideo) {}

  /**
   * One frame: `captureMs` is where the video should stand (none where the round has no
   * camera clock, and the video then waits), `playing` and `speed` the replay clock's.
   */
  follow(captureMs: number | null, playing: boolean, speed: number): void {
    const video = this.video;
    if (captureMs === null) {
      if (!video.paused) video.pause();
      return;
    }
    const target = Math.max(0, captureMs / 1000);
    const drift = Math.abs(video.currentTime - target);
    if (playing) {
      if (video.playbackRate !== speed) video.playbackRate = speed;
      if (drift > PLAYING_DRIFT) video.currentTime = target;
      // A refused start (no gesture yet, a file that will not play) leaves the video paused.
      if (video.paused) video.play().catch(() => undefined);
    } else {
      if (!video.paused) video.pause();
      if (drift > PAUSED_DRIFT) video.currentTime = target;
    }
  }
}
