import { createHash } from 'node:crypto';
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { describe, expect, test } from 'vitest';
import { fixedPlatform, play, testRound } from '../session/core.fixture';
import type { SessionRecord } from '../session';
import { buildEvidencePack, type PackVideo } from './pack';
import { checkReadBack } from './read-back';
import { PACK_SCOPE } from './manifest';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A few seconds of a real round with its camera clock running, as the store keeps it. */
function recordedRound(): SessionRecord {
  let cameraMs = 0;
  const round = testRound({ platform: fixedPlatform({ cameraClock: () => (cameraMs += 17) }) });
  round.core.start();
  play(round, 3, { steer: 0.4 });
  round.core.setCameraMeta({ status: 'saved', sessionId: round.core.record.id });
  return round.core.snapshot();
}

const record = recordedRound();

function videoOf(bytes: Uint8Array, mimeType: string, fields: Record<string, unknown> = {}) {
  return {
    meta: {
      sessionId: record.id,
      status: 'saved',
      mimeType,
      stopReason: 'round-ended',
      bytes: bytes.length,
      sha256: sha(bytes),
      ...fields,
    },
    bytes,
  } satisfies PackVideo;
}

const fakeVideo = Uint8Array.from({ length: 3_000_017 }, (_, k) => (k * 31 + (k >> 9)) & 0xff);

/** Every entry as a reader that works from the central directory sees it. */
async function unpack(
  blob: Blob,
): Promise<{ files: Record<string, Uint8Array>; infos: UnzipFileInfo[] }> {
  const infos: UnzipFileInfo[] = [];
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()), {
    filter: (info) => {
      infos.push(info);
      return true;
    },
  });
  return { files, infos };
}

describe('a pack with a video', () => {
  test('holds the four entries in order, all stored, with every hash of the extracted files', async () => {
    const video = videoOf(fakeVideo, 'video/webm;codecs=vp8');
    const pack = await buildEvidencePack(record, video);
    expect(pack).toMatchObject({ hasVideo: true, fileHashesVerified: true, status: 'saved' });
    expect(pack.blob.type).toBe('application/zip');
    expect(pack.bytes).toBe(pack.blob.size);

    const { files, infos } = await unpack(pack.blob);
    expect(infos.map((info) => info.name)).toEqual([
      'training.json',
      'front.webm',
      'capture.json',
      'manifest.json',
    ]);
    for (const info of infos) expect(info.compression, info.name).toBe(0);
    expect(text(files['training.json'])).toBe(JSON.stringify(record, null, 2));
    expect(Buffer.compare(files['front.webm'], fakeVideo)).toBe(0);
    expect(JSON.parse(text(files['capture.json']))).toEqual(video.meta);
    expect(text(files['capture.json'])).toBe(JSON.stringify(video.meta, null, 2));

    const manifest = JSON.parse(text(files['manifest.json']));
    expect(Object.keys(manifest)).toEqual([
      'schemaVersion',
      'sessionId',
      'trainingSha256',
      'videoFile',
      'videoSha256',
      'scope',
    ]);
    expect(manifest).toEqual({
      schemaVersion: 1,
      sessionId: record.id,
      trainingSha256: sha(files['training.json']),
      videoFile: 'front.webm',
      videoSha256: sha(files['front.webm']),
      scope: PACK_SCOPE,
    });
    expect(text(files['manifest.json'])).toBe(JSON.stringify(manifest, null, 2));
  });

  test('takes the stored video as a Blob as well as bytes, with the same archive', async () => {
    const video = videoOf(fakeVideo, 'video/webm');
    const fromBytes = await buildEvidencePack(record, video);
    const fromBlob = await buildEvidencePack(record, { ...video, bytes: new Blob([fakeVideo]) });
    const [a, b] = [fromBlob, fromBytes].map(async (pack) =>
      Buffer.from(await pack.blob.arrayBuffer()),
    );
    expect(Buffer.compare(await a, await b)).toBe(0);
  });

  test.each([
    ['video/mp4', 'front.mp4'],
    ['video/mp4;codecs=avc1.42E01E', 'front.mp4'],
    ['video/webm;codecs=vp8', 'front.webm'],
    ['video/x-matroska', 'front.webm'],
    [undefined, 'front.webm'],
  ])('a %s recording is packed as %s', async (mimeType, name) => {
    const bytes = fakeVideo.subarray(0, 1000);
    const pack = await buildEvidencePack(record, videoOf(bytes, mimeType as string));
    const { files } = await unpack(pack.blob);
    expect(Object.keys(files)[1]).toBe(name);
    expect(JSON.parse(text(files['manifest.json'])).videoFile).toBe(name);
  });
});

