// The instructor's scenario form read and checked: a name and a list of faults, each with its
// kind, the station (metres along the route) where it begins, how long it lasts and its own
// parameters, as the texts the fields hold. The answer is the scenario as the site takes it, or
// the first thing to put right, in the station's words.
import * as v from 'valibot';
import { ROUTE_LENGTH, readFaults, type Fault } from '../sim';
import { displayName, MAX_SCENARIO_FAULTS, type ScenarioBody } from './site-protocol';

/** One fault row of the form, every field as typed (empty when not filled in). */
export interface FaultFields {
  kind: string;
  control: string;
  station: string;
  duration: string;
  /** Stuck valve: the opening it keeps, −1 to 1; empty keeps the opening it had. */
  opening: string;
  /** Slow valve: the share of its rate it opens at, 0 to 1. */
  fraction: string;
  /** Leaking lift: metres a second it sinks. */
  rate: string;
  /** Unannounced speed change: the gear the driver changes to. */
  gear: string;
}

export interface ScenarioFields {
  name: string;
  faults: FaultFields[];
}

/** The fields each kind takes beside its station; the two that act once take no duration. */
export const faultParameters: Readonly<Record<string, readonly (keyof FaultFields)[]>> = {
  'stuck-valve': ['control', 'duration', 'opening'],
  'slow-valve': ['control', 'duration', 'fraction'],
  'leaking-lift': ['control', 'duration', 'rate'],
  'radio-dropout': [],
  'speed-change': ['gear'],
} satisfies Record<Fault['kind'], readonly (keyof FaultFields)[]>;

export const formTexts = Object.freeze({
  name: '请填写场景名称：1—40个字，不含换行等控制字符',
  none: '请至少添加一个故障',
  tooMany: `一个场景最多 ${MAX_SCENARIO_FAULTS} 个故障`,
  kind: (n: number) => `第 ${n} 个故障：请选择故障类型`,
  station: (n: number) =>
    `第 ${n} 个故障：里程请填 0 到 ${ROUTE_LENGTH} 米之间（不含 ${ROUTE_LENGTH}）`,
  duration: (n: number) => `第 ${n} 个故障：持续时间请填大于 0 的秒数，或留空表示持续到结束`,
  control: (n: number) => `第 ${n} 个故障：请选择操作杆`,
  liftOnly: (n: number) => `第 ${n} 个故障：举升泄漏只能选左侧或右侧升降杆`,
  opening: (n: number) => `第 ${n} 个故障：卡滞开度请填 −1 到 1，或留空保持卡住时的开度`,
  fraction: (n: number) => `第 ${n} 个故障：迟缓比例请填大于 0、不超过 1 的数`,
  rate: (n: number) => `第 ${n} 个故障：泄漏速度请填大于 0 的米/秒`,
  gear: (n: number) => `第 ${n} 个故障：变速档位请选 1—4 档`,
  rejected: (n: number) => `第 ${n} 个故障的参数无法使用，请检查`,
});

export type FormCheck = { ok: true; scenario: ScenarioBody } | { ok: false; message: string };

/** A number as typed: full-width digits and signs read too; null for anything else. */
function numberOf(text: string): number | null {
  const typed = text
    .trim()
    .replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - 0xff10))
    .replace(/[．。]/g, '.')
    .replace(/[−－]/g, '-');
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(typed)) return null;
  const value = Number(typed);
  return Number.isFinite(value) ? value : null;
}

type Built = { fault: Record<string, unknown> } | { message: string };

function faultOf(fields: FaultFields, n: number): Built {
  const parameters = faultParameters[fields.kind];
  if (!parameters) return { message: formTexts.kind(n) };
  const station = numberOf(fields.station);
  if (station === null || station < 0 || station >= ROUTE_LENGTH)
    return { message: formTexts.station(n) };
  const fault: Record<string, unknown> = { kind: fields.kind, station };
  if (parameters.includes('duration') && fields.duration.trim() !== '') {
    const duration = numberOf(fields.duration);
    if (duration === null || duration <= 0) return { message: formTexts.duration(n) };
    fault.duration = duration;
  }
  if (parameters.includes('control')) {
    if (!['steer', 'left', 'right'].includes(fields.control))
      return { message: formTexts.control(n) };
    if (fields.kind === 'leaking-lift' && fields.control === 'steer')
      return { message: formTexts.liftOnly(n) };
    fault.control = fields.control;
  }
  if (parameters.includes('opening') && fields.opening.trim() !== '') {
    const opening = numberOf(fields.opening);
    if (opening === null || Math.abs(opening) > 1) return { message: formTexts.opening(n) };
    fault.opening = opening;
  }
  if (parameters.includes('fraction')) {
    const fraction = numberOf(fields.fraction);
    if (fraction === null || fraction <= 0 || fraction > 1)
      return { message: formTexts.fraction(n) };
    fault.fraction = fraction;
  }
  if (parameters.includes('rate')) {
    const rate = numberOf(fields.rate);
    if (rate === null || rate <= 0) return { message: formTexts.rate(n) };
    fault.rate = rate;
  }
  if (parameters.includes('gear')) {
    const gear = numberOf(fields.gear);
    if (gear === null || !Number.isInteger(gear) || gear < 1 || gear > 4)
      return { message: formTexts.gear(n) };
    fault.gear = gear;
  }
  return { fault };
}

/** The form as a scenario the site takes, or the first thing to put right. */
export function checkScenarioForm(form: ScenarioFields): FormCheck {
  const name = v.safeParse(displayName, form.name);
  if (!name.success) return { ok: false, message: formTexts.name };
  if (form.faults.length === 0) return { ok: false, message: formTexts.none };
  if (form.faults.length > MAX_SCENARIO_FAULTS) return { ok: false, message: formTexts.tooMany };
  const faults: Fault[] = [];
  for (let k = 0; k < form.faults.length; k++) {
    const built = faultOf(form.faults[k], k + 1);
    if ('message' in built) return { ok: false, message: built.message };
    // The simulation's own reading has the last word on what a fault may be.
    const read = readFaults([built.fault]);
    if (!read.ok) return { ok: false, message: formTexts.rejected(k + 1) };
    faults.push(read.faults[0]);
  }
  return { ok: true, scenario: { name: name.output, faults } };
}

/** A stored fault back in the form's fields, for editing. */
export function fieldsOfFault(fault: Readonly<Fault>): FaultFields {
  const fields = fault as unknown as Readonly<Record<string, unknown>>;
  const text = (key: string) => (typeof fields[key] === 'number' ? String(fields[key]) : '');
  return {
    kind: fault.kind,
    control: typeof fields.control === 'string' ? fields.control : '',
    station: text('station'),
    duration: text('duration'),
    opening: text('opening'),
    fraction: text('fraction'),
    rate: text('rate'),
    gear: text('gear'),
  };
}

/** An empty row of the given kind, with its usual values filled in. */
export function newFaultFields(kind = 'stuck-valve'): FaultFields {
  return {
    kind,
    control: 'left',
    station: '',
    duration: '8',
    opening: '',
    fraction: '0.3',
    rate: '0.01',
    gear: '2',
  };
}
