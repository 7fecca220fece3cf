import { describe, expect, test } from 'vitest';
import type { EdgeSignal } from '../sim';
import {
  bodyClearanceText,
  clearanceColour,
  edgeDistanceText,
  edgeMeterFraction,
  edgeSideText,
  gaugeMotionText,
  gradeText,
  handsetTexts,
  leverLimit,
  levelReadingsText,
  liftValueText,
  liveScoreText,
  neutralLabelText,
  offsetText,
  pathOffsetText,
  persistentWarning,
  routeProgress,
  sectionText,
  speedText,
  steerValueText,
  teamHandsetTexts,
  teamRadioText,
  teamRouteProgress,
  wheelAngleText,
  isCentred,
  AMBER,
  MINT,
  type HandsetInput,
  type PersistentWarningInput,
} from './readouts';

describe('wheel angle', () => {
  test.each([
    [0, '0.0°', '0.0°', '已归正', true],
    [0.04, '0.0°', '0.0°', '已归正', true],
    [-0.04, '0.0°', '0.0°', '已归正', true],
    [0.06, '右 0.1°', '0.1°', '已归正', true],
    [0.5, '右 0.5°', '0.5°', '已归正', true],
    [0.6, '右 0.6°', '0.6°', '右0.6°', false],
    [-0.5, '左 0.5°', '-0.5°', '已归正', true],
    [-12.34, '左 12.3°', '-12.3°', '左12.3°', false],
    [60, '右 60.0°', '60.0°', '右60.0°', false],
  ])(
    'steer %s: wheel-angle %s, steer-value %s, label %s',
    (steer, angle, value, label, centred) => {
      expect(wheelAngleText(steer)).toBe(angle);
      expect(steerValueText(steer)).toBe(value);
      expect(neutralLabelText(steer)).toBe(label);
      expect(isCentred(steer)).toBe(centred);
    },
  );
});

describe('lift levers', () => {
  const range = { liftMin: 0, liftMax: 0.5 };

  test.each([
    [0.15, '15.0 cm'],
    [0.5, '50.0 cm'],
    [0.07, '7.0 cm'],
    [0.12345, '12.3 cm'],
  ])('lift %s reads %s', (lift, text) => {
    expect(liftValueText(lift)).toBe(text);
  });

  test.each([
    [0.5, '已到50cm上限', '最高行程区域', true],
    [0.4995, '已到50cm上限', '最高行程区域', true],
    [0.4985, '接近升高上限', '最高行程区域', true],
    [0.45, '接近升高上限', '最高行程区域', true],
    [0.44, '松手保持高度', '板胎净间距', false],
    [0.15, '松手保持高度', '板胎净间距', false],
    [0.08, '松手保持高度', '板胎净间距', false],
    [0.07, '过低 · 注意轮胎', '最低行程区域', true],
    [0, '过低 · 注意轮胎', '最低行程区域', true],
  ])('lift %s: training %s, assessment %s', (lift, training, assessment, warning) => {
    expect(leverLimit(lift, range, false)).toEqual({ text: training, warning });
    expect(leverLimit(lift, range, true)).toEqual({ text: assessment, warning });
  });

  test('the upper limit text follows liftMax', () => {
    expect(leverLimit(0.4, { liftMin: 0.05, liftMax: 0.4 }, false).text).toBe('已到40cm上限');
    expect(leverLimit(0.12, { liftMin: 0.05, liftMax: 0.4 }, false).text).toBe('过低 · 注意轮胎');
  });
});

