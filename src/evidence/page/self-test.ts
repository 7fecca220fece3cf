// The 10-second camera self-test: a separate recorder on the same camera service, a pack built
// from its video as a check (neither stored nor shared), and the outcome in the log.
import type { DiagnosticLog } from '../../instruments';
import { CameraRecorder, errorText, type CameraMeta, type CameraService } from '../../evidence';
import { buildInfo } from '../../sim';
import type { ReviewRecord } from './video-review';

export const SELF_TEST_SECONDS = 10;
export const SELF_TEST_BUSY = '请先结束正在录制的这一轮';
const SELF_TEST_FAILED = '自检录像未完成，请检查摄像头状态';
const SELF_TEST_RUNNING = '前摄自检录像中，10秒后自动停止；无声音，仅本机。';

export interface SelfTestParts {
  service: CameraService;
  /** The page's monotonic clock, ms. */
  now(): number;
  randomUUID(): string;
  /** Whether the round's own recorder is recording or starting. */
  roundCameraBusy(): boolean;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
  log: DiagnosticLog;
  /** A self-test's video was saved: it becomes the page's self-test record. */
  saved(record: ReviewRecord): void;
}

/** The self-test's record for the review: its id, no samples, no events, its camera meta. */
export function selfTestRecord(sessionId: string, camera: CameraMeta): ReviewRecord {
  return { id: sessionId, samples: [], events: [], evidence: { camera } };
}

export async function runSelfTest(parts: SelfTestParts): Promise<void> {
  if (parts.roundCameraBusy()) {
    parts.showNotice(SELF_TEST_BUSY, true);
    return;
  }
  const sessionId = `selftest-${parts.randomUUID()}`;
  const recorder: CameraRecorder = new CameraRecorder(parts.service, parts.now, (meta) => {
    if (meta?.status !== 'error' && meta?.status !== 'saved') return;
    void recorder.dispose();
    if (meta.status === 'error') parts.showNotice(SELF_TEST_FAILED, true);
    else void testSaved(parts, sessionId, meta);
  });
  await recorder.init();
  try {
    await recorder.start(sessionId, SELF_TEST_SECONDS);
    parts.showNotice(SELF_TEST_RUNNING, false, 10_000);
  } catch (error) {
    parts.showNotice(errorText(error), true, 8000);
  }
}

async function testSaved(parts: SelfTestParts, sessionId: string, meta: CameraMeta): Promise<void> {
  parts.saved(selfTestRecord(sessionId, meta));
  const seconds = Math.round(Number(meta.durationMs) / 1000);
  parts.showNotice(`10秒前摄自检已保存：${seconds}秒，无声音，仅手机本机`, false, 8000);
  parts.log('KembrelCameraTest', {
    status: meta.status,
    durationMs: meta.durationMs,
    bytes: meta.bytes,
    sha256: meta.sha256,
    hasAudio: meta.hasAudio,
    stopReason: meta.stopReason,
  });
  const record = {
    id: sessionId,
    ...buildInfo(),
    controlMode: 'camera-self-test',
    status: 'self-test',
    samples: [],
    events: [],
    evidence: { camera: meta },
  };
  try {
    const pack = await parts.service.buildBundle({ sessionId, record: JSON.stringify(record) });
    parts.log('KembrelCameraBundleTest', {
      hasVideo: pack.hasVideo,
      bytes: pack.bytes,
      fileHashesVerified: 'fileHashesVerified' in pack ? pack.fileHashesVerified : undefined,
      status: 'status' in pack ? pack.status : undefined,
    });
  } catch (error) {
    parts.log('KembrelCameraBundleTest', { status: 'failed', reason: errorText(error) });
  }
}
