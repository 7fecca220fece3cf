// Looking up the screen's own elements; a missing one is a build fault worth failing loudly.

export function requiredElement<T extends Element>(
  doc: Document,
  id: string,
  kind: abstract new () => T,
): T {
  const found = doc.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`页面元素缺失：${id}`);
  return found;
}

/** Writes a text only when it differs, so that a refresh touches the DOM only for changes. */
export function writeText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
