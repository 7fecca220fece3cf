export type EdgeKind = 'guardrail' | 'curb' | 'ditch';

export interface EdgeKinds {
  readonly left: EdgeKind;
  readonly right: EdgeKind;
}

export const edgeKindLabels: Readonly<Record<EdgeKind, string>> = Object.freeze({
  guardrail: '护栏',
  curb: '马路牙子',
  ditch: '沟边',
});

const edges = (left: EdgeKind, right: EdgeKind): EdgeKinds => Object.freeze({ left, right });

/** Upper station bounds (exclusive) of each stretch, first match wins. */
const edgeTable: readonly [number, EdgeKinds][] = [
  [55, edges('ditch', 'guardrail')],
  [120, edges('guardrail', 'guardrail')],
  [165, edges('ditch', 'curb')],
  [240, edges('guardrail', 'guardrail')],
  [285, edges('curb', 'guardrail')],
  [355, edges('guardrail', 'guardrail')],
];
const finishEdges = edges('ditch', 'curb');

/** The edge kind on each side of the road at station s (a shared, frozen record). */
export function edgeKindsAt(s: number): EdgeKinds {
  // Indexed: every measurement asks for each wheel, and an iterator may allocate.
  for (let i = 0; i < edgeTable.length; i++) if (s < edgeTable[i][0]) return edgeTable[i][1];
  return finishEdges;
}

const sectionTable: readonly [number, string][] = [
  [55, '01 · 缓坡起步'],
  [105, '02 · 上坡右弯'],
  [165, '03 · 右侧低横坡'],
  [225, '04 · 下坡左弯'],
  [300, '05 · 右侧高横坡'],
  [355, '06 · 上坡右弯'],
  [405, '07 · 横坡下行'],
];

export function sectionNameAt(s: number): string {
  for (const [end, name] of sectionTable) if (s < end) return name;
  return '08 · 驶入终点';
}
