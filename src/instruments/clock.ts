const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value));

/**
 * Round time as mm:ss, minutes growing past 99 as needed. A stored round may carry a
 * null duration (non-finite numbers are stored as null); it reads as 00:00.
 */
export function formatClock(seconds: number | null): string {
  const total =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(Math.floor(total % 60))}`;
}
