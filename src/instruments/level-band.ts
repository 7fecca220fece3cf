/** The three colour bands of a level gauge; they start strictly above their thresholds. */
export type LevelBand = 'green' | 'yellow' | 'red';

export type Rgb = readonly [number, number, number];

export const bandColours: Readonly<Record<LevelBand, Rgb>> = Object.freeze({
  green: Object.freeze([57, 218, 160] as const),
  yellow: Object.freeze([255, 223, 50] as const),
  red: Object.freeze([255, 45, 52] as const),
});

export function levelBand(angle: number, yellow = 5, red = 10): LevelBand {
  const size = Math.abs(angle);
  if (size > red) return 'red';
  if (size > yellow) return 'yellow';
  return 'green';
}

/** One channel moved from `from` towards `to` by the fraction t (clamped to 0..1), rounded. */
export function blendChannel(from: number, to: number, t: number): number {
  return Math.round(from + (to - from) * Math.min(1, Math.max(0, t)));
}

export function blendColour(from: Rgb, to: Rgb, t: number): Rgb {
  return [
    blendChannel(from[0], to[0], t),
    blendChannel(from[1], to[1], t),
    blendChannel(from[2], to[2], t),
  ];
}

export function rgbText(colour: Rgb): string {
  return `rgb(${colour[0]}, ${colour[1]}, ${colour[2]})`;
}
