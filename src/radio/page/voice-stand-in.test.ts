import { expect, test } from 'vitest';
import type { RadioMessage } from '../../assess';
import { SilentRadio, spokenSeconds } from './voice-stand-in';

test.each([
  ['前方缓上坡，低档起步。', 2.25],
  ['注意右侧 2 号轮组', 2],
  ['，。！', 0],
])('"%s" takes %d s to speak', (text, seconds) => {
  expect(spokenSeconds(text)).toBeCloseTo(seconds, 9);
});

class ManualTimers {
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;
  set(callback: () => void, ms: number): number {
    this.pending.set(this.next, { callback, ms });
    return this.next++;
  }
  clear(handle: number): void {
    this.pending.delete(handle);
  }
  fireAll(): void {
    for (const [handle, timer] of [...this.pending]) {
      this.pending.delete(handle);
      timer.callback();
    }
  }
}

const message = (text: string) =>
  ({ text, clips: ['a', 'b', 'c'], clipCursor: 0 }) as unknown as RadioMessage;

test('a broadcast shows its text, stays busy while it lasts, then completes', () => {
  const timers = new ManualTimers();
  const shown: string[] = [];
  let played = 0;
  const radio = new SilentRadio(
    (text) => shown.push(text),
    timers,
    () => (played += 1),
  );
  const done: boolean[] = [];
  const announcement = message('前方右弯');
  radio.broadcast(announcement, (completed) => done.push(completed) > 0);
  expect(shown).toEqual(['对讲机 · 司机：前方右弯']);
  expect(radio.busyKind).toBe('road');
  expect([...timers.pending.values()][0].ms).toBe(1000);
  expect(played).toBe(0);
  timers.fireAll();
  expect(done).toEqual([true]);
  expect(played).toBe(1);
  expect(radio.busyKind).toBeNull();
  expect(announcement.clipCursor).toBe(3);
});

test('stopping abandons the broadcast once and leaves its clips to play again', () => {
  const timers = new ManualTimers();
  let played = 0;
  const radio = new SilentRadio(
    () => undefined,
    timers,
    () => (played += 1),
  );
  const done: boolean[] = [];
  const announcement = message('前方左弯');
  radio.broadcast(announcement, (completed) => done.push(completed) > 0);
  radio.stop();
  radio.stop();
  timers.fireAll();
  expect(done).toEqual([false]);
  expect(played).toBe(0);
  expect(radio.busyKind).toBeNull();
  expect(announcement.clipCursor).toBe(0);
});
