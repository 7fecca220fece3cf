/**
 * The pack's download name. The id comes from a stored record, so anything outside letters,
 * digits, "+", "_" and "-" becomes "-": the name stays one plain file name.
 */
export function evidencePackName(id: string): string {
  return `后轮训练证据_${id.replace(/[^A-Za-z0-9+_-]/g, '-')}.zip`;
}
