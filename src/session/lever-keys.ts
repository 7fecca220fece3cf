// The desktop keyboard: all three levers and the gears without the mouse. Keys are read by
// their place on the keyboard (`KeyboardEvent.code`), so that a layout or an input method
// changes nothing. A held key is a held finger: the lever goes to its end while the key is
// down and back to the centre when it is let go.
import { controls, type Control, type PerControl } from '../sim';

export interface LeverKeyAction {
  kind: 'lever';
  control: Control;
  /** The lever position to set: +1 pushed, −1 pulled, 0 released. */
  value: number;
}

export interface GearKeyAction {
  kind: 'gear';
  gear: number;
}

export type KeyAction = LeverKeyAction | GearKeyAction;

type Stroke = 'push' | 'pull' | 'turn-left' | 'turn-right';

/** Which lever each key works, and how. */
export const leverKeys: Readonly<Record<string, readonly [Control, Stroke]>> = Object.freeze({
  KeyW: ['left', 'push'],
  KeyS: ['left', 'pull'],
  KeyI: ['right', 'push'],
  KeyK: ['right', 'pull'],
  KeyA: ['steer', 'turn-left'],
  KeyD: ['steer', 'turn-right'],
  ArrowLeft: ['steer', 'turn-left'],
  ArrowRight: ['steer', 'turn-right'],
});

/** The digit keys above the letters and on the number pad: 0 is the stop, 1–4 the gears. */
const gearKeys: Readonly<Record<string, number>> = Object.freeze({
  Digit0: 0,
  Digit1: 1,
  Digit2: 2,
  Digit3: 3,
  Digit4: 4,
  Numpad0: 0,
  Numpad1: 1,
  Numpad2: 2,
  Numpad3: 3,
  Numpad4: 4,
});

/**
 * The lever position of a stroke. A and D turn the wheels left and right whichever way the
 * steering lever is set up: with `steerDirection` below 0 a push turns left (as its caption
 * "前推左转" says), otherwise a push turns right.
 */
function strokeValue(stroke: Stroke, steerDirection: number): number {
  if (stroke === 'push') return 1;
  if (stroke === 'pull') return -1;
  const pushTurnsLeft = steerDirection < 0;
  return (stroke === 'turn-left') === pushTurnsLeft ? 1 : -1;
}

/** What pressing a key does; null for a key the levers and gears leave alone. */
export function keyAction(code: string, steerDirection: number): KeyAction | null {
  const lever = leverKeys[code];
  if (lever)
    return { kind: 'lever', control: lever[0], value: strokeValue(lever[1], steerDirection) };
  const gear = gearKeys[code];
  return gear === undefined ? null : { kind: 'gear', gear };
}

/** The help shown in the controls dialog, one line a row. */
export const keyHelpLines: readonly string[] = Object.freeze([
  '左侧升降：W 前推 · S 后拉',
  '右侧升降：I 前推 · K 后拉',
  '轮组转向：A 左转 · D 右转（或 ← · →）',
  '档位：数字键 0 停车，1–4 选档',
  '按住即推杆，松键回中；选中的操作杆仍可用 ↑ · ↓。输入框里打字不动杆。',
]);

interface HeldKey {
  code: string;
  value: number;
}

/**
 * The lever keys held down, per lever in the order pressed. The last key held wins; letting it
 * go hands the lever back to a key still held, or to the centre.
 */
export class HeldLeverKeys {
  private readonly held: PerControl<HeldKey[]> = { steer: [], left: [], right: [] };

  /** A key went down: the action to carry out, or null (a key held already, or no lever key). */
  press(code: string, steerDirection: number): KeyAction | null {
    const action = keyAction(code, steerDirection);
    if (action?.kind !== 'lever') return action;
    const held = this.held[action.control];
    if (held.some((key) => key.code === code)) return null;
    held.push({ code, value: action.value });
    return action;
  }

  /** A key came up: the lever it held and where that lever goes now, or null. */
  release(code: string): LeverKeyAction | null {
    for (const control of controls) {
      const held = this.held[control];
      const at = held.findIndex((key) => key.code === code);
      if (at < 0) continue;
      held.splice(at, 1);
      const still = held[held.length - 1];
      return { kind: 'lever', control, value: still ? still.value : 0 };
    }
    return null;
  }

  /** Forgets every held key (the levers were released under them). */
  clear(): void {
    for (const control of controls) this.held[control].length = 0;
  }
}
