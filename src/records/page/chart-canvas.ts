// The records' canvases draw in logical pixels on a backing store of at most twice their size:
// sharp on a phone's 2x screen, and no larger on a 3x one.
const MAX_SCALE = 2;

/** Fits the backing store to the logical size, then clears it to the background. */
export function clearCanvas(
  canvas: HTMLCanvasElement,
  g: CanvasRenderingContext2D,
  width: number,
  height: number,
  background: string,
): void {
  const scale = Math.min(MAX_SCALE, canvas.ownerDocument.defaultView?.devicePixelRatio || 1);
  const backingWidth = Math.round(width * scale);
  const backingHeight = Math.round(height * scale);
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  g.setTransform(scale, 0, 0, scale, 0, 0);
  g.fillStyle = background;
  g.fillRect(0, 0, width, height);
}
