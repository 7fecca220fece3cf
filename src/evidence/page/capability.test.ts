import { expect, test } from 'vitest';
import { cameraListed } from './capability';

const pageWith = (mediaDevices: unknown) => ({ navigator: { mediaDevices } }) as unknown as Window;
const listing = (...kinds: MediaDeviceKind[]) => ({
  enumerateDevices: async () => kinds.map((kind) => ({ kind, label: '', deviceId: '' })),
});

test.each([
  ['a camera among the devices', listing('audioinput', 'videoinput', 'audiooutput'), true],
  ['only sound devices', listing('audioinput', 'audiooutput'), false],
  ['no devices at all', listing(), false],
  [
    'a list that cannot be read',
    { enumerateDevices: async () => Promise.reject(new Error('x')) },
    null,
  ],
  ['no device list', {}, null],
  ['no media devices', undefined, null],
])(
  'with %s the page knows whether it has a camera, or says it cannot tell',
  async (_case, devices, found) => {
    expect(await cameraListed(pageWith(devices))).toBe(found);
  },
);
