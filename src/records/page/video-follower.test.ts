/*
 * Drives a follower with a fake video that logs each position set on it and counts starts. The
 * follower takes milliseconds and the fake holds seconds, so 12,000 shows up as 12. Calls within a
 * test share one fake, so each expectation rests on the state left by earlier calls.
 */
import { describe, expect, test } from 'vitest';
import { VideoFollower, type FollowedVideo } from './video-follower';

function fakeVideo(): FollowedVideo & { plays: number; seeks: number[] } {
  let time = 0;
  const seeks: number[] = [];
  const video = {
    plays: 0,
    seeks,
    paused: true,
    playbackRate: 1,
    get currentTime() {
      return time;
    },
    set currentTime(value: number) {
      time = value;
      seeks.push(value);
    },
    async play() {
      video.plays += 1;
      video.paused = false;
    },
    pause() {
      video.paused = true;
    },
  };
  return video;
}

describe('VideoFollower', () => {
  test('plays along at the replay speed and is put right only when it drifts', () => {
    const video = fakeVideo();
    const follower = new VideoFollower(video);
    follower.follow(12_000, true, 2);
    expect([video.paused, video.playbackRate, video.seeks]).toEqual([false, 2, [12]]);
    // This goes through the logging setter too, so the log is emptied before the next call. A
    // drift of 0.2 s stays within the 0.3 s allowed while playing.
    video.currentTime = 12.2;
    video.seeks.length = 0;
    follower.follow(12_000, true, 2);
    expect(video.seeks).toEqual([]);
    follower.follow(20_000, true, 2);
    expect(video.seeks).toEqual([20]);
    expect(video.plays).toBe(1);
  });

  test('a paused replay holds the video on the very frame; no camera clock, no video', () => {
    const video = fakeVideo();
    const follower = new VideoFollower(video);
    follower.follow(5000, true, 1);
    // The 0.1 s gap would be tolerated while playing, but exceeds the 0.04 s allowed when paused.
    follower.follow(5100, false, 1);
    expect(video.paused).toBe(true);
    expect(video.currentTime).toBeCloseTo(5.1, 9);
    follower.follow(null, true, 1);
    expect(video.paused).toBe(true);
  });
});
