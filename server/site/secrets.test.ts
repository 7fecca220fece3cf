import { expect, test } from 'vitest';
import {
  hashPassword,
  JOIN_CODE_LENGTH,
  newJoinCode,
  newPassword,
  newToken,
  normaliseJoinCode,
  passwordMatches,
  tokenHash,
  tokenKind,
} from './secrets';

test('a password is stored as scrypt with its salt and cost, and only the same password matches', async () => {
  const stored = await hashPassword('正确的口令 correct');
  const [scheme, n, r, p, salt, key] = stored.split('$');
  expect([scheme, n, r, p]).toEqual(['scrypt', '32768', '8', '1']);
  expect(Buffer.from(salt, 'base64')).toHaveLength(16);
  expect(Buffer.from(key, 'base64')).toHaveLength(32);
  expect(stored).not.toContain('correct');
  expect(await passwordMatches('正确的口令 correct', stored)).toBe(true);
  expect(await passwordMatches('正确的口令 correct ', stored)).toBe(false);
  // The same password twice: two salts, two hashes.
  expect(await hashPassword('正确的口令 correct')).not.toBe(stored);
});

test('a password hashed at a lower cost still matches, by the cost stored beside it', async () => {
  const stored = await hashPassword('old account', { N: 1024, r: 8, p: 1 });
  expect(stored.startsWith('scrypt$1024$8$1$')).toBe(true);
  expect(await passwordMatches('old account', stored)).toBe(true);
});

test.each([
  ['another scheme', 'bcrypt$32768$8$1$c2FsdA==$a2V5'],
  ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
  ['a cost beyond what is allowed', `scrypt$${2 ** 24}$8$1$c2FsdA==$a2V5`],
  ['a key of the wrong length', 'scrypt$1024$8$1$c2FsdA==$a2V5'],
  ['nothing', ''],
])('a stored value with %s never matches and never throws', async (_name, stored) => {
  expect(await passwordMatches('anything', stored)).toBe(false);
});

test('join codes are 10 characters of base 32 (50 bits), fresh every time', () => {
  const codes = Array.from({ length: 2000 }, newJoinCode);
  for (const code of codes) expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{10}$/);
  expect(new Set(codes).size).toBe(codes.length);
  expect(JOIN_CODE_LENGTH * Math.log2(32)).toBeGreaterThanOrEqual(40);
  // Every one of the 32 letters turns up in every position: no position is fixed or skewed away.
  for (let position = 0; position < JOIN_CODE_LENGTH; position += 1)
    expect(new Set(codes.map((code) => code[position])).size).toBe(32);
});

test.each([
  ['7K3M9-QX2PA', '7K3M9QX2PA'],
  ['7k3m9 qx2pa', '7K3M9QX2PA'],
  ['OIL0000000', '0110000000'],
  ['7K3M9QX2P', null],
  ['7K3M9QX2PAB', null],
  ['7K3M9QX2PU', null],
  ['7K3M9QX2P!', null],
])('the typed code %j reads as %j', (typed, code) => {
  expect(normaliseJoinCode(typed)).toBe(code);
});

test('tokens carry 256 random bits behind their kind, and only their hash is kept', () => {
  const token = newToken('trainee');
  expect(token).toMatch(/^kt_[A-Za-z0-9_-]{43}$/);
  expect(Buffer.from(token.slice(3), 'base64url')).toHaveLength(32);
  expect(tokenKind(token)).toBe('trainee');
  expect(tokenKind(newToken('instructor'))).toBe('instructor');
  expect(newToken('trainee')).not.toBe(token);
  expect(tokenHash(token)).toMatch(/^[0-9a-f]{64}$/);
  expect(tokenHash(token)).not.toContain(token.slice(3, 13));
  for (const bad of ['', 'kt_short', `kx_${token.slice(3)}`, `${token}=`])
    expect(tokenKind(bad)).toBeNull();
});

test('a first password is 20 characters, 100 random bits', () => {
  const passwords = Array.from({ length: 50 }, newPassword);
  for (const password of passwords) expect(password).toMatch(/^[0-9a-hjkmnp-tv-z]{20}$/);
  expect(new Set(passwords).size).toBe(50);
});
