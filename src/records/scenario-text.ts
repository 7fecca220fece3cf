// A scenario's faults in the trainer's words, for the instructor's editor and the phone's offer.
import type { Fault } from '../sim';

export const faultKindLabels: Readonly<Record<Fault['kind'], string>> = Object.freeze({
  'stuck-valve': '阀卡滞',
  'slow-valve': '阀门迟缓',
  'leaking-lift': '举升泄漏',
  'radio-dropout': '无线电中断',
  'speed-change': '无预告变速',
});

// A map, not an object literal: a literal keyed steer/left/right holding strings would share its
// hidden class with the simulation's per-lever number objects and make their writes allocate.
export const leverLabels: ReadonlyMap<string, string> = new Map([
  ['steer', '轮组转向杆'],
  ['left', '左侧升降杆'],
  ['right', '右侧升降杆'],
]);

/** The kinds that act once, when they begin. */
const MOMENTARY = new Set<Fault['kind']>(['radio-dropout', 'speed-change']);

/** Where a fault begins: at a station of the route, or after some seconds of the round. */
function whenText(fault: Readonly<Record<string, unknown>>): string {
  if (typeof fault.station === 'number') return `${fault.station} 米处`;
  if (typeof fault.onset === 'number') return `${fault.onset} 秒后`;
  return '';
}

/** One fault in a line: "阀卡滞 · 左侧升降杆 · 120 米处 · 持续 8 秒". */
export function faultSummary(fault: Readonly<Fault>): string {
  const fields = fault as unknown as Readonly<Record<string, unknown>>;
  const parts: string[] = [faultKindLabels[fault.kind]];
  if (typeof fields.control === 'string')
    parts.push(leverLabels.get(fields.control) ?? fields.control);
  if (typeof fields.gear === 'number') parts.push(`${fields.gear} 档`);
  parts.push(whenText(fields));
  if (typeof fields.duration === 'number') parts.push(`持续 ${fields.duration} 秒`);
  else if (!MOMENTARY.has(fault.kind)) parts.push('持续到结束');
  return parts.filter((part) => part !== '').join(' · ');
}
