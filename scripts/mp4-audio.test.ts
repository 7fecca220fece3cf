/*
 * Builds MP4 files byte by byte and checks what readMp4Audio returns or refuses. The small helpers
 * nest: box wraps bytes with a size and type, track and header assemble the boxes the reader
 * descends into, and file puts a complete sound file together in which a test replaces just the
 * part it is about.
 */
import { describe, expect, test } from 'vitest';
import { readMp4Audio } from './mp4-audio';

// A hand-built MP4 of a few hundred bytes: just the boxes the reader walks.
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Shifts work on 32 bits only, so the high half comes from a division: 2 ** 33 gives 2 and 0.
 */
const u64 = (n: number) => [...u32(Math.floor(n / 2 ** 32)), ...u32(n >>> 0)];

/**
 * The size field counts its own eight header bytes, so a body of 4 bytes gives 12.
 */
function box(type: string, ...body: number[][]): number[] {
  const content = body.flat();
  return [...u32(8 + content.length), ...ascii(type), ...content];
}

/** mvhd or mdhd: version, flags, two times, timescale, duration (and padding). */
function header(type: string, version: 0 | 1, timescale: number, duration: number): number[] {
  // Version 1 widens the two times and the duration to 64 bits but not the timescale, which
  // therefore moves from byte 12 of the body to byte 20.
  const times = version === 1 ? [...u64(0), ...u64(0)] : [...u32(0), ...u32(0)];
  const length = version === 1 ? u64(duration) : u32(duration);
  return box(type, [version, 0, 0, 0], times, u32(timescale), length, new Array(8).fill(0));
}

/**
 * Two 32-bit fields come first, which puts the handler code at byte 8, where the reader looks for
 * it.
 */
const hdlr = (handler: string) =>
  box('hdlr', u32(0), u32(0), ascii(handler), new Array(12).fill(0));
const stsd = (...entries: number[][]) => box('stsd', u32(0), u32(entries.length), ...entries);
const sampleEntry = (type: string) => box(type, new Array(28).fill(0));

function track(handler: string, entry: string, mdhd: number[]): number[] {
  return box(
    'trak',
    box('mdia', mdhd, hdlr(handler), box('minf', box('stbl', stsd(sampleEntry(entry))))),
  );
}

interface Shape {
  ftyp?: number[];
  mvhd?: number[];
  tracks?: number[][];
  trailing?: number[];
}

/**
 * By default both headers last 2.5 seconds: 2500 / 1000 and 55125 / 22050.
 */
function file(shape: Shape = {}): Uint8Array {
  const ftyp = shape.ftyp ?? box('ftyp', ascii('M4A '), u32(512), ascii('isomM4A '));
  const mvhd = shape.mvhd ?? header('mvhd', 0, 1000, 2500);
  const tracks = shape.tracks ?? [track('soun', 'mp4a', header('mdhd', 0, 22050, 55125))];
  const mdat = box('mdat', [1, 2, 3, 4]);
  return new Uint8Array([
    ...ftyp,
    ...box('moov', mvhd, ...tracks),
    ...mdat,
    ...(shape.trailing ?? []),
  ]);
}

describe('readMp4Audio', () => {
  test('reads brand, sample entry and both durations', () => {
    expect(readMp4Audio(file())).toEqual({
      majorBrand: 'M4A ',
      sampleEntry: 'mp4a',
      movieSeconds: 2.5,
      mediaSeconds: 2.5,
    });
  });

  test('reads 64-bit (version 1) headers', () => {
    const audio = readMp4Audio(
      file({
        mvhd: header('mvhd', 1, 1000, 2 ** 33),
        tracks: [track('soun', 'mp4a', header('mdhd', 1, 44100, 88200))],
      }),
    );
    // This duration does not fit in 32 bits; reading only its low half would give 0.
    expect(audio.movieSeconds).toBe(2 ** 33 / 1000);
    expect(audio.mediaSeconds).toBe(2);
  });

  test('takes the sound track, not the first track', () => {
    // The video track comes first and lasts one second, so picking it would show in both the entry
    // and the duration.
    const video = track('vide', 'avc1', header('mdhd', 0, 90000, 90000));
    const sound = track('soun', 'Opus', header('mdhd', 0, 48000, 24000));
    const audio = readMp4Audio(file({ tracks: [video, sound] }));
    expect(audio.sampleEntry).toBe('Opus');
    expect(audio.mediaSeconds).toBe(0.5);
  });

  test('follows a box whose size 0 runs to the end of the file', () => {
    // Such a box has to come last, since it takes in everything after it.
    const open = [...u32(0), ...ascii('free'), 9, 9, 9];
    expect(readMp4Audio(file({ trailing: open })).sampleEntry).toBe('mp4a');
  });

  test.each([
    ['a file that does not start with ftyp', () => file().slice(8)],
    ['a file cut short inside a box', () => file().slice(0, -2)],
    ['a file without a sound track', () => file({ tracks: [] })],
    ['a zero timescale', () => file({ mvhd: header('mvhd', 0, 0, 10) })],
    ['a WAV file', () => new Uint8Array([...ascii('RIFF'), ...u32(4), ...ascii('WAVE')])],
  ])('rejects %s', (_name, bytes) => {
    // The first case and the WAV file already fail on the box size, because four text bytes read
    // as a length far beyond the end of the data.
    expect(() => readMp4Audio(bytes())).toThrow();
  });
});