describe('route', () => {
  test.each([
    [0, '中线'],
    [0.0249, '中线'],
    [-0.0249, '中线'],
    [0.025, '右侧0.03m'],
    [-0.3, '左侧0.30m'],
    [1.234, '右侧1.23m'],
  ])('offset %s reads %s', (offset, text) => {
    expect(offsetText(offset)).toBe(text);
  });

  test('path offset joins the front and the target', () => {
    expect(pathOffsetText(-0.3, 0)).toBe('前部左侧0.30m · 目标中线');
    expect(pathOffsetText(0, 0)).toBe('前部中线 · 目标中线');
  });

  test.each([
    [24, '0 / 396 m', 0],
    [10, '0 / 396 m', 0],
    [222, '198 / 396 m', 0.5],
    [420, '396 / 396 m', 1],
  ])('station %s shows %s and fills %s of the bar', (station, text, fraction) => {
    expect(routeProgress(station)).toEqual({ text, fraction });
  });

  test.each([
    [-3, '0 m', 0],
    [610, '610 m', 0.5],
    [610.4, '610 m', 610.4 / 1220],
    [1500, '1500 m', 1],
  ])('team station %s shows %s and fills %s', (station, text, fraction) => {
    expect(teamRouteProgress(station)).toEqual({ text, fraction });
  });

  test('section caption and path mode label', () => {
    expect(sectionText(30, 'center')).toBe('01 · 缓坡起步 · 沿中线');
    expect(sectionText(170, 'left')).toBe('04 · 下坡左弯 · 安全靠左侧');
    expect(sectionText(419, 'custom')).toBe('08 · 驶入终点 · 手绘路线');
  });

  test.each([
    [0, '0.0 km/h'],
    [2.6, '9.4 km/h'],
    [0.7, '2.5 km/h'],
  ])('speed %s m/s reads %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  test.each([
    [0, '0.0%'],
    [3.46, '+3.5%'],
    [-2.04, '-2.0%'],
    [-0.02, '0.0%'],
  ])('grade %s reads %s', (grade, text) => {
    expect(gradeText(grade)).toBe(text);
  });
});

const signal = (overrides: Partial<EdgeSignal>): EdgeSignal => ({
  side: 'right',
  target: 'body',
  gap: 0.2,
  kind: 'guardrail',
  severity: 'near',
  text: '危险，右侧车板接近护栏，请及时校正',
  clip: 'right-body-guardrail-near',
  key: 'right-body-guardrail-near',
  ...overrides,
});

describe('clearance card', () => {
  test.each<[Partial<EdgeSignal>, string]>([
    [{}, '右板近护栏'],
    [{ side: 'left', target: 'wheel', kind: 'ditch', severity: 'dropped' }, '左轮碰沟边'],
    [{ side: 'left', target: 'wheel', kind: 'curb', severity: 'contact' }, '左轮碰马路牙子'],
  ])('the closest signal %o reads %s', (overrides, text) => {
    expect(
      edgeSideText({ gap: 0.2, closest: signal(overrides), frontGuard: false, assessment: false }),
    ).toBe(text);
  });

  test.each([
    [0.39, false, false, '请注意边距'],
    [0.39, false, true, '边距'],
    [0.4, false, false, '轮胎/车板边距'],
    [0.4, true, true, '前部安全内收'],
  ])(
    'gap %s, front guard %s, assessment %s without a signal: %s',
    (gap, frontGuard, assessment, text) => {
      expect(edgeSideText({ gap, closest: undefined, frontGuard, assessment })).toBe(text);
    },
  );

  test('wheel gap 0.3 and body gap 0.2: 0.20, mint text, amber meter', () => {
    const wheel = 0.3;
    const body = 0.2;
    const gap = Math.min(wheel, body);
    expect(edgeDistanceText(gap)).toBe('0.20');
    expect(clearanceColour(wheel)).toBe(MINT);
    expect(clearanceColour(gap)).toBe(AMBER);
    expect(bodyClearanceText(body)).toBe('车板边距 0.20 m');
    expect(edgeMeterFraction(wheel)).toBeCloseTo(0.2, 12);
  });

  test.each([
    [-0.5, 0],
    [0.75, 0.5],
    [2, 1],
  ])('wheel gap %s fills %s of the meter', (gap, fraction) => {
    expect(edgeMeterFraction(gap)).toBe(fraction);
  });

  test('an unmeasured gap shows the placeholder', () => {
    expect(edgeDistanceText(Infinity)).toBe('—');
  });
});

describe('live score', () => {
  test.each([
    [{ inRoom: true, assessment: false }, '组队演练'],
    [{ inRoom: false, assessment: true }, '考核中'],
    [{ inRoom: false, assessment: false }, '培训·97.5分'],
    [{ inRoom: false, assessment: false, failed: true, score: 0 }, '培训·0分 · 失败'],
  ])('%o reads %s', (overrides, text) => {
    expect(liveScoreText({ modeLabel: '培训', score: 97.5, failed: false, ...overrides })).toBe(
      text,
    );
  });
});

