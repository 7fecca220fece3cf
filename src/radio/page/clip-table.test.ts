import { describe, expect, test } from 'vitest';
import { clipPathOf, cueKeys } from '..';
import { ClipChoice, OPUS_CLIP_TYPE, builtClipTables, type ClipTables } from './clip-table';
import { FakeAudioDevice } from './fake-audio';
import { SoundEngine } from './sound-engine';
import { ManualTimers, settle } from './timers.fixture';

test('the clip tables hold every cue key in both encodings and nothing else', () => {
  const tables = builtClipTables();
  for (const [format, extension] of [
    ['opus', 'webm'],
    ['aac', 'm4a'],
  ] as const) {
    const table = tables[format];
    expect(Object.keys(table).sort()).toEqual(cueKeys.map(clipPathOf).sort());
    for (const key of cueKeys)
      expect(table[clipPathOf(key)]).toMatch(new RegExp(`/${key}[^/]*\\.${extension}(\\?|$)`));
  }
});

const tables: ClipTables = {
  opus: Object.fromEntries(cueKeys.map((key) => [clipPathOf(key), `/clips/${key}.webm`])),
  aac: Object.fromEntries(cueKeys.map((key) => [clipPathOf(key), `/clips/${key}.m4a`])),
};

describe('the encoding a device plays', () => {
  test.each([
    ['probably', '/clips/up.webm'],
    ['maybe', '/clips/up.webm'],
    ['', '/clips/up.m4a'],
  ])('canPlayType answering "%s" plays %s', (answer, url) => {
    const asked: string[] = [];
    const choice = new ClipChoice(tables, (type) => (asked.push(type), answer));
    expect(asked).toEqual([OPUS_CLIP_TYPE]);
    expect(choice.table[clipPathOf('up')]).toBe(url);
  });

  function engineOn(device: FakeAudioDevice) {
    return new SoundEngine({
      device,
      timers: new ManualTimers(),
      baseUrl: 'http://host/',
      bundled: null,
      stopSpeech: () => undefined,
      showText: () => undefined,
      warn: () => undefined,
      broadcastPlayed: () => undefined,
      log: () => undefined,
      clipTables: tables,
    });
  }

  test.each([
    [3, 'a clip that fails to decode', '/clips/down.m4a'],
    [4, 'a clip of a type the platform refuses', '/clips/down.m4a'],
    [2, 'a clip lost to the network', '/clips/down.webm'],
  ])('after %i, %s, later clips come from %s', async (code, _name, later) => {
    const device = new FakeAudioDevice();
    const engine = engineOn(device);
    engine.speak(['up', 'level']);
    await settle();
    expect(device.clips.map((clip) => clip.url)).toEqual(['/clips/up.webm']);
    device.clips[0].fail(code);
    await settle();
    expect(engine.clipUrl('down')).toBe(later);
  });

  test('a fallback clip that fails leaves the fallback in place', async () => {
    const device = new FakeAudioDevice();
    device.opusSupport = '';
    const engine = engineOn(device);
    engine.speak(['up']);
    await settle();
    device.clips[0].fail(3);
    await settle();
    expect(device.clips[0].url).toBe('/clips/up.m4a');
    expect(engine.clipUrl('down')).toBe('/clips/down.m4a');
  });
});
