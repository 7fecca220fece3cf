// Writes to the page that happen only when the value changed, so a refresh that finds
// nothing new touches nothing. Each remembers what it last wrote; none reads layout.

export class TextWrite {
  /**
   * Null equals no string, so the first set writes even an empty text. Later calls compare with
   * this memory and not with the element, so text changed by other code stays until a different
   * value is set.
   */
  private last: string | null = null;
  constructor(readonly element: Element) {}

  set(text: string): void {
    if (text === this.last) return;
    this.last = text;
    this.element.textContent = text;
  }
}

export class ClassWrite {
  /**
   * Starts as null rather than false, so a first set(false) still removes a class that the markup
   * already carries.
   */
  private last: boolean | null = null;
  constructor(
    readonly element: Element,
    private readonly className: string,
  ) {}

  set(on: boolean): void {
    if (on === this.last) return;
    this.last = on;
    this.element.classList.toggle(this.className, on);
  }
}

export class StyleWrite {
  private last: string | null = null;
  constructor(
    readonly element: HTMLElement | SVGElement,
    private readonly property: string,
  ) {}

  /**
   * An empty value removes the property from the inline style.
   */
  set(value: string): void {
    if (value === this.last) return;
    this.last = value;
    this.element.style.setProperty(this.property, value);
  }
}

export class AttributeWrite {
  private last: string | null = null;
  constructor(
    readonly element: Element,
    private readonly name: string,
  ) {}

  set(value: string): void {
    if (value === this.last) return;
    this.last = value;
    this.element.setAttribute(this.name, value);
  }
}

export class DisabledWrite {
  /**
   * Null makes the first call write either state, whatever the markup says.
   */
  private last: boolean | null = null;
  constructor(readonly element: HTMLButtonElement | HTMLInputElement) {}

  set(disabled: boolean): void {
    if (disabled === this.last) return;
    this.last = disabled;
    this.element.disabled = disabled;
  }
}
