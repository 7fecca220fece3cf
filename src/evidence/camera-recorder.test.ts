import { describe, expect, test } from 'vitest';
import { CAMERA_REFUSED } from './camera-failure';
import { CameraRecorder, SYNCHRONISATION_NOTE } from './camera-recorder';
import type { CameraMeta } from './camera-service';
import { FakeCameraService } from './fake-camera';

/** A page clock that reads the listed times in turn, then stays at the last one. */
function scriptedClock(times: number[]): { read: () => number; set: (ms: number) => void } {
  let last = times[0] ?? 0;
  return {
    read: () => (last = times.length > 0 ? (times.shift() as number) : last),
    set: (ms) => {
      times.length = 0;
      last = ms;
    },
  };
}

function recorderWith(service: FakeCameraService, times: number[] = []) {
  const clock = scriptedClock(times);
  const changes: (CameraMeta | null)[] = [];
  const recorder = new CameraRecorder(service, clock.read, (meta) => changes.push(meta));
  return { recorder, clock, changes };
}

/** Service clock readings handed out in turn. */
function readings(service: FakeCameraService, values: number[]): void {
  service.clock = async () => ({ elapsedMs: values.shift() as number });
}

describe('clock alignment', () => {
  test.each([
    ['the shortest round trip', [0, 4, 10, 12, 20, 26], [1000, 1011, 1023], 2, 1000],
    ['the earliest of equal round trips', [0, 3, 10, 13, 20, 25], [1000, 1011, 1023], 3, 998.5],
  ])('keeps %s', async (_case, page, service, trip, offset) => {
    const camera = new FakeCameraService();
    camera.clockMs = 5000;
    readings(camera, service);
    const { recorder, clock } = recorderWith(camera, page);
    const meta = await recorder.start('round-1');
    expect(recorder.offset).toBe(offset);
    expect(recorder.nativeZero).toBe(5000);
    expect(meta.synchronisation).toEqual({
      bridgeRoundTripMs: trip,
      estimatedClockUncertaintyMs: trip / 2,
      note: SYNCHRONISATION_NOTE,
    });
    // 1.2 s of page time after the camera's start reads 1200 ms on the capture clock.
    clock.set(5000 - offset + 1200.4);
    expect(recorder.elapsed()).toBe(1200);
    clock.set(0);
    expect(recorder.elapsed()).toBe(0);
  });

  test('a round trip of fractions of a millisecond is kept to three decimals', async () => {
    const camera = new FakeCameraService();
    readings(camera, [1, 1, 1]);
    const { recorder } = recorderWith(camera, [0, 0.12345, 1, 2, 3, 4]);
    const meta = await recorder.start('round-1');
    expect(meta.synchronisation).toMatchObject({
      bridgeRoundTripMs: 0.123,
      estimatedClockUncertaintyMs: 0.062,
    });
  });
});

test('a failed start keeps only its reason as the meta and passes the reason on', async () => {
  const camera = new FakeCameraService();
  // As a browser refuses: the cause in the name, nothing useful in the message.
  camera.startError = new DOMException('', 'NotAllowedError');
  const { recorder, changes } = recorderWith(camera);
  await expect(recorder.start('round-1')).rejects.toThrow(CAMERA_REFUSED);
  expect(recorder.meta).toEqual({
    status: 'error',
    reason: CAMERA_REFUSED,
    sessionId: 'round-1',
  });
  expect(changes).toEqual([recorder.meta]);
  expect(recorder.starting).toBe(false);
  expect(recorder.recording).toBe(false);
});

describe('stopping', () => {
  async function recording() {
    const camera = new FakeCameraService();
    const parts = recorderWith(camera);
    await parts.recorder.init();
    await parts.recorder.start('round-1', 600);
    camera.clockMs += 4000;
    return { camera, ...parts };
  }

  test('merges the final meta; two stops at once make one', async () => {
    const { camera, recorder, changes } = await recording();
    const [first, second] = await Promise.all([recorder.stop(), recorder.stop('new-round')]);
    expect(first).toBe(second);
    expect(camera.calls.filter((call) => call.startsWith('stop'))).toEqual(['stop round-ended']);
    expect(recorder.meta).toMatchObject({
      status: 'saved',
      stopReason: 'round-ended',
      durationMs: 4000,
      synchronisation: { note: SYNCHRONISATION_NOTE },
    });
    expect(recorder.recording).toBe(false);
    expect(changes.at(-1)).toBe(recorder.meta);
  });

  test('without a recording gives the meta as it is', async () => {
    const { camera, recorder } = await recording();
    await recorder.stop();
    const meta = recorder.meta;
    expect(await recorder.stop('new-round')).toBe(meta);
    expect(camera.calls.filter((call) => call.startsWith('stop'))).toHaveLength(1);
  });

  test('a recording that stops by itself reaches the meta through the listener', async () => {
    const { camera, recorder, changes } = await recording();
    camera.stopBySelf('time-limit');
    expect(recorder.meta).toMatchObject({ status: 'saved', stopReason: 'time-limit' });
    expect(recorder.recording).toBe(false);
    expect(changes.at(-1)).toBe(recorder.meta);
  });

  test("another round's stop is not merged", async () => {
    const { camera, recorder, changes } = await recording();
    const seen = changes.length;
    camera.announce({ sessionId: 'round-0', status: 'saved', stopReason: 'time-limit' });
    expect(changes).toHaveLength(seen);
    expect(recorder.meta?.status).toBe('recording');
    expect(recorder.recording).toBe(true);
  });

  test('a stop still running when the next round is set up gives that round its final meta', async () => {
    const { recorder, changes } = await recording();
    const stopping = recorder.stop('new-round');
    recorder.reset();
    const seen = changes.length;
    const final = await stopping;
    expect(final).toMatchObject({ sessionId: 'round-1', status: 'saved', stopReason: 'new-round' });
    expect(recorder.meta).toBeNull();
    expect(recorder.recording).toBe(false);
    expect(recorder.elapsed()).toBeNull();
    expect(changes).toHaveLength(seen);
  });

  test('a service that fails to stop leaves an error, not a recording for ever', async () => {
    const { camera, recorder } = await recording();
    camera.stop = async () => {
      throw new Error('plugin gone');
    };
    const final = await recorder.stop();
    expect(final).toMatchObject({ status: 'error', reason: 'plugin gone' });
    expect(recorder.recording).toBe(false);
  });
});
