import { expect, test } from 'vitest';
import {
  CAMERA_BUSY,
  CAMERA_FAILED,
  CAMERA_MISSING,
  CAMERA_REFUSED,
  cameraFailureText,
  cameraStartFailedText,
} from './camera-failure';

const named = (name: string, message = '') => new DOMException(message, name);

test.each([
  ['a refused permission', named('NotAllowedError', 'Permission denied'), CAMERA_REFUSED],
  ['a page not allowed the camera', named('SecurityError'), CAMERA_REFUSED],
  ['no camera at all', named('NotFoundError', 'Requested device not found'), CAMERA_MISSING],
  ['no camera that fits the request', named('OverconstrainedError'), CAMERA_MISSING],
  [
    'a camera another app holds',
    named('NotReadableError', 'Could not start video source'),
    CAMERA_BUSY,
  ],
  ['a camera that gave up while opening', named('AbortError'), CAMERA_BUSY],
  ['an old browser refusing', { name: 'PermissionDeniedError', message: '' }, CAMERA_REFUSED],
  ['our own reason', new Error('另一段录像尚未保存，请稍候'), '另一段录像尚未保存，请稍候'],
  ['anything else, in English', new TypeError('boom'), `${CAMERA_FAILED}（boom）`],
  ['anything else, without words', named('UnknownError'), CAMERA_FAILED],
  ['an empty error', new Error(''), CAMERA_FAILED],
  ['a bare value', undefined, CAMERA_FAILED],
])('%s reads as its reason', (_case, error, text) => {
  expect(cameraFailureText(error)).toBe(text);
});

test.each([
  named('OverconstrainedError'),
  named('NotAllowedError'),
  new Error(''),
  new Error('   '),
  null,
  new Error('录像启动已取消，请返回训练画面后重试。'),
])('the start warning always leads with a reason: %s', (error) => {
  const text = cameraStartFailedText(error);
  expect(text).toMatch(/^[^。]+。本轮尚未开始，可取消录像开关后练习。$/);
  expect(text).toMatch(/[\u4e00-\u9fff]/);
});
