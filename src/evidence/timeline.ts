// The video review's readout: the sample recorded at a moment of the video, found through the
// camera clock that every sample and event carries (never through the file's duration, which a
// recording written chunk by chunk may not know).

/** The sample columns the readout shows. */
export interface TimelineSample {
  capture_ms?: number | null;
  t?: number | null;
  lever_left?: number | null;
  lever_right?: number | null;
  lever_steer?: number | null;
  steer_deg?: number | null;
  deck_roll_deg?: number | null;
  wheel_left_gap_m?: number | null;
  wheel_right_gap_m?: number | null;
}

export interface TimelineRecord {
  samples?: readonly TimelineSample[] | null;
  events?: readonly { type?: unknown; capture_ms?: number | null }[] | null;
}

export const SELF_TEST_READOUT = '本段为摄像头自检，没有训练操作数据。';
export const REVIEW_HINT = '拖动视频进度，可查看同一时刻的操作记录。';
/** Beyond this gap to the last sample the readout says it shows older data. */
const STALE_MS = 2500;

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const fixed = (value: unknown, digits: number) => (finite(value) ? value.toFixed(digits) : '—');
const percent = (value: unknown) => String(Math.round((finite(value) ? value : 0) * 100));

export class SampleTimeline {
  private readonly samples: TimelineSample[];
  /** The earliest camera time of a radio acknowledgement, or none. */
  private readonly firstAcknowledgement: number | null;

  constructor(record: TimelineRecord) {
    this.samples = (record.samples ?? []).filter((sample) => finite(sample.capture_ms));
    let first: number | null = null;
    for (const event of record.events ?? []) {
      if (event.type !== 'radio-acknowledged' || !finite(event.capture_ms)) continue;
      if (first === null || event.capture_ms < first) first = event.capture_ms;
    }
    this.firstAcknowledgement = first;
  }

  /** The duration the samples cover on the camera clock (ms); 0 without samples. */
  get lastCaptureMs(): number {
    const last = this.samples[this.samples.length - 1];
    return last ? (last.capture_ms as number) : 0;
  }

  /** The last sample at or before `positionMs` (the first one before every sample). */
  sampleAt(positionMs: number): TimelineSample | null {
    const samples = this.samples;
    if (samples.length === 0) return null;
    let low = 0;
    let high = samples.length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if ((samples[mid].capture_ms as number) <= positionMs) low = mid;
      else high = mid - 1;
    }
    return samples[low];
  }

  /** The readout line for a playback position in ms. */
  readout(positionMs: number): string {
    const sample = this.sampleAt(positionMs);
    if (!sample) return SELF_TEST_READOUT;
    let text =
      `视频 ${Math.round(positionMs / 1000)}秒 / 训练 ${fixed(sample.t, 1)}秒 · ` +
      `左杆 ${percent(sample.lever_left)}% / 右杆 ${percent(sample.lever_right)}% / ` +
      `转向杆 ${percent(sample.lever_steer)}% · 轮角 ${fixed(sample.steer_deg, 1)}° · ` +
      `横坡 ${fixed(sample.deck_roll_deg, 1)}° · 左/右轮边距 ${fixed(sample.wheel_left_gap_m, 2)} / ` +
      `${fixed(sample.wheel_right_gap_m, 2)}m`;
    if (this.firstAcknowledgement !== null && this.firstAcknowledgement <= positionMs)
      text += ' · 已有对讲回执';
    if (positionMs - (sample.capture_ms as number) > STALE_MS)
      text += ' · 暂停/采样间隔，显示最近数据';
    return text;
  }
}
