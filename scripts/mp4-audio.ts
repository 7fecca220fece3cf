// Reads what the clip checks need from an MP4 audio file (ftyp brand, the sound track's sample
// entry, movie and media durations) by walking its boxes, so no media tool is needed to check.

export interface Mp4Audio {
  /** Major brand of the ftyp box, e.g. "M4A " or "isom". */
  majorBrand: string;
  /** Four-character code of the sound track's first sample entry; "mp4a" for AAC. */
  sampleEntry: string;
  /** Duration from the movie header (mvhd), seconds: what a player plays. */
  movieSeconds: number;
  /**
   * Duration from the sound track's media header (mdhd), seconds: all coded samples, with the
   * AAC encoder's priming and padding that the edit list leaves out.
   */
  mediaSeconds: number;
}

interface Box {
  type: string;
  /** The box's content, after its header. */
  body: DataView;
}

function fourCc(view: DataView, offset: number): string {
  let code = '';
  for (let i = 0; i < 4; i += 1) code += String.fromCharCode(view.getUint8(offset + i));
  return code;
}

function boxesIn(view: DataView): Box[] {
  const boxes: Box[] = [];
  let offset = 0;
  while (offset < view.byteLength) {
    if (view.byteLength - offset < 8) throw new Error(`truncated box header at ${offset}`);
    const type = fourCc(view, offset + 4);
    let size = view.getUint32(offset);
    let header = 8;
    if (size === 1) {
      if (view.byteLength - offset < 16) throw new Error(`truncated ${type} box header`);
      size = Number(view.getBigUint64(offset + 8));
      header = 16;
    } else if (size === 0) {
      size = view.byteLength - offset;
    }
    if (size < header || offset + size > view.byteLength) {
      throw new Error(`${type} box of ${size} bytes does not fit at ${offset}`);
    }
    const body = new DataView(view.buffer, view.byteOffset + offset + header, size - header);
    boxes.push({ type, body });
    offset += size;
  }
  return boxes;
}

function child(parent: DataView, type: string): DataView {
  const found = boxesIn(parent).find((box) => box.type === type);
  if (!found) throw new Error(`no ${type} box`);
  return found.body;
}

function children(parent: DataView, type: string): DataView[] {
  return boxesIn(parent)
    .filter((box) => box.type === type)
    .map((box) => box.body);
}

/** Seconds from a version 0 or 1 mvhd or mdhd body (same layout up to the duration). */
function headerSeconds(header: DataView, type: string): number {
  const version = header.getUint8(0);
  const timescale = version === 1 ? header.getUint32(20) : header.getUint32(12);
  const duration = version === 1 ? Number(header.getBigUint64(24)) : header.getUint32(16);
  if (timescale === 0) throw new Error(`${type} has a zero timescale`);
  return duration / timescale;
}

function handlerOf(mdia: DataView): string {
  return fourCc(child(mdia, 'hdlr'), 8);
}

function firstSampleEntry(stsd: DataView): string {
  // Full box header (4 bytes) and entry count (4 bytes), then the entries as boxes.
  if (stsd.byteLength < 8 || stsd.getUint32(4) === 0) throw new Error('stsd has no sample entry');
  const entries = new DataView(stsd.buffer, stsd.byteOffset + 8, stsd.byteLength - 8);
  const first = boxesIn(entries)[0];
  if (!first) throw new Error('stsd has no sample entry');
  return first.type;
}

export function readMp4Audio(bytes: Uint8Array): Mp4Audio {
  const file = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = boxesIn(file);
  if (top[0]?.type !== 'ftyp') throw new Error('not an MP4 file: it does not start with ftyp');
  const majorBrand = fourCc(top[0].body, 0);
  const moov = child(file, 'moov');
  const mdia = children(moov, 'trak')
    .map((trak) => child(trak, 'mdia'))
    .find((candidate) => handlerOf(candidate) === 'soun');
  if (!mdia) throw new Error('no sound track');
  const stsd = child(child(child(mdia, 'minf'), 'stbl'), 'stsd');
  return {
    majorBrand,
    sampleEntry: firstSampleEntry(stsd),
    movieSeconds: headerSeconds(child(moov, 'mvhd'), 'mvhd'),
    mediaSeconds: headerSeconds(child(mdia, 'mdhd'), 'mdhd'),
  };
}
