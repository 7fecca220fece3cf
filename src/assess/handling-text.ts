// The trainer's line for one handled fault, as the result card and the replay show it.
import type { Control } from '../sim';
import type { FaultHandling, HandlingAnswer } from './handling';

/** The names of the fault kinds. */
export const faultKindNames: Readonly<Record<string, string>> = Object.freeze({
  'stuck-valve': '阀卡滞',
  'slow-valve': '阀门迟缓',
  'leaking-lift': '举升泄漏',
  'radio-dropout': '无线电中断',
  'speed-change': '无预告变速',
});

export const NOT_HANDLED = '未处置';
export const NOT_REACHED = '本轮未发生';

const leverNames: Readonly<Record<Control, string>> = Object.freeze({
  steer: '转向',
  left: '左举升',
  right: '右举升',
});

const sideNames: Readonly<Record<'left' | 'right', string>> = Object.freeze({
  left: '左侧',
  right: '右侧',
});

const oneDecimal = (value: number): string => (Math.round(value * 10) / 10).toFixed(1);
const twoDecimals = (value: number): string => (Math.round(value * 100) / 100).toFixed(2);

/** What the trainee did, in the words of the fault it answered. */
function actionText(kind: string, answer: HandlingAnswer): string {
  if (answer === 'ptt') return '按对讲询问';
  if (answer === 'gear') return kind === 'stuck-valve' ? '停车纠正' : '换挡纠正';
  const lever = leverNames[answer];
  switch (kind) {
    case 'stuck-valve':
      return `改用${lever}纠正`;
    case 'slow-valve':
      return `按住${lever}纠正`;
    case 'leaking-lift':
      return `升起${answer === 'steer' ? lever : sideNames[answer]}纠正`;
    default:
      // A speed change: the trainee kept up with the new pace.
      return `用${lever}跟上`;
  }
}

/** What answers a fault of this kind, for a trainee looking back at it. */
export function faultAdvice(handling: Readonly<Pick<FaultHandling, 'kind' | 'control'>>): string {
  switch (handling.kind) {
    case 'stuck-valve':
      return handling.control === 'steer'
        ? '转向阀卡滞时轮角不再听杆，应立即停车，车不走车板就不会偏。'
        : '一侧举升阀卡滞时该杆不起作用，改用另一侧举升同向跟随，保持车板水平。';
    case 'slow-valve':
      return '阀门迟缓时开启变慢，应提前并按住推杆，直到车板到位。';
    case 'leaking-lift':
      return '举升泄漏时该侧会慢慢下沉，应及时升起该侧并留意限位。';
    case 'radio-dropout':
      return '对讲只剩杂音时，按住对讲机询问司机，请他再报一遍。';
    case 'speed-change':
      return '车速无预告变化时，及时跟着调整转向和两侧举升，保持车板水平、留足边距。';
    default:
      return '';
  }
}

/** The fault's name, with the lever it struck. */
export function faultTitle(handling: Readonly<Pick<FaultHandling, 'kind' | 'control'>>): string {
  const name = faultKindNames[handling.kind] ?? handling.kind;
  return handling.control ? `${name}（${leverNames[handling.control]}）` : name;
}

/**
 * e.g. "阀卡滞（左举升） · 3.2 s 后改用右举升纠正 · 最小间隙 0.21 m（减 0.12 m） · 最大横坡 2.4°",
 * with " · 有刮碰" after a contact; "未处置" where there was no right response.
 */
export function handlingLine(handling: Readonly<FaultHandling>): string {
  const parts = [faultTitle(handling)];
  if (handling.began === null) return [...parts, NOT_REACHED].join(' · ');
  parts.push(
    handling.delay === null || handling.respondedWith === null
      ? NOT_HANDLED
      : `${oneDecimal(handling.delay)} s 后${actionText(handling.kind, handling.respondedWith)}`,
  );
  if (handling.leastClearance !== null) {
    const lost = handling.clearanceLost ?? 0;
    parts.push(
      `最小间隙 ${twoDecimals(handling.leastClearance)} m` +
        (lost >= 0.005 ? `（减 ${twoDecimals(lost)} m）` : ''),
    );
  }
  if (handling.maxRoll !== null) parts.push(`最大横坡 ${oneDecimal(handling.maxRoll)}°`);
  if (handling.contact) parts.push('有刮碰');
  return parts.join(' · ');
}
