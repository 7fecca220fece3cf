/*
 * Drives the real `Handset` with a fake button, hand-advanced timers and a radio that records its
 * calls, on a round core made by `testRound`. `setUp` joins them, starts the round and runs one
 * frame, so that a message already awaits its reply. The tests then call `hold`, which presses,
 * advances the clock and releases, and they check the trace this leaves in key calls, notices,
 * logs, deductions and acknowledged events.
 */
import { expect, test } from 'vitest';
import type { RecognitionResult } from '../../session';
import { FRAME, testRound } from '../../session/core.fixture';
import { Handset, type HandsetRadio } from './handset';
import { ManualTimers, settle } from './timers.fixture';

/** The handset's button as far as the handset uses it. */
class FakeButton {
  readonly classes = new Set<string>();
  captured: number | null = null;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
  readonly classList = {
    add: (name: string) => this.classes.add(name),
    remove: (name: string) => this.classes.delete(name),
  };
  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  setPointerCapture(pointer: number): void {
    this.captured = pointer;
  }
  hasPointerCapture(pointer: number): boolean {
    return this.captured === pointer;
  }
  releasePointerCapture(): void {
    this.captured = null;
  }
  /**
   * The fake event carries just the two members that the handset reads. The default id 1 makes a
   * press and its release belong to the same pointer.
   */
  fire(type: string, pointerId = 1): void {
    for (const listener of this.listeners.get(type) ?? [])
      listener({ pointerId, preventDefault: () => undefined });
  }
}

function setUp(replyMode: 'button' | 'speech', recognised: RecognitionResult | null) {
  const round = testRound({ settings: { replyMode } });
  const timers = new ManualTimers();
  const notices: string[] = [];
  const keyed: boolean[] = [];
  const logs: Record<string, unknown>[] = [];
  let recognitions = 0;
  let ended = 0;
  // Does nothing until `startRecognition` replaces it with the resolver of the newest recognition
  // promise.
  let answer: (result: RecognitionResult) => void = () => undefined;
  const radio: HandsetRadio = {
    transmit: (on) => void keyed.push(on),
    recognitionAvailable: true,
    recording: false,
    startRecognition: () => {
      recognitions += 1;
      return new Promise((resolve) => (answer = resolve));
    },
    endRecognition: () => void (ended += 1),
    log: (tag, data) => void logs.push({ tag, ...data }),
  };
  const button = new FakeButton();
  const win = {
    setTimeout: (callback: () => void, ms: number) => timers.set(callback, ms),
    clearTimeout: (handle: number) => timers.clear(handle),
  };
  const host = {
    core: round.core,
    // A getter, because the round is started only after this host has been built; a plain value
    // would stay at what it was before the start.
    get running() {
      return round.core.simulation.active;
    },
    showGuidanceNotice: (text: string) => void notices.push(text),
    refreshInstruments: () => undefined,
  };
  new Handset(
    button as unknown as HTMLElement,
    host,
    win as unknown as Window,
    () => timers.now,
    radio,
  );
  round.core.start();
  round.core.frame(FRAME);
  const message = round.core.judge.pending;
  expect(message?.status).toBe('awaiting');
  /** Holds the key for `ms`; the recogniser answers before the release when it has a result. */
  const hold = async (ms: number) => {
    button.fire('pointerdown');
    timers.advance(ms);
    if (recognised && recognitions > 0) answer(recognised);
    // Lets the handset's `then` callback store the result first. Without this wait the release
    // would read a recognition that is still null.
    await settle();
    button.fire('pointerup');
  };
  return {
    round,
    notices,
    keyed,
    hold,
    button,
    logs,
    recognitions: () => recognitions,
    ended: () => ended,
  };
}

const acknowledged = (round: ReturnType<typeof testRound>) =>
  round.core.simulation.events.filter((event) => event.type === 'radio-acknowledged');

test('a 0.6 s press is no reply and costs a point; a 1.5 s press then replies', async () => {
  const { round, notices, keyed, hold, button, logs } = setUp('button', null);
  await hold(600);
  // 600 ms ends before the pre-key timer fires, so the key never goes on. The single `false` comes
  // from `endTransmit`, which unkeys on every release.
  expect(keyed).toEqual([false]);
  expect(round.core.judge.pending?.status).toBe('awaiting');
  expect(round.core.judge.deductionEvents).toMatchObject([
    { key: 'ptt-procedure', points: 1, reason: '预按不足1秒' },
  ]);
  expect(notices).toEqual(['先按住约1秒，显示可以说话后再说；说完松手。']);
  await hold(1500);
  // The long press adds `true` when the timer fires and `false` at the release, behind the `false`
  // left by the short press.
  expect(keyed).toEqual([false, true, false]);
  expect(acknowledged(round)).toMatchObject([{ method: 'ptt-release', text: '' }]);
  expect(notices.at(-1)).toBe('回执已记录（按键操作，未验证语音内容）');
  // Only the acknowledged reply is logged; the short press left no entry.
  expect(logs).toEqual([
    {
      tag: 'KembrelReply',
      method: 'ptt-release',
      text: '',
      status: 'acknowledged',
      t: round.core.simulation.state.time,
    },
  ]);
  expect(button.classes.has('transmitting')).toBe(false);
  expect(button.captured).toBeNull();
});

test.each([
  ['好了', 'on-device-speech', '好了', '本机识别：好了，回话已记录'],
  ['前方右转', 'ptt-release', '', '回执已记录（按键操作，未验证语音内容）'],
])(
  'in the speech mode a recogniser hearing "%s" replies by %s',
  async (heard, method, text, notice) => {
    const { round, notices, hold, recognitions, ended } = setUp('speech', {
      status: 'recognised',
      text: heard,
    });
    await hold(1500);
    expect(recognitions()).toBe(1);
    // The recogniser is ended at the release even though it has already answered, since
    // `recognising` stays set until `endTransmit`.
    expect(ended()).toBe(1);
    expect(acknowledged(round)).toMatchObject([{ method, text }]);
    expect(notices.at(-1)).toBe(notice);
  },
);

test('the button reply mode never starts the recogniser', async () => {
  // A usable result is on offer, so only the reply mode can be what keeps the recogniser from
  // starting.
  const { hold, recognitions } = setUp('button', { status: 'recognised', text: '收到' });
  await hold(1500);
  expect(recognitions()).toBe(0);
});
