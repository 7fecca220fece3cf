// A small element builder for the markup this subsystem owns. Texts always go in as
// text nodes, never as HTML.

type Attributes = Record<string, string | boolean>;
type Child = Node | string;

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Attributes = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  setAttributes(node, attributes);
  node.append(...children);
  return node;
}

/** A plain `type="button"` button with its id and its text. */
export function button(
  doc: Document,
  id: string,
  text: string,
  attributes: Attributes = {},
): HTMLButtonElement {
  return element(doc, 'button', { id, type: 'button', ...attributes }, [text]);
}

const SVG = 'http://www.w3.org/2000/svg';

export function svgElement(
  doc: Document,
  tag: string,
  attributes: Attributes = {},
  children: readonly Node[] = [],
): SVGElement {
  const node = doc.createElementNS(SVG, tag) as SVGElement;
  setAttributes(node, attributes);
  node.append(...children);
  return node;
}

function setAttributes(node: Element, attributes: Attributes): void {
  for (const [name, value] of Object.entries(attributes)) {
    if (value === false) continue;
    node.setAttribute(name, value === true ? '' : value);
  }
}
