import { describe, expect, test } from 'vitest';
import { FakeBridge, type CameraEvidencePlugin } from '../../device';
import { MemoryRoundStore } from '../../records';
import type { SessionRecord } from '../../session';
import { testRound } from '../../session/core.fixture';
import { NativeCameraEvidence } from './native-camera';
import { CameraRuntime, EXPORT_WHILE_RECORDING, type ShareFile } from './runtime';

/** The phone app's camera plugin as a test drives it: one stored video, a pack file to share. */
function cameraPlugin(fields: Partial<CameraEvidencePlugin> = {}): CameraEvidencePlugin {
  return {
    capability: async () => ({ available: true, mode: 'native-camera2' }),
    latestTest: async () => ({ available: false }),
    clock: async () => ({ elapsedMs: 1234.5 }),
    addListener: async () => ({ remove: async () => undefined }),
    start: async (options) => ({
      status: 'recording',
      sessionId: options.sessionId,
      startedElapsedMs: 1,
    }),
    stop: async () => ({}),
    inspect: async (options) => ({
      status: 'saved',
      sessionId: options.sessionId,
      sha256: 'f'.repeat(64),
    }),
    videoFile: async () => ({ uri: 'file:///data/video.mp4' }),
    buildBundle: async () => ({ uri: 'file:///cache/pack.zip', hasVideo: true }),
    ...fields,
  };
}

function phone(plugin = cameraPlugin(), share: ShareFile | null = async () => undefined) {
  const bridge = new FakeBridge(true, { CameraEvidence: plugin });
  const notices: { text: string; warning?: boolean; ms?: number }[] = [];
  const rounds = new MemoryRoundStore();
  const runtime = new CameraRuntime({
    doc: {} as Document,
    win: {} as Window,
    bridge,
    rounds,
    log: () => undefined,
    share,
    changed: () => undefined,
    showNotice: (text, warning, ms) => void notices.push({ text, warning, ms }),
    closeSettings: () => undefined,
    selfTestSaved: () => undefined,
  });
  return { bridge, notices, rounds, runtime };
}

function roundWithCamera(): SessionRecord {
  const round = testRound();
  round.core.setCameraMeta({ status: 'recording', sessionId: round.core.record.id });
  return round.core.snapshot();
}

describe('the pack on the phone', () => {
  test('is built by the plugin from the checked record and shared as one file', async () => {
    const shared: Parameters<ShareFile>[0][] = [];
    const { bridge, notices, rounds, runtime } = phone(cameraPlugin(), async (options) => {
      shared.push(options);
    });
    const record = roundWithCamera();
    await runtime.exportEvidencePack(record, null);
    const [build] = bridge.callsOf('CameraEvidence', 'buildBundle');
    const sent = build.args[0] as { sessionId: string; record: string };
    expect(sent.sessionId).toBe(record.id);
    expect(JSON.parse(sent.record).evidence.camera).toMatchObject({ status: 'saved' });
    expect(shared).toEqual([
      {
        title: '本轮训练证据包',
        files: ['file:///cache/pack.zip'],
        dialogTitle: '保存本轮视频与操作证据包',
      },
    ]);
    expect(notices).toEqual([]);
    expect((await rounds.list())[0].evidence?.camera?.status).toBe('saved');
  });

  test('a dismissed share sheet shows nothing; a failed build says why', async () => {
    const dismissed = phone(cameraPlugin(), async () => {
      throw new Error('Share canceled');
    });
    await dismissed.runtime.exportEvidencePack(roundWithCamera(), null);
    expect(dismissed.notices).toEqual([]);
    const failing = phone(
      cameraPlugin({
        buildBundle: async () => {
          throw new Error('disk full');
        },
      }),
    );
    await failing.runtime.exportEvidencePack(roundWithCamera(), null);
    expect(failing.notices).toEqual([
      { text: '证据导出未完成：disk full', warning: true, ms: 6000 },
    ]);
  });

  test('the round still recording is not packed', async () => {
    const { bridge, notices, runtime } = phone();
    const record = roundWithCamera();
    await runtime.exportEvidencePack(record, record.id);
    expect(notices).toEqual([{ text: EXPORT_WHILE_RECORDING, warning: true, ms: undefined }]);
    expect(bridge.callsOf('CameraEvidence')).toEqual([]);
  });
});

describe('the plugin as the camera service', () => {
  test('takes answers as they come and checks what the page relies on', async () => {
    const service = new NativeCameraEvidence(cameraPlugin());
    expect(await service.capability()).toEqual({ available: true, mode: 'native-camera2' });
    expect(await service.clock()).toEqual({ elapsedMs: 1234.5 });
    expect(await service.stop({ reason: 'round-ended' })).toBeNull();
    expect(await service.videoFile({ sessionId: 'r' })).toEqual({ uri: 'file:///data/video.mp4' });
    expect(await service.latestTest()).toEqual({ available: false });
    const broken = new NativeCameraEvidence(
      cameraPlugin({ clock: async () => ({}), videoFile: async () => ({}) }),
    );
    await expect(broken.clock()).rejects.toThrow();
    await expect(broken.videoFile({ sessionId: 'r' })).rejects.toThrow();
  });

  test('an app without the plugin fails every operation with one message', async () => {
    const service = new NativeCameraEvidence(null);
    await expect(service.capability()).rejects.toThrow('本机应用缺少前摄证据组件');
    await expect(service.start({ sessionId: 'r', limitSeconds: 600 })).rejects.toThrow(
      '本机应用缺少前摄证据组件',
    );
  });
});
