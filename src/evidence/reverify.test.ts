import { describe, expect, test } from 'vitest';
import { FakeCameraService } from './fake-camera';
import { reverifyCameraEvidence, type EvidenceRecord } from './reverify';

interface StoredRound extends EvidenceRecord {
  savedAt: string;
}

async function roundWithVideo() {
  const camera = new FakeCameraService();
  await camera.start({ sessionId: 'round-1', limitSeconds: 600 });
  camera.clockMs += 2500;
  const final = await camera.stop({ reason: 'round-ended' });
  const record: StoredRound = {
    id: 'round-1',
    savedAt: '2025-03-04T05:06:07.890Z',
    // The round was stored while its video was still recording.
    evidence: { camera: { sessionId: 'round-1', status: 'recording', extra: 1 }, scope: 's' },
  };
  const saved: StoredRound[] = [];
  const services = {
    inspect: camera.inspect.bind(camera),
    saveSession: async (round: StoredRound) => void saved.push(round),
  };
  return { camera, record, final, saved, services };
}

test('a verified video brings the stored meta up to date and stores the round again', async () => {
  const { record, final, saved, services } = await roundWithVideo();
  const checked = await reverifyCameraEvidence(record, services);
  expect(checked).not.toBe(record);
  expect(checked.evidence?.camera).toEqual({ ...final, extra: 1 });
  expect(checked.evidence?.scope).toBe('s');
  expect(checked.savedAt).toBe(record.savedAt);
  expect(saved).toEqual([checked]);
  expect(record.evidence?.camera?.status).toBe('recording');
});

describe('a video that cannot be verified', () => {
  test.each([
    ['altered by one byte', (bytes: Uint8Array) => (bytes[3] ^= 1)],
    ['gone', null],
  ])('%s gives a copy marked not verifiable, not stored', async (_case, alter) => {
    const { camera, record, saved, services } = await roundWithVideo();
    const entry = camera.videos.get('round-1');
    if (!entry) throw new Error('no video');
    if (alter) alter(entry.bytes);
    else camera.videos.clear();
    const checked = await reverifyCameraEvidence(record, services);
    expect(checked.evidence?.camera).toEqual({
      sessionId: 'round-1',
      status: 'error',
      extra: 1,
      reason: '本机录像文件不可核验',
    });
    expect(saved).toEqual([]);
  });

  test('whose record the store refuses is not verifiable either', async () => {
    const { record, services } = await roundWithVideo();
    const checked = await reverifyCameraEvidence(record, {
      ...services,
      saveSession: async () => {
        throw new Error('quota');
      },
    });
    expect(checked.evidence?.camera).toMatchObject({
      status: 'error',
      reason: '本机录像文件不可核验',
    });
  });
});

test.each([
  ['no evidence', { id: 'r' }],
  ['no camera', { id: 'r', evidence: { camera: null, scope: 's' } }],
])('a round with %s is given back unchanged', async (_case, record: EvidenceRecord) => {
  const camera = new FakeCameraService();
  const checked = await reverifyCameraEvidence(record, {
    inspect: camera.inspect.bind(camera),
    saveSession: async () => {
      throw new Error('not to be stored');
    },
  });
  expect(checked).toBe(record);
});
