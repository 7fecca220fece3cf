/** Points of every deduction; copied into each result as `rules`. */
export const PenaltyRules = Object.freeze({
  contactEpisode: 8,
  contactSecond: 1.5,
  nearSecond: 0.15,
  strokeSecond: 0.3,
  missedReply: 4,
  weaveEpisode: 6,
  steerSlewEpisode: 2,
  lateLevelSecond: 0.2,
});

export type PenaltyRuleSet = { -readonly [K in keyof typeof PenaltyRules]: number };

export const RULES_VERSION = '0.13-one-strike-1';
export const FAILURE_RULE = 'one-strike-zero-v1';
export const PASS_SCORE = 60;

/** The push-to-talk pre-key: a reply counts only after the key was held this long. */
export const PRE_KEY_MS = 1000;
/** A press held longer than this occupies the channel. */
export const CHANNEL_HOLD_MS = 8000;
/** Seconds after the end of a broadcast within which a reply is accepted. */
export const REPLY_WINDOW = 12;

export const deductionReasons = Object.freeze([
  '刮蹭接触',
  '持续靠边',
  '调平不及时',
  '危险行程',
  '漏回话',
  '对讲按键规范',
  '画龙走位',
  '转向过急',
] as const);

export type DeductionReason = (typeof deductionReasons)[number];

export const DeductionAdvice: Readonly<Record<DeductionReason, string>> = Object.freeze({
  对讲按键规范:
    '先按住约1秒再说话，简短回复后松手；占用超过8秒为本单机暂定扣分项。声音清晰度及完整性请在菜单回听，不据按键认定说过收到。',
  刮蹭接触: '先减速，看左右后轮和车板边距，再小幅修正。',
  持续靠边: '边距持续小于0.40米，提前留出修正空间。',
  调平不及时: '横坡超过黄色线后3秒仍未调回，请配合两侧升降及时找平。',
  危险行程: '升降接近上下限；不要只调一边，应在中间行程找平。',
  漏回话: '司机报路结束后12秒内，按住对讲机说收到，松手回执。',
  画龙走位: '左右反复大幅偏移；提前观察弯道，小幅多次稳定修正。',
  转向过急: '行驶中轮角变化超过6°/秒连续0.5秒；减小阀门开度，缓慢修正。',
});

/** The advice for a reason, or none for a reason outside the table. */
export function adviceFor(reason: string): string | null {
  return Object.hasOwn(DeductionAdvice, reason) ? DeductionAdvice[reason as DeductionReason] : null;
}
