/*
 * Drives NoticeLine with a fake element and hand-fired timers, so no real time passes. Each test
 * builds its own set through make(), calls show, hold or hide, and then reads the class string and
 * text left on the element.
 */
import { describe, expect, test } from 'vitest';
import { NoticeLine, type NoticeTimers } from './notice-line';

/** Just enough of an element for the notice line: its text and its class list. */
function fakeElement() {
  const element = {
    textContent: '',
    className: '',
    classList: {
      // Reads className at call time, so it sees whatever the notice line last wrote.
      contains: (name: string) => element.className.split(' ').includes(name),
    },
  };
  return element;
}

function fakeTimers() {
  const pending = new Map<number, () => void>();
  let next = 1;
  const timers: NoticeTimers = {
    // The delay is ignored; a callback runs only when the test calls fireAll.
    set(callback) {
      pending.set(next, callback);
      return next++;
    },
    clear(handle) {
      pending.delete(handle);
    },
  };
  const fireAll = () => {
    // Copying and clearing first keeps a timer set by a callback pending for the next call.
    const callbacks = [...pending.values()];
    pending.clear();
    for (const callback of callbacks) callback();
  };
  return { timers, pending, fireAll };
}

function make() {
  const element = fakeElement();
  const clock = fakeTimers();
  const line = new NoticeLine(element as unknown as HTMLElement, clock.timers);
  return { element, line, ...clock };
}

describe('notice line', () => {
  test('a timed notice shows and hides after its time; a later one replaces the timer', () => {
    const { element, line, pending, fireAll } = make();
    line.show('已建立新一轮训练；上一轮记录留在本机。');
    expect(element.className).toBe('visible');
    line.show('本机保存失败，请立即导出 JSON 留存。', true, 8000);
    expect(element.className).toBe('visible warning');
    // Had the first timer been left running, two callbacks would be pending here.
    expect(pending.size).toBe(1);
    fireAll();
    expect(element.className).toBe('');
    // Hiding removes the classes but leaves the text in place.
    expect(element.textContent).toBe('本机保存失败，请立即导出 JSON 留存。');
  });

  test('a held warning that cancels the timer stays when the timer would have fired', () => {
    const { element, line, pending, fireAll } = make();
    line.show('提示', false, 3200);
    line.hold('车板升降接近下限，注意轮胎间隙', true);
    expect(pending.size).toBe(0);
    fireAll();
    expect(element.className).toBe('visible warning');
    expect(element.textContent).toBe('车板升降接近下限，注意轮胎间隙');
  });

  test('a held warning that keeps the timer is hidden by it, and the next hold shows it again', () => {
    const { element, line, fireAll } = make();
    line.show('提示', false, 3200);
    // With false the earlier timer survives, so firing it hides the held warning too.
    line.hold('前部安全保护暂停前进，请回调后轮角度再行驶', false);
    fireAll();
    expect(element.className).toBe('');
    line.hold('前部安全保护暂停前进，请回调后轮角度再行驶', false);
    expect(element.className).toBe('visible warning');
  });

  test('hide removes both classes', () => {
    const { element, line } = make();
    line.hold('轮胎或车板触及道路边界，请减速调整', true);
    line.hide();
    expect(element.className).toBe('');
  });
});
