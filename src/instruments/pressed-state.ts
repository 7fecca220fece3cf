// Pressed-state feedback: a button stays highlighted while any pointer or key holds it.

export interface Pressable {
  classList: { add(name: string): void; remove(name: string): void };
}

export const PRESSED_CLASS = 'action-pressed';

export class PressedButtons<B extends Pressable> {
  private readonly holders = new Map<string, B>();

  press(holder: string, button: B): void {
    const previous = this.holders.get(holder);
    if (previous && previous !== button) this.release(holder);
    this.holders.set(holder, button);
    button.classList.add(PRESSED_CLASS);
  }

  release(holder: string): void {
    const button = this.holders.get(holder);
    if (!button) return;
    this.holders.delete(holder);
    for (const other of this.holders.values()) if (other === button) return;
    button.classList.remove(PRESSED_CLASS);
  }

  releaseAll(): void {
    for (const button of this.holders.values()) button.classList.remove(PRESSED_CLASS);
    this.holders.clear();
  }
}

/** The button a press lands on, unless it is disabled, the radio handset or a lever. */
function pressableButton(target: EventTarget | null): HTMLButtonElement | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest('button');
  if (!button || button.disabled || button.id === 'radio-talk') return null;
  if (button.closest('[role="slider"]')) return null;
  return button;
}

const isPressKey = (event: KeyboardEvent) => event.code === 'Space' || event.code === 'Enter';

export function bindPressedFeedback(doc: Document, win: Window): PressedButtons<HTMLButtonElement> {
  const pressed = new PressedButtons<HTMLButtonElement>();
  const capture = { capture: true };
  const pointerHolder = (event: PointerEvent) => `pointer:${event.pointerId}`;
  doc.addEventListener(
    'pointerdown',
    (event) => {
      const button = pressableButton(event.target);
      if (button) pressed.press(pointerHolder(event), button);
    },
    capture,
  );
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
    doc.addEventListener(type, (event) => pressed.release(pointerHolder(event)), capture);
  }
  doc.addEventListener(
    'keydown',
    (event) => {
      if (!isPressKey(event) || event.repeat) return;
      const button = pressableButton(event.target);
      if (button) pressed.press(`key:${event.code}`, button);
    },
    capture,
  );
  doc.addEventListener(
    'keyup',
    (event) => {
      if (isPressKey(event)) pressed.release(`key:${event.code}`);
    },
    capture,
  );
  // Element blurs pass the window in the capturing phase too; only the window's own counts.
  win.addEventListener(
    'blur',
    (event) => {
      if (event.target === win) pressed.releaseAll();
    },
    capture,
  );
  doc.addEventListener(
    'visibilitychange',
    () => {
      if (doc.visibilityState === 'hidden') pressed.releaseAll();
    },
    capture,
  );
  return pressed;
}
