// Passwords, tokens and join codes. Passwords are stored as scrypt with a random salt and the
// cost parameters beside it, and compared in constant time; tokens are 256 random bits kept
// only as their SHA-256 (a hash that is right for random secrets, which no dictionary holds);
// join codes are 10 characters of Crockford's base-32, 50 random bits.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** Crockford's base-32: no I, L, O or U, so a code read aloud or typed is hard to get wrong. */
const BASE32 = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const JOIN_CODE_LENGTH = 10;
const PASSWORD_LENGTH = 20;
const TOKEN_BYTES = 32;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** About 50 ms on one core; 32 MiB of memory per hash. */
export const SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
/** Costs read back from the store are accepted only up to these, whatever the row says. */
const MAX_N = 2 ** 20;
const MAX_RP = 16;

export type TokenKind = 'instructor' | 'trainee';
const TOKEN_PREFIX: Record<TokenKind, string> = { instructor: 'ki_', trainee: 'kt_' };

/** `length` characters of base-32, each from 5 random bits (32 divides 256: no bias). */
function base32(length: number): string {
  const bytes = randomBytes(length);
  let text = '';
  for (const byte of bytes) text += BASE32[byte & 31];
  return text;
}

export const newJoinCode = (): string => base32(JOIN_CODE_LENGTH);

/** A first password for the instructor: 20 characters, 100 random bits. */
export const newPassword = (): string => base32(PASSWORD_LENGTH).toLowerCase();

/**
 * A join code as typed: case, spaces and hyphens do not matter, and O, I and L read as 0, 1
 * and 1 (Crockford's rule). Anything else that is not a code gives null.
 */
export function normaliseJoinCode(typed: string): string | null {
  const code = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== JOIN_CODE_LENGTH) return null;
  return [...code].every((letter) => BASE32.includes(letter)) ? code : null;
}

export function newToken(kind: TokenKind): string {
  return TOKEN_PREFIX[kind] + randomBytes(TOKEN_BYTES).toString('base64url');
}

/** Which kind a presented token claims to be, from its prefix; null for anything else. */
export function tokenKind(token: string): TokenKind | null {
  if (!/^k[it]_[A-Za-z0-9_-]{43}$/.test(token)) return null;
  return token.startsWith(TOKEN_PREFIX.instructor) ? 'instructor' : 'trainee';
}

export const tokenHash = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_BYTES,
      { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

function parseStored(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    scheme === 'scrypt' &&
    Number.isInteger(Math.log2(cost.N)) &&
    cost.N > 1 &&
    cost.N <= MAX_N &&
    [cost.r, cost.p].every((x) => Number.isInteger(x) && x >= 1 && x <= MAX_RP);
  if (!sane || !salt || !key) return null;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/** Whether `password` is the one `stored` was made from; never throws on a bad row. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed || parsed.key.length !== KEY_BYTES) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return timingSafeEqual(key, parsed.key);
}
