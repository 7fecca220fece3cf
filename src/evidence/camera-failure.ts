// Why the camera would not start, in words the trainee can act on. Browsers name the cause
// (a DOMException's `name`) but often leave the message empty or in English.
import { errorText } from './camera-service';

export const CAMERA_REFUSED = '未获得摄像头权限，请在浏览器或系统设置中允许本页使用摄像头';
export const CAMERA_MISSING = '未找到可用的摄像头，请接好摄像头后重试';
export const CAMERA_BUSY = '摄像头正被其他应用占用或无法打开，请关闭其他使用摄像头的应用后重试';
export const CAMERA_FAILED = '摄像头未能启动，请检查摄像头后重试';
export const CAMERA_START_REFUSED_TAIL = '本轮尚未开始，可取消录像开关后练习。';

/** Error names, old and new, as browsers and the phone's camera report them. */
const BY_NAME: Readonly<Record<string, string>> = {
  NotAllowedError: CAMERA_REFUSED,
  SecurityError: CAMERA_REFUSED,
  PermissionDeniedError: CAMERA_REFUSED,
  NotFoundError: CAMERA_MISSING,
  OverconstrainedError: CAMERA_MISSING,
  DevicesNotFoundError: CAMERA_MISSING,
  ConstraintNotSatisfiedError: CAMERA_MISSING,
  NotReadableError: CAMERA_BUSY,
  AbortError: CAMERA_BUSY,
  TrackStartError: CAMERA_BUSY,
};

const CHINESE = /[\u4e00-\u9fff]/;

function nameOf(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('name' in error)) return '';
  return String((error as { name: unknown }).name);
}

/**
 * The camera's failure as a reason: by the error's name when the platform gives one; our
 * own (and the phone app's) Chinese texts as they are; anything else as the general text,
 * with the platform's words after it for whoever looks into it.
 */
export function cameraFailureText(error: unknown): string {
  const known = BY_NAME[nameOf(error)];
  if (known) return known;
  const message = error === null || error === undefined ? '' : errorText(error).trim();
  if (CHINESE.test(message)) return message;
  return message ? `${CAMERA_FAILED}（${message}）` : CAMERA_FAILED;
}

/** The warning when a round's camera would not start: the reason, then what to do. */
export function cameraStartFailedText(error: unknown): string {
  return `${cameraFailureText(error).replace(/。+$/, '')}。${CAMERA_START_REFUSED_TAIL}`;
}
