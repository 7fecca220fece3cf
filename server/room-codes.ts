// Room codes: six digits, drawn from this process's own prefix so that a proxy in front of
// several processes can send a join to the one that holds its room by the code alone.
import { randomInt } from 'node:crypto';

export const CODE_LENGTH = 6;

/** A prefix of none up to five digits; anything else is refused before the server starts. */
export function codePrefix(value: string | undefined): string {
  const prefix = (value ?? '').trim();
  if (!/^\d{0,5}$/.test(prefix))
    throw new Error(`TEAM_CODE_PREFIX must be up to five digits, not "${prefix}".`);
  return prefix;
}

export const isRoomCode = (code: string): boolean => /^\d{6}$/.test(code);

/** A fresh code with the prefix that `taken` does not hold, or null when all are taken. */
export function drawCode(prefix: string, taken: (code: string) => boolean): string | null {
  const free = CODE_LENGTH - prefix.length;
  const space = 10 ** free;
  // Random draws while the space is mostly free; a sweep from a random start once it is not.
  for (let i = 0; i < 64; i++) {
    const code = prefix + String(randomInt(0, space)).padStart(free, '0');
    if (!taken(code)) return code;
  }
  const start = randomInt(0, space);
  for (let i = 0; i < space; i++) {
    const code = prefix + String((start + i) % space).padStart(free, '0');
    if (!taken(code)) return code;
  }
  return null;
}
