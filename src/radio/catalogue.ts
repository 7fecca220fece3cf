/*
 * Builds one frozen table from cue key to spoken text and answers lookups by key, by clip file and
 * by served URL. Fixed phrases are written out, while edge warnings and game lines get their keys
 * from loops over sides, targets, kinds, styles and events. Everything is assembled once at load.
 * A key doubles as the clip's file name, so renaming one means renaming its file.
 */
import { edgeKindLabels, type EdgeSide, type EdgeTarget } from '../sim';

/** The driver's phrases, the radio dialogue, lift limits, alarms and coaching. */
const fixedCues = {
  straight: '前方直行',
  'left-sharp': '前方左转急弯，低档慢行',
  'left-gentle': '前方左转慢弯',
  'right-sharp': '前方右转急弯，低档慢行',
  'right-gentle': '前方右转慢弯',
  up: '前方上坡',
  down: '前方下坡',
  flat: '纵坡平缓',
  'left-low': '横坡左侧低，右侧高，注意调平',
  'right-low': '横坡右侧低，左侧高，注意调平',
  level: '横坡平缓',
  'both-rails': '前方双侧都有护栏，车身较宽，请注意后轮和车板边距',
  'left-ditch': '前方左侧有沟，注意左侧后轮',
  'right-curb': '前方右侧马路牙子，注意车板和后轮',
  'right-rail': '前方右侧护栏，注意车板边距',
  'reply-request': '司机报路结束，请先按住发射键约一秒，再回复收到',
  'reply-received': '收到，回话已确认',
  'missed-reply': '漏回话，听到对讲报路后请及时回复收到',
  'left-min': '左侧车板已到最低限位，不能再降，注意磨轮胎',
  'left-near-min': '左侧车板接近最低限位，注意轮胎间隙',
  'left-max': '左侧车板已到最高限位，不能再升',
  'left-near-max': '左侧车板接近最高限位，请在中间行程找平衡',
  'right-min': '右侧车板已到最低限位，不能再降，注意磨轮胎',
  'right-near-min': '右侧车板接近最低限位，注意轮胎间隙',
  'right-max': '右侧车板已到最高限位，不能再升',
  'right-near-max': '右侧车板接近最高限位，请在中间行程找平衡',
  'alarm-roll': '车板横坡超过报警线，请及时调平',
  'alarm-pitch': '车板纵坡超过报警线，请低档慢行',
  weaving: '后部反复画龙走位，请减小修正，保持路线稳定',
  'steer-large': '轮组偏角较大，接近道路边缘，请及时校正',
  'balance-left-low': '车板左侧低、右侧高，请小幅调整到水平',
  'balance-right-low': '车板右侧低、左侧高，请小幅调整到水平',
  complete: '训练结束。请在菜单查看得分、不合格原因，并导出操作与轨迹数据。',
} as const;

/**
 * These names become part of the game cue keys, and the types below are derived from them.
 */
export const banterStyles = ['calm', 'playful', 'blunt'] as const;
export const flavourEvents = [
  'near-left',
  'near-right',
  'contact',
  'ditch',
  'roll',
  'weave',
  'success',
  'finish',
] as const;
export type FlavourEvent = (typeof flavourEvents)[number];

/**
 * The nested Record makes the compiler reject a style or event without a line, so a new entry in
 * either list above must get its texts here.
 */
const gameLines: Record<(typeof banterStyles)[number], Record<FlavourEvent, string>> = {
  calm: {
    'near-left': '左边余量不多了，稳一点，你能留出空间。',
    'near-right': '右边快贴边了，提前小幅修正。',
    contact: '这次碰到了，先记住碰撞位置，下把提前留边距。',
    ditch: '车轮掉沟了，本局到这里，下把看住轮边。',
    roll: '车板超过十度了，这把先停，下把提前调整。',
    weave: '这条路线有些摇摆，下次小幅修正会更稳。',
    success: '干净利落，路线很稳，这把做得漂亮。',
    finish: '这一把记录好了，看看轮迹，下次会更稳。',
  },
  playful: {
    'near-left': '左边快贴上路边啦，给轮胎留点空间！',
    'near-right': '右边贴得太近啦，轮胎可不想擦边！',
    contact: '哎呀，真蹭上啦，下把多留一点边距！',
    ditch: '轮胎跑去沟里探险啦，这把结束，下把盯紧轮边！',
    roll: '歪过十度啦，车板可不想玩跷跷板！',
    weave: '这轮迹像小蛇散步，小幅修正，别跳摇摆舞啦！',
    success: '漂亮，轮胎今天走得很有范儿！',
    finish: '这一把先到这里，看看轮迹，你还能更稳一点！',
  },
  blunt: {
    'near-left': '小笨蛋，左边要刮了，注意左侧轮边！',
    'near-right': '小笨蛋，右边快蹭上了，早点修正！',
    contact: '哎呀，小笨蛋，真蹭上了！下把提前留边距。',
    ditch: '小笨蛋，轮子掉沟了，下一把看好轮边！',
    roll: '又歪过十度了，别逞强，下一把提前找平！',
    weave: '这轮迹都快画成蛇了，别猛推猛拉，稳住！',
    success: '这把倒是稳，漂亮，继续保持！',
    finish: '这把结束，看看哪里晃得多，下把再练稳一点。',
  },
};

