// The radio's user-facing texts, apart from the engine so that the page can show them before
// the engine has loaded.

export const SOUND_UNAVAILABLE = '声音暂不可用，请阅读对讲文字并回执';
export const CLIP_MISSING = '离线音频缺失，已保留文字提示';

/** The radio card during a broadcast. */
export const radioCardText = (text: string): string => `对讲机 · 司机：${text}`;
