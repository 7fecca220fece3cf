/*
 * Checks the cue catalogue against fixed counts, sample texts and the edge signals the simulation
 * produces, then the path and URL lookups and the banter style fallback. Nothing is played or
 * fetched: the clip table is a small object made in the test.
 */
import { describe, expect, test } from 'vitest';
import { edgeSignals, VehicleSim, type Telemetry } from '../sim';
import { clipPathOf, clipUrlOf, CueCatalogue, cueKeys, cueText } from './catalogue';
import { flavourKey } from './flavour';

describe('CueCatalogue', () => {
  test('holds 85 clips: 83 spoken and the two silent radio framings', () => {
    // The total is 33 fixed cues, 26 edge cues, 24 game lines and 2 framings. Adding a cue means
    // changing these numbers.
    expect(cueKeys).toHaveLength(85);
    expect(cueKeys.filter((key) => CueCatalogue[key] === null)).toEqual(['radio-in', 'radio-out']);
    expect(new Set(cueKeys).size).toBe(85);
  });

  test.each([
    ['left-sharp', '前方左转急弯，低档慢行'],
    ['right-body-guardrail-contact', '危险，右侧车板刮碰护栏，请及时校正'],
    ['left-wheel-ditch-near', '危险，左侧车轮接近沟边，请及时校正'],
    ['right-ditch-drop', '危险，右侧车轮掉沟了，请立即停车'],
    ['game-blunt-near-left', '小笨蛋，左边要刮了，注意左侧轮边！'],
    ['game-calm-finish', '这一把记录好了，看看轮迹，下次会更稳。'],
    ['balance-right-low', '车板右侧低、左侧高，请小幅调整到水平'],
  ])('%s says "%s"', (key, text) => {
    expect(cueText(key)).toBe(text);
  });

  test('every edge signal the simulation can raise has its clip', () => {
    const base = new VehicleSim().telemetry;
    // One positive and two negative gaps, applied to wheels and body on both sides at once.
    const gaps = [0.2, -0.2, -0.5];
    for (const gap of gaps) {
      for (const roadS of [10, 60, 130, 260, 400]) {
        const telemetry: Telemetry = {
          ...base,
          wheels: base.wheels.map((wheel) => ({ ...wheel, roadS })),
          roadS,
          wheelLeftGap: gap,
          wheelRightGap: gap,
          bodyLeftGap: gap,
          bodyRightGap: gap,
          bodyLeftS: roadS,
          bodyRightS: roadS,
        };
        for (const signal of edgeSignals(telemetry)) expect(cueKeys).toContain(signal.clip);
      }
    }
  });

  test('a key maps to its clip file and, through the clip table, to its served URL', () => {
    expect(clipPathOf('left-sharp')).toBe('./assets/radio/left-sharp.m4a');
    const table = { './assets/radio/up.m4a': '/assets/up-3f2a.m4a' };
    expect(clipUrlOf(table, 'up')).toBe('/assets/up-3f2a.m4a');
    // A key in the catalogue still has no URL when the table lacks its file.
    expect(clipUrlOf(table, 'down')).toBeNull();
    // Plain objects inherit toString, so this holds only while the lookup checks own properties.
    expect(cueText('toString')).toBeNull();
  });
});

// An unknown style and a missing one both fall back to playful.
test.each([
  ['calm', 'game-calm-near-left'],
  ['blunt', 'game-blunt-near-left'],
  ['shouty', 'game-playful-near-left'],
  [undefined, 'game-playful-near-left'],
])('flavourKey with style %s gives %s', (banterStyle, key) => {
  expect(flavourKey({ banterStyle }, 'near-left')).toBe(key);
});
