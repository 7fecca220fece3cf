// The evidence pack of a 10-minute round with its 10-minute video (600 kbit/s, the recorder's
// rate, as the video store keeps it: one Blob): the time to build, check and read it back, and
// the memory it takes on top of the round and the video. Prints its figures as JSON (see
// evidence.bench.ts).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildEvidencePack, Sha256, sha256Hex } from '../src/evidence';
import { jsonExportChunks } from '../src/records';
import { runHeadlessRound, type SessionRecord } from '../src/session';
import { pathFollower } from '../src/session/operator.fixture';
import type { Figure } from './record';

const VIDEO_SECONDS = 600;
const VIDEO_BYTES = (600_000 / 8) * VIDEO_SECONDS;
const RUNS = 5;

/** A round of up to 600 s at gear 1, its samples on a camera clock. */
function round(): SessionRecord {
  let start: number | null = null;
  return runHeadlessRound({
    gear: 1,
    operator: pathFollower(),
    replyDelay: 1,
    maxSeconds: VIDEO_SECONDS,
    platform: {
      now: () => Date.now(),
      random: () => 0.5,
      cameraClock: () => {
        const now = performance.now();
        start ??= now;
        return Math.round(now - start);
      },
    },
  });
}

/** Bytes that no compressor would shrink, like an encoded video. */
function videoBytes(): Uint8Array {
  const bytes = new Uint8Array(VIDEO_BYTES);
  let state = 0x9e3779b9;
  for (let k = 0; k < bytes.length; k++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[k] = state & 0xff;
  }
  return bytes;
}

const resident = () => process.memoryUsage().rss;

setFlagsFromString('--expose-gc');
/** A full collection, so that each run starts from what is really held. */
const collect = runInNewContext('gc') as () => void;

function jsonBytes(record: SessionRecord): number {
  let bytes = 0;
  for (const chunk of jsonExportChunks(record, { reuseChunks: true })) bytes += chunk.length;
  return bytes;
}

async function measure(): Promise<Figure[]> {
  const record = round();
  const bytes = videoBytes();
  const sha256 = sha256Hex(bytes);
  const meta = {
    sessionId: record.id,
    status: 'saved',
    mimeType: 'video/webm',
    bytes: VIDEO_BYTES,
    sha256,
  };
  // The store's file: one Blob.
  const video = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/webm' });
  const pack = () => buildEvidencePack(record, { meta, bytes: video });

  // Memory first, in a process that has not packed yet (later runs reuse what the first one
  // took from the system): the growth of the resident size at its peak while packing,
  // uncollected garbage included.
  collect();
  const before = resident();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, resident())), 2);
  const first = await pack();
  clearInterval(sampler);
  peak = Math.max(peak, resident());

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const again = await pack();
    times.push(performance.now() - started);
    if (again.bytes !== first.bytes) throw new Error('packs of the same round differ in size');
  }
  times.sort((a, b) => a - b);
  const training = jsonBytes(record);

  const hashStart = performance.now();
  new Sha256().update(bytes).hex();
  const hashMs = performance.now() - hashStart;
  const megabytes = (value: number) => value / 1e6;
  return [
    {
      name: `evidence pack 10-minute video (${megabytes(VIDEO_BYTES).toFixed(0)} MB, ${record.samples.length} samples) median`,
      value: times[Math.floor(times.length / 2)],
      unit: 'ms',
      target: '< 2500',
    },
    {
      // The resident size's growth while packing: the record's JSON (which the pack holds
      // once) and the reads in flight, garbage not yet collected included. The video itself
      // goes into the pack as the stored Blob, not as a copy.
      name: `evidence pack 10-minute video peak memory (training.json ${megabytes(training).toFixed(0)} MB)`,
      value: megabytes(peak - before),
      unit: 'MB',
      target: '',
    },
    {
      name: 'evidence pack 10-minute video file size',
      value: megabytes(first.bytes),
      unit: 'MB',
      target: '',
    },
    {
      name: 'evidence SHA-256 throughput',
      value: megabytes(VIDEO_BYTES) / (hashMs / 1000),
      unit: 'MB/s',
      target: '',
    },
  ];
}

console.log(JSON.stringify(await measure()));
