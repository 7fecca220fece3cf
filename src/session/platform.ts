/** The platform services a round needs: clocks and random numbers. */
export interface RoundPlatform {
  /** Wall-clock time in milliseconds since the epoch. */
  now(): number;
  /** A random UUID where the platform can make one. */
  randomUUID?: () => string;
  /** A random number in [0, 1). */
  random(): number;
  /** The camera clock in milliseconds, or none without a recording camera. */
  cameraClock(): number | null;
}

/** The platform's own clock and generators (the page and Node alike), without a camera. */
export function systemPlatform(): RoundPlatform {
  const crypto = globalThis.crypto;
  return {
    now: () => Date.now(),
    randomUUID: typeof crypto?.randomUUID === 'function' ? () => crypto.randomUUID() : undefined,
    random: () => Math.random(),
    cameraClock: () => null,
  };
}

export const isoTime = (milliseconds: number): string => new Date(milliseconds).toISOString();
