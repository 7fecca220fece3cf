// Reads what the clip checks need from a WebM audio file (doc type, the audio track's codec and
// channels, the stated duration and how long its coded packets last) by walking its EBML
// elements, so no media tool is needed to check.

export interface WebmAudio {
  /** "webm" for a WebM file. */
  docType: string;
  /** The audio track's codec, "A_OPUS" for Opus. */
  codec: string;
  channels: number;
  /** The duration the segment states, seconds: what a player shows and plays. */
  statedSeconds: number;
  /** The end of the last coded packet, seconds: everything coded, priming included. */
  codedSeconds: number;
}

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMESTAMP_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;
const AUDIO = 0xe1;
const CHANNELS = 0x9f;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMESTAMP = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const AUDIO_TRACK = 2;

interface Element {
  id: number;
  body: DataView;
}

/** A variable-length integer at `offset`: its value (marker bit removed, or kept for ids). */
function vint(view: DataView, offset: number, keepMarker: boolean): [number, number, boolean] {
  if (offset >= view.byteLength) throw new Error(`truncated element at ${offset}`);
  const first = view.getUint8(offset);
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length += 1;
  if (length > 8 || offset + length > view.byteLength)
    throw new Error(`bad variable-length integer at ${offset}`);
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let k = 1; k < length; k++) {
    const byte = view.getUint8(offset + k);
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return [value, length, allOnes];
}

function elementsIn(view: DataView): Element[] {
  const elements: Element[] = [];
  let offset = 0;
  while (offset < view.byteLength) {
    const [id, idLength] = vint(view, offset, true);
    const [size, sizeLength, unknown] = vint(view, offset + idLength, false);
    const start = offset + idLength + sizeLength;
    // An element of unknown size (a live stream's segment) runs to the end of its parent.
    const length = unknown ? view.byteLength - start : size;
    if (start + length > view.byteLength)
      throw new Error(`element ${id.toString(16)} of ${length} bytes does not fit at ${offset}`);
    elements.push({ id, body: new DataView(view.buffer, view.byteOffset + start, length) });
    offset = start + length;
  }
  return elements;
}

const childrenOf = (parent: DataView, id: number) =>
  elementsIn(parent)
    .filter((element) => element.id === id)
    .map((element) => element.body);

function childOf(parent: DataView, id: number): DataView | null {
  return childrenOf(parent, id)[0] ?? null;
}

function required(parent: DataView, id: number): DataView {
  const found = childOf(parent, id);
  if (!found) throw new Error(`no element ${id.toString(16)}`);
  return found;
}

function unsigned(body: DataView): number {
  let value = 0;
  for (let k = 0; k < body.byteLength; k++) value = value * 256 + body.getUint8(k);
  return value;
}

function float(body: DataView): number {
  if (body.byteLength === 4) return body.getFloat32(0);
  if (body.byteLength === 8) return body.getFloat64(0);
  throw new Error(`a float of ${body.byteLength} bytes`);
}

function text(body: DataView): string {
  let result = '';
  for (let k = 0; k < body.byteLength; k++) {
    const code = body.getUint8(k);
    if (code === 0) break;
    result += String.fromCharCode(code);
  }
  return result;
}

/** Milliseconds of audio in one Opus packet, from its table-of-contents byte. */
export function opusPacketMs(packet: DataView): number {
  if (packet.byteLength === 0) throw new Error('an empty Opus packet');
  const toc = packet.getUint8(0);
  const config = toc >> 3;
  const frameMs =
    config < 12
      ? [10, 20, 40, 60][config % 4]
      : config < 16
        ? [10, 20][config % 2]
        : [2.5, 5, 10, 20][config % 4];
  const code = toc & 3;
  if (code === 0) return frameMs;
  if (code < 3) return 2 * frameMs;
  if (packet.byteLength < 2) throw new Error('an Opus packet without its frame count');
  return (packet.getUint8(1) & 0x3f) * frameMs;
}

/** A block's track, time relative to its cluster, and its (unlaced) packet. */
function blockOf(block: DataView): { track: number; relative: number; packet: DataView } {
  const [track, length] = vint(block, 0, false);
  const relative = block.getInt16(length);
  const flags = block.getUint8(length + 2);
  if ((flags & 0x06) !== 0) throw new Error('laced blocks are not expected in a clip');
  const start = length + 3;
  return {
    track,
    relative,
    packet: new DataView(block.buffer, block.byteOffset + start, block.byteLength - start),
  };
}

export function readWebmAudio(bytes: Uint8Array): WebmAudio {
  const file = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = elementsIn(file);
  if (top[0]?.id !== EBML) throw new Error('not a WebM file: it does not start with EBML');
  const docType = text(required(top[0].body, DOC_TYPE));
  const segment = top.find((element) => element.id === SEGMENT)?.body;
  if (!segment) throw new Error('no segment');
  const info = required(segment, INFO);
  const scaleElement = childOf(info, TIMESTAMP_SCALE);
  const secondsPerTick = (scaleElement ? unsigned(scaleElement) : 1_000_000) / 1e9;
  const duration = childOf(info, DURATION);
  if (!duration) throw new Error('no stated duration');
  const track = childrenOf(required(segment, TRACKS), TRACK_ENTRY).find(
    (entry) => unsigned(required(entry, TRACK_TYPE)) === AUDIO_TRACK,
  );
  if (!track) throw new Error('no audio track');
  const number = unsigned(required(track, TRACK_NUMBER));
  const codec = text(required(track, CODEC_ID));
  const channels = unsigned(required(required(track, AUDIO), CHANNELS));
  let codedSeconds = 0;
  for (const cluster of childrenOf(segment, CLUSTER)) {
    const base = unsigned(required(cluster, CLUSTER_TIMESTAMP));
    const blocks = [
      ...childrenOf(cluster, SIMPLE_BLOCK),
      ...childrenOf(cluster, BLOCK_GROUP).map((group) => required(group, BLOCK)),
    ];
    for (const block of blocks) {
      const { track: owner, relative, packet } = blockOf(block);
      if (owner !== number) continue;
      const end = (base + relative) * secondsPerTick + opusPacketMs(packet) / 1000;
      codedSeconds = Math.max(codedSeconds, end);
    }
  }
  return {
    docType,
    codec,
    channels,
    statedSeconds: float(duration) * secondsPerTick,
    codedSeconds,
  };
}
