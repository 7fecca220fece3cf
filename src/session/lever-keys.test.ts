import { describe, expect, test } from 'vitest';
import { HeldLeverKeys, keyAction } from './lever-keys';

/** The steering as shipped: a push turns left ("前推左转"). */
const PUSH_LEFT = -1;
const PUSH_RIGHT = 1;

describe('keyAction', () => {
  test.each([
    ['KeyW', PUSH_LEFT, { kind: 'lever', control: 'left', value: 1 }],
    ['KeyS', PUSH_LEFT, { kind: 'lever', control: 'left', value: -1 }],
    ['KeyI', PUSH_LEFT, { kind: 'lever', control: 'right', value: 1 }],
    ['KeyK', PUSH_LEFT, { kind: 'lever', control: 'right', value: -1 }],
    ['KeyA', PUSH_LEFT, { kind: 'lever', control: 'steer', value: 1 }],
    ['KeyD', PUSH_LEFT, { kind: 'lever', control: 'steer', value: -1 }],
    ['ArrowLeft', PUSH_LEFT, { kind: 'lever', control: 'steer', value: 1 }],
    ['ArrowRight', PUSH_LEFT, { kind: 'lever', control: 'steer', value: -1 }],
    // Steering set up the other way round: A still turns left, now by a pull.
    ['KeyA', PUSH_RIGHT, { kind: 'lever', control: 'steer', value: -1 }],
    ['KeyD', PUSH_RIGHT, { kind: 'lever', control: 'steer', value: 1 }],
    // The lifts do not follow the steering's set-up.
    ['KeyW', PUSH_RIGHT, { kind: 'lever', control: 'left', value: 1 }],
    ['Digit0', PUSH_LEFT, { kind: 'gear', gear: 0 }],
    ['Digit4', PUSH_LEFT, { kind: 'gear', gear: 4 }],
    ['Numpad2', PUSH_LEFT, { kind: 'gear', gear: 2 }],
  ])('%s (steering direction %s) does %j', (code, direction, action) => {
    expect(keyAction(code, direction)).toEqual(action);
  });

  // The focused lever's own arrows, a fifth gear that does not exist, and everyday keys.
  test.each(['ArrowUp', 'ArrowDown', 'Digit5', 'Numpad9', 'Space', 'Enter', 'KeyQ', 'Tab', ''])(
    '%j works nothing',
    (code) => {
      expect(keyAction(code, PUSH_LEFT)).toBeNull();
    },
  );
});

describe('HeldLeverKeys', () => {
  test('a held key is a held finger: once on press, the centre on release', () => {
    const keys = new HeldLeverKeys();
    expect(keys.press('KeyW', PUSH_LEFT)).toEqual({ kind: 'lever', control: 'left', value: 1 });
    // Auto-repeat of a key already down does nothing more.
    expect(keys.press('KeyW', PUSH_LEFT)).toBeNull();
    expect(keys.release('KeyW')).toEqual({ kind: 'lever', control: 'left', value: 0 });
    expect(keys.release('KeyW')).toBeNull();
  });

  test('the three levers are held at once, each let go on its own', () => {
    const keys = new HeldLeverKeys();
    keys.press('KeyW', PUSH_LEFT);
    keys.press('KeyK', PUSH_LEFT);
    keys.press('KeyD', PUSH_LEFT);
    expect(keys.release('KeyK')).toEqual({ kind: 'lever', control: 'right', value: 0 });
    expect(keys.release('KeyD')).toEqual({ kind: 'lever', control: 'steer', value: 0 });
    expect(keys.release('KeyW')).toEqual({ kind: 'lever', control: 'left', value: 0 });
  });

  test('two keys on one lever: the last pressed wins, and letting it go hands back to the other', () => {
    const keys = new HeldLeverKeys();
    keys.press('KeyA', PUSH_LEFT);
    expect(keys.press('KeyD', PUSH_LEFT)).toMatchObject({ control: 'steer', value: -1 });
    expect(keys.release('KeyD')).toEqual({ kind: 'lever', control: 'steer', value: 1 });
    // A and ← both turn left: one still down keeps the turn.
    keys.press('ArrowLeft', PUSH_LEFT);
    expect(keys.release('KeyA')).toEqual({ kind: 'lever', control: 'steer', value: 1 });
    expect(keys.release('ArrowLeft')).toEqual({ kind: 'lever', control: 'steer', value: 0 });
  });

  test('after the levers are released under the keys, letting a key go moves nothing', () => {
    const keys = new HeldLeverKeys();
    keys.press('KeyI', PUSH_LEFT);
    keys.clear();
    expect(keys.release('KeyI')).toBeNull();
    // Pressed again, it works again.
    expect(keys.press('KeyI', PUSH_LEFT)).toMatchObject({ control: 'right', value: 1 });
  });

  test('gear keys pass straight through and are never held', () => {
    const keys = new HeldLeverKeys();
    expect(keys.press('Digit3', PUSH_LEFT)).toEqual({ kind: 'gear', gear: 3 });
    expect(keys.release('Digit3')).toBeNull();
  });
});
