// Words of the cue texts that espeak-ng's Mandarin dictionary reads with a wrong syllable or
// tone. Each is spoken through a homophone that it reads right; the clip text itself stays as
// the catalogue has it. One character for one, so every syllable keeps its place.

interface Reading {
  word: string;
  /** The same sounds in characters espeak-ng reads as meant. */
  spokenAs: string;
  /** What the word should sound like. */
  pinyin: string;
}

export const readingFixes: readonly Reading[] = [
  { word: '校正', spokenAs: '叫正', pinyin: 'jiàozhèng' }, // not xiàozhèng
  { word: '调平', spokenAs: '条平', pinyin: 'tiáopíng' }, // not diàopíng
  { word: '调整', spokenAs: '条整', pinyin: 'tiáozhěng' },
  { word: '间隙', spokenAs: '见隙', pinyin: 'jiànxì' }, // not jiānxì
  { word: '得分', spokenAs: '德分', pinyin: 'défēn' }, // not a toneless de
  { word: '迹', spokenAs: '记', pinyin: 'jì' }, // 轨迹, 轮迹; not jī
  // 一 before a third tone is said yì; the dictionary keeps yī.
  { word: '一秒', spokenAs: '意秒', pinyin: 'yì miǎo' },
  { word: '一点', spokenAs: '意点', pinyin: 'yìdiǎn' },
  { word: '一把', spokenAs: '意把', pinyin: 'yì bǎ' },
];

/** The text as handed to espeak-ng. */
export function spokenText(text: string): string {
  return readingFixes.reduce((spoken, fix) => spoken.replaceAll(fix.word, fix.spokenAs), text);
}
