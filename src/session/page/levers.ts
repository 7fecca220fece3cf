// The three spring-centred levers: one pointer per lever (captured, so three fingers on
// three levers never steal each other's events), the arrow keys of a focused lever, the
// keyboard's lever and gear keys, and the knob display.
import { requiredElement } from '../../instruments';
import type { Control } from '../../sim';
import { ariaValue, knobOffset, leverCaptions, leverValueAt } from '../lever-geometry';
import { HeldLeverKeys, keyAction, type KeyAction } from '../lever-keys';

/** Keys typed here belong to the field, not to the levers. */
function typedInto(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('input, textarea, select, dialog') !== null;
}

export interface LeverHost {
  /** Hands a raw value to the round and answers the input it now holds (0 once ended). */
  applyLever(control: Control, value: number): number;
  /** Sets all three inputs to 0 in the round. */
  releaseInputs(): void;
}

interface LeverUnit {
  readonly control: Control;
  readonly element: HTMLElement;
  readonly knob: HTMLElement;
  pointer: number | null;
  shownInput: number;
  shownHeight: number;
}

export class LeverControls {
  private readonly units = new Map<Control, LeverUnit>();
  private readonly keys = new HeldLeverKeys();
  /** As last set with the captions; the markup's captions are those of −1. */
  private steerDirection = -1;

  constructor(
    private readonly doc: Document,
    private readonly host: LeverHost,
  ) {
    doc.addEventListener('keydown', (event) => this.keyDown(event));
    doc.addEventListener('keyup', (event) => this.keyUp(event));
  }

  /** Wires one lever unit. */
  bindLever(control: Control): void {
    const element = requiredElement(this.doc, `lever-${control}`, HTMLElement);
    const knob = element.querySelector<HTMLElement>('.lever-knob');
    if (!knob) throw new Error(`lever-${control} has no knob`);
    const unit: LeverUnit = {
      control,
      element,
      knob,
      pointer: null,
      shownInput: 0,
      shownHeight: 0,
    };
    this.units.set(control, unit);

    element.addEventListener('pointerdown', (event) => {
      if (unit.pointer !== null) return;
      event.preventDefault();
      unit.pointer = event.pointerId;
      element.focus({ preventScroll: true });
      element.setPointerCapture(event.pointerId);
      this.follow(unit, event.clientY);
    });
    element.addEventListener('pointermove', (event) => {
      if (event.pointerId !== unit.pointer) return;
      event.preventDefault();
      this.follow(unit, event.clientY);
    });
    const letGo = (event: PointerEvent) => {
      if (event.pointerId !== unit.pointer) return;
      unit.pointer = null;
      this.set(control, 0);
    };
    element.addEventListener('pointerup', letGo);
    element.addEventListener('pointercancel', letGo);
    element.addEventListener('lostpointercapture', letGo);
    element.addEventListener('contextmenu', (event) => event.preventDefault());
    element.addEventListener('keydown', (event) => {
      const value = event.key === 'ArrowUp' ? 1 : event.key === 'ArrowDown' ? -1 : null;
      if (value === null) return;
      event.preventDefault();
      this.set(control, value);
    });
    element.addEventListener('keyup', (event) => {
      if (event.key === 'ArrowUp' || event.key === 'ArrowDown') this.set(control, 0);
    });
    element.addEventListener('blur', () => {
      if (unit.pointer === null) this.set(control, 0);
    });
  }

  /** The common step of every handler: the round stores the input, the knob shows it. */
  set(control: Control, value: number): void {
    const unit = this.units.get(control);
    const input = this.host.applyLever(control, value);
    if (unit) this.show(unit, input, unit.element.clientHeight);
  }

  /** All three inputs to 0 and every knob back to the centre at once. */
  releaseLevers(): void {
    this.keys.clear();
    this.host.releaseInputs();
    for (const unit of this.units.values()) {
      unit.pointer = null;
      this.show(unit, 0, unit.shownHeight);
    }
  }

  /** The push and pull captions under the current direction settings. */
  refreshCaptions(steerDirection: number, liftDirection: number): void {
    this.steerDirection = steerDirection;
    const captions = leverCaptions(steerDirection, liftDirection);
    requiredElement(this.doc, 'steer-forward', HTMLElement).textContent = captions.steerForward;
    requiredElement(this.doc, 'steer-back', HTMLElement).textContent = captions.steerBack;
    for (const node of this.doc.querySelectorAll('.lift-forward'))
      node.textContent = captions.liftForward;
    for (const node of this.doc.querySelectorAll('.lift-back'))
      node.textContent = captions.liftBack;
  }

  /**
   * A lever or gear key, outside any field or open dialog and without a shortcut's modifier.
   * A lever key sets the lever as a finger would; a gear key presses the gear's own button,
   * which a team room disables.
   */
  private keyDown(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (typedInto(event.target) || this.doc.querySelector('dialog[open]')) return;
    if (event.repeat) {
      if (keyAction(event.code, this.steerDirection)) event.preventDefault();
      return;
    }
    const action = this.keys.press(event.code, this.steerDirection);
    if (!action) return;
    event.preventDefault();
    this.carryOut(action);
  }

  /** Letting a key go is heard wherever the focus went meanwhile. */
  private keyUp(event: KeyboardEvent): void {
    const action = this.keys.release(event.code);
    if (action) this.carryOut(action);
  }

  private carryOut(action: KeyAction): void {
    if (action.kind === 'gear') {
      this.doc.querySelector<HTMLButtonElement>(`button[data-gear="${action.gear}"]`)?.click();
      return;
    }
    // A finger on the lever keeps it.
    const unit = this.units.get(action.control);
    if (unit && unit.pointer !== null) return;
    this.set(action.control, action.value);
  }

  private follow(unit: LeverUnit, pointerY: number): void {
    const box = unit.element.getBoundingClientRect();
    const input = this.host.applyLever(unit.control, leverValueAt(box.top, box.height, pointerY));
    this.show(unit, input, box.height);
  }

  private show(unit: LeverUnit, input: number, height: number): void {
    if (input === unit.shownInput && height === unit.shownHeight) return;
    const engagedBefore = unit.shownInput !== 0;
    unit.shownInput = input;
    unit.shownHeight = height;
    unit.knob.style.transform = `translateY(${knobOffset(input, height)}px)`;
    if (engagedBefore !== (input !== 0)) unit.element.classList.toggle('engaged', input !== 0);
    unit.element.setAttribute('aria-valuenow', ariaValue(input));
  }
}
