// Where the gauge's number sits: low on the ball, as large as it can be while the whole glyph
// box stays on the ball's lit surface, so that no digit runs into the dark edge or the ring.

/** A text's glyph box around its drawing point, as the canvas measures it (all ≥ 0 outwards). */
export interface GlyphBox {
  left: number;
  right: number;
  ascent: number;
  descent: number;
}

export interface ValuePlacement {
  /** Font size, in ball radii. */
  size: number;
  /** The drawing point (centred, alphabetic baseline) from the ball's centre, in ball radii. */
  x: number;
  y: number;
}

/** The largest font size, in ball radii. */
export const VALUE_SIZE = 0.45;
/** The glyph box's centre below the ball's centre, in ball radii. */
export const VALUE_CENTRE = 0.62;
/**
 * The ball's surface is drawn 0.91 radii wide (the rest is its dark edge and the band ring);
 * the glyphs keep a little inside it.
 */
export const VALUE_ROOM = 0.88;

/**
 * The number's size and drawing point for its glyph box measured at the largest size (in ball
 * radii, from a centred, alphabetic drawing point). The box
 * is centred on (0, `VALUE_CENTRE`); when its lower corners would leave the room the size
 * shrinks until they touch its edge.
 */
export function placeOrbValue(measured: Readonly<GlyphBox>): ValuePlacement {
  const unit = 1 / VALUE_SIZE;
  const halfWidth = ((measured.left + measured.right) / 2) * unit;
  const halfHeight = ((measured.ascent + measured.descent) / 2) * unit;
  let size = VALUE_SIZE;
  if (halfWidth > 0 || halfHeight > 0) {
    // The lower corners at size s: (halfWidth·s)² + (centre + halfHeight·s)² = room².
    const a = halfWidth * halfWidth + halfHeight * halfHeight;
    const b = 2 * VALUE_CENTRE * halfHeight;
    const c = VALUE_CENTRE * VALUE_CENTRE - VALUE_ROOM * VALUE_ROOM;
    const fits = (-b + Math.sqrt(b * b - 4 * a * c)) / (2 * a);
    size = Math.min(VALUE_SIZE, fits);
  }
  const scale = size * unit;
  return {
    size,
    x: ((measured.left - measured.right) / 2) * scale,
    y: VALUE_CENTRE + ((measured.ascent - measured.descent) / 2) * scale,
  };
}