const sideTexts: Record<EdgeSide, string> = { left: '左', right: '右' };
const targetTexts: Record<EdgeTarget, string> = { wheel: '车轮', body: '车板' };
const actionTexts = { near: '接近', contact: '刮碰' } as const;

/**
 * Each side gives one drop cue plus 2 targets × 3 kinds × 2 severities, so 13 per side and 26 in
 * all.
 */
function edgeCues(): [string, string][] {
  const cues: [string, string][] = [];
  for (const side of ['left', 'right'] as const) {
    cues.push([`${side}-ditch-drop`, `危险，${sideTexts[side]}侧车轮掉沟了，请立即停车`]);
    for (const target of ['wheel', 'body'] as const) {
      for (const kind of ['guardrail', 'curb', 'ditch'] as const) {
        for (const severity of ['near', 'contact'] as const) {
          // The key and the text are built from the same four choices: left, wheel, ditch and near
          // give left-wheel-ditch-near, which says 危险，左侧车轮接近沟边，请及时校正.
          cues.push([
            `${side}-${target}-${kind}-${severity}`,
            `危险，${sideTexts[side]}侧${targetTexts[target]}${actionTexts[severity]}${edgeKindLabels[kind]}，请及时校正`,
          ]);
        }
      }
    }
  }
  return cues;
}

/**
 * Three styles times eight events give 24 cues, keyed like game-calm-finish.
 */
function gameCues(): [string, string][] {
  const cues: [string, string][] = [];
  for (const style of banterStyles)
    for (const event of flavourEvents)
      cues.push([`game-${style}-${event}`, gameLines[style][event]]);
  return cues;
}

/**
 * Every cue key with what its clip says: 83 spoken clips and the two radio framing
 * sounds, which say nothing (null).
 */
export const CueCatalogue: Readonly<Record<string, string | null>> = Object.freeze(
  Object.fromEntries<string | null>([
    ...Object.entries(fixedCues),
    ...edgeCues(),
    ...gameCues(),
    ['radio-in', null],
    ['radio-out', null],
  ]),
);

/**
 * Follows the order of assembly: fixed, edge, game, then the two framings. If two groups made the
 * same key, the later text would silently replace the earlier one and this list would be one
 * shorter.
 */
export const cueKeys: readonly string[] = Object.freeze(Object.keys(CueCatalogue));

export function isCueKey(key: string): boolean {
  // An own-property check, because the catalogue is a plain object and inherits names such as
  // toString.
  return Object.hasOwn(CueCatalogue, key);
}

/** The spoken text of a cue, or none for a framing sound or an unknown key. */
export function cueText(key: string): string | null {
  // Null has two meanings here; isCueKey tells a silent framing sound from an unknown key.
  return isCueKey(key) ? CueCatalogue[key] : null;
}

/**
 * Must match the start of the clip table's paths exactly, since the lookup compares whole strings.
 */
export const RADIO_CLIP_FOLDER = './assets/radio/';

/** The clip file of a key, as the clip table knows it. */
export function clipPathOf(key: string): string {
  return `${RADIO_CLIP_FOLDER}${key}.m4a`;
}

/** The served URL of a key's clip from a clip table (path → URL), or none without an entry. */
export function clipUrlOf(table: Readonly<Record<string, string>>, key: string): string | null {
  const path = clipPathOf(key);
  // The catalogue is not consulted, so the answer depends on the table alone.
  return Object.hasOwn(table, path) ? table[path] : null;
}
