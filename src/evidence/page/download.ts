// A file handed to the browser as a download; the in-memory address is released a minute later.

const RELEASE_AFTER_MS = 60_000;

export function downloadFile(doc: Document, win: Window, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  win.setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

/**
 * The pack's download name. The id comes from a stored record, so anything outside letters,
 * digits, "+", "_" and "-" becomes "-": the name stays one plain file name.
 */
export function evidencePackName(id: string): string {
  return `后轮训练证据_${id.replace(/[^A-Za-z0-9+_-]/g, '-')}.zip`;
}