test("training.json carries the round's journal under the manifest's hash", async () => {
  expect(record.journal?.dt.length).toBeGreaterThan(0);
  const { files } = await unpack((await buildEvidencePack(record, null)).blob);
  expect(JSON.parse(text(files['training.json'])).journal).toEqual(record.journal);
  const manifest = JSON.parse(text(files['manifest.json'])) as { trainingSha256: string };
  expect(manifest.trainingSha256).toBe(sha(files['training.json']));
  const shorter: SessionRecord = { ...record, journal: { ...record.journal!, dt: [] } };
  const changed = await buildEvidencePack(shorter, null);
  const other = JSON.parse(text((await unpack(changed.blob)).files['manifest.json'])) as {
    trainingSha256: string;
  };
  expect(other.trainingSha256).not.toBe(manifest.trainingSha256);
});

test('a round without a video is packed as the record and the manifest alone', async () => {
  const pack = await buildEvidencePack(record, null);
  expect(pack.hasVideo).toBe(false);
  const { files } = await unpack(pack.blob);
  expect(Object.keys(files)).toEqual(['training.json', 'manifest.json']);
  expect(JSON.parse(text(files['manifest.json']))).toMatchObject({
    trainingSha256: sha(files['training.json']),
    videoFile: null,
    videoSha256: null,
  });
});

test.each([
  ['a video of another round', { sessionId: 'another-round' }, '录像与训练轮次不一致'],
  [
    'a video whose hash is no longer its own',
    { sha256: sha(new Uint8Array(1)) },
    '本机视频校验失败',
  ],
])('%s is refused', async (_case, fields, message) => {
  await expect(
    buildEvidencePack(record, videoOf(fakeVideo.subarray(0, 5000), 'video/webm', fields)),
  ).rejects.toThrow(message);
});

test('an archive that does not read back as written fails the read-back check', async () => {
  const pack = await buildEvidencePack(record, videoOf(fakeVideo, 'video/webm'));
  const { files } = await unpack(pack.blob);
  const manifest = JSON.parse(text(files['manifest.json']));
  const expected = {
    names: ['training.json', 'front.webm', 'capture.json', 'manifest.json'],
    manifest,
    manifestSha256: sha(files['manifest.json']),
  };
  const bytes = new Uint8Array(await pack.blob.arrayBuffer());
  await expect(checkReadBack(bytes, expected)).resolves.toBeUndefined();

  const flipped = bytes.slice();
  // A byte in the middle of the video entry, which follows the record's.
  flipped[files['training.json'].length + 200_000] ^= 1;
  await expect(checkReadBack(flipped, expected)).rejects.toThrow('证据包复核失败');
  await expect(checkReadBack(bytes.subarray(0, 5000), expected)).rejects.toThrow('证据包复核失败');
  await expect(
    checkReadBack(bytes, { ...expected, names: ['training.json', 'manifest.json'] }),
  ).rejects.toThrow('证据包复核失败');
});