describe('radio handset', () => {
  const base: HandsetInput = {
    awaiting: false,
    deadline: null,
    time: 20,
    ended: false,
    held: false,
    heldMs: 0,
    guidance: true,
  };

  test.each<[Partial<HandsetInput>, string, string]>([
    [{}, '对讲机', '等司机报路'],
    [{ ended: true }, '对讲机', '本轮已结束'],
    [{ awaiting: true, deadline: 31.2 }, '按住回复', '待回复 12秒'],
    [{ awaiting: true, deadline: 20 }, '按住回复', '待回复 0秒'],
    [{ awaiting: true, deadline: 19 }, '按住回复', '待回复 0秒'],
    [{ held: true, heldMs: 0 }, '等待发射', '先按住约1秒'],
    [{ held: true, heldMs: 999, guidance: false }, '等待发射', '发射准备中'],
    [{ held: true, heldMs: 1000 }, '可以说话', '说完松手'],
    [{ held: true, heldMs: 4000, guidance: false }, '可以说话', '发射中'],
    [{ held: true, heldMs: 1500, awaiting: true, deadline: 30 }, '可以说话', '说完松手'],
  ])('%o: %s / %s', (overrides, label, status) => {
    expect(handsetTexts({ ...base, ...overrides })).toEqual({ label, status });
  });

  test.each([
    [true, true, '正在发话'],
    [false, true, '准备发话'],
    [false, false, '按住报话'],
  ])('team: transmitting %s, held %s: %s', (transmitting, talkHeld, label) => {
    expect(teamHandsetTexts({ transmitting, talkHeld, statusText: '司机在线' })).toEqual({
      label,
      status: '司机在线',
    });
  });

  test('a paused room says so in the radio text', () => {
    expect(teamRadioText(true, '司机在线')).toBe('房间已暂停，等待司机继续');
    expect(teamRadioText(false, '司机在线')).toBe('司机在线');
  });
});

test('gauge motion caption', () => {
  expect(gaugeMotionText(4)).toBe('车板角度 · 球体动作×4');
  expect(gaugeMotionText(8)).toBe('车板角度 · 球体动作×8');
});

test('level readings', () => {
  expect(
    levelReadingsText({ roll: -6.04, pitch: 1.25, bank: -7, rollAlarm: 10, pitchAlarm: 10 }),
  ).toBe('车板横坡 -6.0° · 纵坡 1.3° · 路面横坡 -7.0° · 报警线 10° / 10°');
});

describe('persistent warnings', () => {
  const quiet: PersistentWarningInput = {
    guidance: true,
    frontGuard: false,
    speed: 1,
    gear: 2,
    contact: false,
    closestText: undefined,
    tireDeckGap: 0.15,
  };

  test.each<[Partial<PersistentWarningInput>, string | null, boolean]>([
    [{}, null, false],
    [{ frontGuard: true, speed: 0.01 }, '前部安全保护暂停前进，请回调后轮角度再行驶', false],
    [{ frontGuard: true, speed: 0.01, guidance: false }, null, false],
    [{ frontGuard: true, speed: 0.01, gear: 0 }, null, false],
    [{ frontGuard: true, speed: 0.5 }, null, false],
    [
      { contact: true, closestText: '危险，左侧车轮刮碰护栏，请及时校正' },
      '危险，左侧车轮刮碰护栏，请及时校正',
      true,
    ],
    [{ contact: true }, '轮胎或车板触及道路边界，请减速调整', true],
    [{ tireDeckGap: 0.079 }, '车板升降接近下限，注意轮胎间隙', true],
    [
      { frontGuard: true, speed: 0, contact: true, tireDeckGap: 0 },
      '前部安全保护暂停前进，请回调后轮角度再行驶',
      false,
    ],
    [{ contact: true, tireDeckGap: 0 }, '轮胎或车板触及道路边界，请减速调整', true],
  ])('%o shows %s', (overrides, text, cancelTimer) => {
    const warning = persistentWarning({ ...quiet, ...overrides });
    if (text === null) expect(warning).toBeNull();
    else expect(warning).toEqual({ text, cancelTimer });
  });
});
