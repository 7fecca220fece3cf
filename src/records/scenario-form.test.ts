import { describe, expect, test } from 'vitest';
import { readFaults, type Fault } from '../sim';
import {
  checkScenarioForm,
  fieldsOfFault,
  formTexts,
  newFaultFields,
  type FaultFields,
} from './scenario-form';
import { faultSummary } from './scenario-text';

const row = (kind: string, change: Partial<FaultFields> = {}): FaultFields => ({
  ...newFaultFields(kind),
  station: '120',
  ...change,
});

describe("the instructor's scenario form", () => {
  test.each<[string, FaultFields, Fault]>([
    [
      'a stuck valve keeping the opening it had',
      row('stuck-valve', { control: 'right', opening: '' }),
      { kind: 'stuck-valve', control: 'right', station: 120, duration: 8 },
    ],
    [
      'a stuck valve held shut, to the end, typed full-width',
      row('stuck-valve', { opening: '０', duration: '', station: '３５．５' }),
      { kind: 'stuck-valve', control: 'left', station: 35.5, opening: 0 },
    ],
    [
      'a slow valve',
      row('slow-valve', { control: 'steer', fraction: '0.25', duration: '12' }),
      { kind: 'slow-valve', control: 'steer', station: 120, duration: 12, fraction: 0.25 },
    ],
    [
      'a leaking lift',
      row('leaking-lift', { control: 'left', rate: '0.02' }),
      { kind: 'leaking-lift', control: 'left', station: 120, duration: 8, rate: 0.02 },
    ],
    [
      'a radio dropout, which takes no duration whatever the field holds',
      row('radio-dropout', { duration: '8' }),
      { kind: 'radio-dropout', station: 120 },
    ],
    [
      'an unannounced speed change',
      row('speed-change', { gear: '3', station: '0' }),
      { kind: 'speed-change', station: 0, gear: 3 },
    ],
  ])('reads %s as a fault the simulation takes', (_case, fields, fault) => {
    const check = checkScenarioForm({ name: ' 场景一 ', faults: [fields] });
    expect(check).toEqual({ ok: true, scenario: { name: '场景一', faults: [fault] } });
    expect(readFaults([fault])).toEqual({ ok: true, faults: [fault] });
    // Opened again for editing, the row reads back as the same fault.
    const again = checkScenarioForm({ name: '场景一', faults: [fieldsOfFault(fault)] });
    expect(again).toEqual(check);
  });

  test.each<[string, string, FaultFields[], string]>([
    ['no name', '  ', [row('stuck-valve')], formTexts.name],
    ['a name of two lines', '两\n行', [row('stuck-valve')], formTexts.name],
    ['no faults', '场景', [], formTexts.none],
    ['nine faults', '场景', Array(9).fill(row('stuck-valve')), formTexts.tooMany],
    ['an unknown kind', '场景', [row('stuck-valve'), row('gremlin')], formTexts.kind(2)],
    ['no station', '场景', [row('slow-valve', { station: '' })], formTexts.station(1)],
    [
      'a station past the route',
      '场景',
      [row('slow-valve', { station: '420' })],
      formTexts.station(1),
    ],
    ['a station of words', '场景', [row('slow-valve', { station: '一百' })], formTexts.station(1)],
    ['a zero duration', '场景', [row('slow-valve', { duration: '0' })], formTexts.duration(1)],
    ['no lever', '场景', [row('stuck-valve', { control: '' })], formTexts.control(1)],
    [
      'a leak on the steering',
      '场景',
      [row('leaking-lift', { control: 'steer' })],
      formTexts.liftOnly(1),
    ],
    [
      'an opening past the stroke',
      '场景',
      [row('stuck-valve', { opening: '1.5' })],
      formTexts.opening(1),
    ],
    ['a fraction above one', '场景', [row('slow-valve', { fraction: '2' })], formTexts.fraction(1)],
    ['a leak that rises', '场景', [row('leaking-lift', { rate: '-0.01' })], formTexts.rate(1)],
    ['gear 5', '场景', [row('speed-change', { gear: '5' })], formTexts.gear(1)],
  ])('refuses %s with a message', (_case, name, faults, message) => {
    expect(checkScenarioForm({ name, faults })).toEqual({ ok: false, message });
  });

  test.each<[Fault, string]>([
    [
      { kind: 'stuck-valve', control: 'left', station: 120, duration: 8 },
      '阀卡滞 · 左侧升降杆 · 120 米处 · 持续 8 秒',
    ],
    [
      { kind: 'leaking-lift', control: 'right', station: 5, rate: 0.01 },
      '举升泄漏 · 右侧升降杆 · 5 米处 · 持续到结束',
    ],
    [{ kind: 'radio-dropout', station: 60 }, '无线电中断 · 60 米处'],
    [{ kind: 'speed-change', onset: 30, gear: 2 }, '无预告变速 · 2 档 · 30 秒后'],
  ])('says %j as %s', (fault, text) => {
    expect(faultSummary(fault)).toBe(text);
  });
});
