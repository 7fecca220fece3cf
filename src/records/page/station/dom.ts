// Small DOM helpers of the station: a required element by id, and elements built with text
// (never HTML), since names and reasons come from trainees.
export function byId<T extends HTMLElement>(doc: Document, id: string, type: new () => T): T {
  const found = doc.getElementById(id);
  if (!(found instanceof type)) throw new Error(`instructor station: #${id} is missing`);
  return found;
}

export function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className = '',
  text = '',
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export function button(doc: Document, text: string, className = ''): HTMLButtonElement {
  const node = make(doc, 'button', className, text);
  node.type = 'button';
  return node;
}
