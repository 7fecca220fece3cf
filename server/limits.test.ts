import { describe, expect, test } from 'vitest';
import { JoinGate } from './join-gate';
import { addressKey, AddressBuckets, TokenBucket } from './limits';
import { codePrefix, drawCode } from './room-codes';
import { originAllowed, originsFrom } from './origin';

describe('TokenBucket', () => {
  test('gives its burst at once, then one token per refill, never more than the burst', () => {
    const bucket = new TokenBucket(3, 100, 0);
    expect([1, 2, 3, 4].map(() => bucket.take(0))).toEqual([true, true, true, false]);
    expect(bucket.take(99)).toBe(false);
    expect(bucket.take(100)).toBe(true);
    expect(bucket.full(10_000)).toBe(true);
    expect([1, 2, 3, 4].map(() => bucket.take(10_000))).toEqual([true, true, true, false]);
  });

  test('a token given back can be taken again', () => {
    const bucket = new TokenBucket(1, 1000, 0);
    expect(bucket.take(0)).toBe(true);
    bucket.give(0);
    expect(bucket.take(0)).toBe(true);
  });

  test('per-address buckets are forgotten once full again', () => {
    const buckets = new AddressBuckets(2, 100);
    buckets.bucket('a', 0).take(0);
    buckets.bucket('b', 0);
    buckets.sweep(0);
    expect(buckets.size).toBe(1);
    buckets.sweep(100);
    expect(buckets.size).toBe(0);
  });
});

test.each([
  ['192.0.2.7', '192.0.2.7'],
  ['::ffff:192.0.2.7', '192.0.2.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('the limits of %s are kept under %s', (address, key) => {
  expect(addressKey(address)).toBe(key);
});

describe('JoinGate', () => {
  const limits = {
    failedJoinBurst: 2,
    failedJoinRefillMs: 1000,
    failedJoinGlobalBurst: 100,
    failedJoinGlobalRefillMs: 10,
    joinQueuePerAddress: 3,
  };
  const miss = () => false;
  const hit = () => true;

  test('joins that find their room cost nothing; misses spend the address’s tokens', () => {
    const gate = new JoinGate(limits, 0);
    for (let i = 0; i < 10; i++) expect(gate.admit('class', 0, hit, () => false)).toBe('ran');
    expect(gate.admit('class', 0, miss, () => false)).toBe('ran');
    expect(gate.admit('class', 0, miss, () => false)).toBe('ran');
    expect(gate.admit('class', 0, miss, () => false)).toBe('waiting');
    // Another address has its own tokens.
    expect(gate.admit('other', 0, miss, () => false)).toBe('ran');
  });

  test('behind a guesser a classmate waits its turn and gets in; a full queue refuses', () => {
    const gate = new JoinGate(limits, 0);
    gate.admit('class', 0, miss, () => false);
    gate.admit('class', 0, miss, () => false);
    const order: string[] = [];
    gate.admit(
      'class',
      0,
      () => (order.push('guess'), false),
      () => false,
    );
    gate.admit(
      'class',
      0,
      () => (order.push('classmate'), true),
      () => false,
    );
    gate.admit(
      'class',
      0,
      () => (order.push('classmate 2'), true),
      () => false,
    );
    expect(gate.admit('class', 0, hit, () => false)).toBe('refused');
    gate.pump(500);
    expect(order).toEqual([]);
    // One token back: the guess spends it, the classmates after it cost nothing.
    gate.pump(1000);
    expect(order).toEqual(['guess']);
    gate.pump(2000);
    expect(order).toEqual(['guess', 'classmate', 'classmate 2']);
    expect(gate.waiting).toBe(0);
  });

  test('a connection that went away while waiting is skipped', () => {
    const gate = new JoinGate(limits, 0);
    gate.admit('a', 0, miss, () => false);
    gate.admit('a', 0, miss, () => false);
    let ran = false;
    gate.admit(
      'a',
      0,
      () => (ran = true),
      () => true,
    );
    gate.pump(5000);
    expect(ran).toBe(false);
    expect(gate.waiting).toBe(0);
  });

  test('with the process’s tokens spent, the waiting addresses are served in turn', () => {
    const gate = new JoinGate(
      { ...limits, failedJoinBurst: 50, failedJoinGlobalBurst: 2, failedJoinGlobalRefillMs: 100 },
      0,
    );
    const served: string[] = [];
    gate.admit('guesser', 0, miss, () => false);
    gate.admit('guesser', 0, miss, () => false);
    for (let i = 0; i < 3; i++)
      gate.admit(
        'guesser',
        0,
        () => (served.push('guesser'), false),
        () => false,
      );
    gate.admit(
      'class',
      0,
      () => (served.push('class'), false),
      () => false,
    );
    gate.pump(200);
    expect(served).toEqual(['guesser', 'class']);
  });
});

describe('room codes', () => {
  test.each([
    [undefined, ''],
    ['', ''],
    [' 4 ', '4'],
    ['12345', '12345'],
  ])('TEAM_CODE_PREFIX %s is the prefix "%s"', (value, prefix) => {
    expect(codePrefix(value)).toBe(prefix);
  });

  test.each(['123456', 'a1', '1.5', '-1'])('TEAM_CODE_PREFIX "%s" is refused', (value) => {
    expect(() => codePrefix(value)).toThrow('TEAM_CODE_PREFIX');
  });

  test('codes carry the prefix; the last free code is found; none when all are taken', () => {
    const taken = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = drawCode('42', (c) => taken.has(c))!;
      expect(code).toMatch(/^42\d{4}$/);
      expect(taken.has(code)).toBe(false);
      taken.add(code);
    }
    const all = (c: string) => c !== '123459';
    expect(drawCode('12345', all)).toBe('123459');
    expect(drawCode('12345', () => true)).toBeNull();
  });
});

describe('the Origin check', () => {
  const configured = originsFrom('https://trainer.example, capacitor://localhost  ');
  test.each([
    ['no Origin (a tool, not a browser)', undefined, true],
    ['the page’s own origin', 'https://rooms.example:8443', true],
    ['its own host over plain HTTP', 'http://rooms.example:8443', true],
    ['a configured origin', 'https://trainer.example', true],
    ['the installed app, configured', 'capacitor://localhost', true],
    ['another site', 'https://evil.example', false],
    ['the same host on another port', 'https://rooms.example:9443', false],
    ['a host that only begins the same', 'https://rooms.example:8443.evil.example', false],
    ['an opaque origin', 'null', false],
  ])('%s: %s', (_name, origin, allowed) => {
    expect(originAllowed(origin, 'rooms.example:8443', configured)).toBe(allowed);
  });
});