describe('the read-back check of every entry’s CRC-32 and sizes', () => {
  const names = ['training.json', 'front.webm', 'capture.json', 'manifest.json'];

  /** The pack's bytes, what the check expects of them, and where each entry's headers lie. */
  async function written() {
    const pack = await buildEvidencePack(
      record,
      videoOf(fakeVideo.subarray(0, 70_000), 'video/webm'),
    );
    const bytes = new Uint8Array(await pack.blob.arrayBuffer());
    const { files } = await unpack(pack.blob);
    const expected = {
      names,
      manifest: JSON.parse(text(files['manifest.json'])),
      manifestSha256: sha(files['manifest.json']),
    };
    // Local headers follow one another from the start; the directory's headers from its offset.
    const dv = new DataView(bytes.buffer);
    const local: Record<string, number> = {};
    const central: Record<string, number> = {};
    const data: Record<string, number> = {};
    let at = 0;
    for (const name of names) {
      local[name] = at;
      data[name] = at + 30 + name.length;
      at = data[name] + files[name].length;
    }
    for (const name of names) {
      central[name] = at;
      at += 46 + name.length;
    }
    expect(dv.getUint32(bytes.length - 6, true)).toBe(central['training.json']);
    return { bytes, dv, expected, local, central, data };
  }

  test('an untouched pack passes', async () => {
    const { bytes, expected } = await written();
    await expect(checkReadBack(bytes, expected)).resolves.toBeUndefined();
  });

  type Pack = Awaited<ReturnType<typeof written>>;
  type Alteration = (pack: Pack, name: string) => void;
  const setLocal =
    (field: number, value: number): Alteration =>
    (p, name) =>
      p.dv.setUint32(p.local[name] + field, value, true);
  const setCentral =
    (field: number, value: number): Alteration =>
    (p, name) =>
      p.dv.setUint32(p.central[name] + field, value, true);
  const both =
    (...alterations: Alteration[]): Alteration =>
    (p, name) => {
      for (const alter of alterations) alter(p, name);
    };
  const flipCrc: Alteration = (p, name) => {
    const crc = p.dv.getUint32(p.local[name] + 14, true) ^ 1;
    setLocal(14, crc)(p, name);
    setCentral(16, crc)(p, name);
  };

  // Offsets: CRC-32 at 14, stored size at 18, size at 22 of a local header; 16, 20, 24 of a
  // directory header.
  test.each<[string, string, Alteration, string]>([
    [
      'CRC-32 zeroed in the local header',
      'front.webm',
      setLocal(14, 0),
      'front.webm 的 CRC-32 与本地文件头不符',
    ],
    [
      'CRC-32 zeroed in the central directory',
      'front.webm',
      setCentral(16, 0),
      'front.webm 的 CRC-32 与中央目录不符',
    ],
    [
      'CRC-32 zeroed in the local header',
      'training.json',
      setLocal(14, 0),
      'training.json 的 CRC-32 与本地文件头不符',
    ],
    [
      'CRC-32 zeroed in the central directory',
      'manifest.json',
      setCentral(16, 0),
      'manifest.json 的 CRC-32 与中央目录不符',
    ],
    [
      'CRC-32 altered alike in both headers',
      'capture.json',
      flipCrc,
      'capture.json 的 CRC-32 与本地文件头不符',
    ],
    // The capture meta has no hash in the manifest: only its CRC-32 stands guard over it.
    [
      'one byte changed',
      'capture.json',
      (p, n) => void (p.bytes[p.data[n] + 20] ^= 1),
      'capture.json 的 CRC-32 与本地文件头不符',
    ],
    [
      'size changed in the local header',
      'front.webm',
      setLocal(22, 69_999),
      'front.webm 的本地文件头与中央目录不一致',
    ],
    [
      'stored size zeroed in the local header',
      'capture.json',
      setLocal(18, 0),
      'capture.json 的本地文件头与中央目录不一致',
    ],
    [
      'size changed in the central directory',
      'training.json',
      setCentral(24, 5),
      'training.json 不是未压缩存储',
    ],
    [
      'both sizes changed in the central directory',
      'front.webm',
      both(setCentral(20, 69_999), setCentral(24, 69_999)),
      'front.webm 的本地文件头与中央目录不一致',
    ],
    [
      'both sizes changed alike in both headers',
      'front.webm',
      both(
        setLocal(18, 69_999),
        setLocal(22, 69_999),
        setCentral(20, 69_999),
        setCentral(24, 69_999),
      ),
      'front.webm 的 CRC-32 与本地文件头不符',
    ],
    [
      'the directory’s offset of an entry moved',
      'capture.json',
      setCentral(42, 7),
      'ZIP 结构不完整',
    ],
  ])('%s of %s fails the check', async (_case, name, alter, reason) => {
    const pack = await written();
    alter(pack, name);
    await expect(checkReadBack(pack.bytes, pack.expected)).rejects.toThrow(
      `证据包复核失败：${reason}`,
    );
  });
});
