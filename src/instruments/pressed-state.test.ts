import { expect, test } from 'vitest';
import { PressedButtons, PRESSED_CLASS } from './pressed-state';

class FakeButton {
  readonly classes = new Set<string>();
  readonly classList = {
    add: (name: string) => this.classes.add(name),
    remove: (name: string) => this.classes.delete(name),
  };
  get pressed() {
    return this.classes.has(PRESSED_CLASS);
  }
}

test('two fingers on one button: it stays pressed until the second lifts', () => {
  const pressed = new PressedButtons<FakeButton>();
  const button = new FakeButton();
  pressed.press('pointer:1', button);
  pressed.press('pointer:2', button);
  pressed.release('pointer:1');
  expect(button.pressed).toBe(true);
  pressed.release('pointer:2');
  expect(button.pressed).toBe(false);
});

test('a key and a pointer hold independently', () => {
  const pressed = new PressedButtons<FakeButton>();
  const button = new FakeButton();
  pressed.press('key:Space', button);
  pressed.press('pointer:7', button);
  pressed.release('key:Space');
  expect(button.pressed).toBe(true);
  pressed.release('pointer:7');
  expect(button.pressed).toBe(false);
});

test('releasing everything clears every button', () => {
  const pressed = new PressedButtons<FakeButton>();
  const a = new FakeButton();
  const b = new FakeButton();
  pressed.press('pointer:1', a);
  pressed.press('key:Enter', b);
  pressed.releaseAll();
  expect([a.pressed, b.pressed]).toEqual([false, false]);
  pressed.release('pointer:1');
  expect(a.pressed).toBe(false);
});

test('an unknown release changes nothing', () => {
  const pressed = new PressedButtons<FakeButton>();
  const a = new FakeButton();
  pressed.press('pointer:1', a);
  pressed.release('pointer:9');
  expect(a.pressed).toBe(true);
});
