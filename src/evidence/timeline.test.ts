import { expect, test } from 'vitest';
import { SampleTimeline, SELF_TEST_READOUT } from './timeline';

const sample = (capture: number | null, t: number, extra: Record<string, number | null> = {}) => ({
  capture_ms: capture,
  t,
  lever_left: 0.25,
  lever_right: -0.5,
  lever_steer: 0.004,
  steer_deg: 3.14159,
  deck_roll_deg: -1.25,
  wheel_left_gap_m: 0.4567,
  wheel_right_gap_m: 1.2,
  ...extra,
});

const timeline = new SampleTimeline({
  samples: [
    sample(null, 0),
    sample(1000, 0.1),
    sample(1100, 0.2, { lever_left: null }),
    sample(1200, 0.3),
    sample(9000, 0.4),
  ],
  events: [
    { type: 'radio-received', capture_ms: 1000 },
    { type: 'radio-acknowledged', capture_ms: null },
    { type: 'radio-acknowledged', capture_ms: 1150 },
  ],
});

test.each([
  ['before every sample: the first one', 0, 0.1],
  ['exactly on a sample', 1100, 0.2],
  ['between two samples: the earlier one', 1199, 0.2],
  ['after the last sample', 60_000, 0.4],
])('%s', (_case, position, t) => {
  expect(timeline.sampleAt(position)?.t).toBe(t);
});

test('the readout carries every value in its format', () => {
  expect(timeline.readout(1049)).toBe(
    '视频 1秒 / 训练 0.1秒 · 左杆 25% / 右杆 -50% / 转向杆 0% · 轮角 3.1° · 横坡 -1.3° · 左/右轮边距 0.46 / 1.20m',
  );
  // A missing lever reads 0; after the acknowledgement the line says so.
  expect(timeline.readout(1150)).toBe(
    '视频 1秒 / 训练 0.2秒 · 左杆 0% / 右杆 -50% / 转向杆 0% · 轮角 3.1° · 横坡 -1.3° · 左/右轮边距 0.46 / 1.20m · 已有对讲回执',
  );
});

test.each([
  [3700, false],
  [3701, true],
])(
  '%i ms, 2.5 s after the last sample or more, shows the older data with a note: %s',
  (at, note) => {
    expect(timeline.readout(at).endsWith(' · 暂停/采样间隔，显示最近数据')).toBe(note);
  },
);

test('a self-test without samples reads the same at every position', () => {
  const test = new SampleTimeline({ samples: [], events: [] });
  for (const position of [0, 5000, 1e9]) expect(test.readout(position)).toBe(SELF_TEST_READOUT);
  expect(new SampleTimeline({}).readout(0)).toBe(SELF_TEST_READOUT);
});
