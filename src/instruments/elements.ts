// Looking up the screen's own elements; a missing one is a build fault worth failing loudly.

export type ElementKind<T extends Element> = abstract new () => T;

/** `owner` names the part of the screen in the error, as in "仪表元素缺失：speed". */
export function requiredElement<T extends Element>(
  doc: Document,
  id: string,
  kind: ElementKind<T>,
  owner = '页面',
): T {
  const found = doc.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`${owner}元素缺失：${id}`);
  return found;
}

/** Writes a text only when it differs, so that a refresh touches the DOM only for changes. */
export function writeText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
