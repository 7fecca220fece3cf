import { expect, test } from 'vitest';
import { ANY_CAMERA, CAMERA_CONSTRAINTS, openCameraStream } from './camera-platform';

/** Camera capture that answers each request with the next listed outcome. */
function devicesAnswering(...outcomes: (DOMException | 'stream')[]) {
  const asked: MediaStreamConstraints[] = [];
  const stream = {} as MediaStream;
  const devices = {
    getUserMedia: async (constraints?: MediaStreamConstraints) => {
      asked.push(constraints ?? {});
      const outcome = outcomes.shift();
      if (outcome === 'stream') return stream;
      throw outcome ?? new Error('asked too often');
    },
  };
  return { devices, asked, stream };
}

test('the front camera is a wish: a camera that names no direction opens at the first ask', async () => {
  const { devices, asked, stream } = devicesAnswering('stream');
  await expect(openCameraStream(devices)).resolves.toBe(stream);
  expect(asked).toEqual([CAMERA_CONSTRAINTS]);
  expect(CAMERA_CONSTRAINTS).toMatchObject({
    audio: false,
    video: { facingMode: { ideal: 'user' } },
  });
});

test.each(['OverconstrainedError', 'NotFoundError'])(
  'after %s any camera is asked for, still without sound',
  async (name) => {
    const { devices, asked, stream } = devicesAnswering(new DOMException('', name), 'stream');
    await expect(openCameraStream(devices)).resolves.toBe(stream);
    expect(asked).toEqual([CAMERA_CONSTRAINTS, ANY_CAMERA]);
    expect(ANY_CAMERA.audio).toBe(false);
  },
);

test.each(['NotAllowedError', 'NotReadableError', 'SecurityError'])(
  'after %s the camera is not asked again',
  async (name) => {
    const refusal = new DOMException('', name);
    const { devices, asked } = devicesAnswering(refusal, 'stream');
    await expect(openCameraStream(devices)).rejects.toBe(refusal);
    expect(asked).toHaveLength(1);
  },
);

test('no camera on the fallback either fails with the fallback’s error', async () => {
  const missing = new DOMException('', 'NotFoundError');
  const { devices } = devicesAnswering(new DOMException('', 'OverconstrainedError'), missing);
  await expect(openCameraStream(devices)).rejects.toBe(missing);
});

test('a page without camera capture fails as a missing camera', async () => {
  await expect(openCameraStream(undefined)).rejects.toMatchObject({ name: 'NotFoundError' });
});
