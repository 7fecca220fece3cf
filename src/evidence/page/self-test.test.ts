import { expect, test } from 'vitest';
import { CAMERA_BUSY, CAMERA_MISSING, CAMERA_REFUSED, FakeCameraService } from '../../evidence';
import { runSelfTest } from './self-test';

test.each([
  ['NotAllowedError', CAMERA_REFUSED],
  ['OverconstrainedError', CAMERA_MISSING],
  ['NotReadableError', CAMERA_BUSY],
])('a self-test whose camera fails with %s says why', async (name, reason) => {
  const service = new FakeCameraService();
  service.startError = new DOMException('', name);
  const notices: { text: string; warning?: boolean }[] = [];
  await runSelfTest({
    service,
    now: () => 0,
    randomUUID: () => 'uuid',
    roundCameraBusy: () => false,
    showNotice: (text, warning) => void notices.push({ text, warning }),
    log: () => undefined,
    saved: () => undefined,
  });
  expect(notices.at(-1)).toEqual({ text: reason, warning: true });
  expect(notices.every((notice) => notice.text.length > 0)).toBe(true);
});
