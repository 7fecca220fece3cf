import { describe, expect, test } from 'vitest';
import {
  checkJoinForm,
  CODE_MISSING,
  JOIN_BROKEN,
  JOIN_UNREACHABLE,
  joinOutcome,
  MEMBERSHIP_KEY,
  NAME_INVALID,
  readMembership,
  SITE_INVALID,
  siteAddressOf,
  writeMembership,
  type Membership,
} from './site-membership';
import { answer } from './upload.fixture';

/** The device's key-value store as the tests need it; `failing` blocks it. */
class MemoryKeyValueStore {
  readonly values = new Map<string, string>();
  failing = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get(key: string): string | null {
    if (this.failing) throw new Error('storage blocked');
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

test.each([
  ['an origin', 'https://site.example:4173', 'https://site.example:4173'],
  ['a page of the site', 'http://192.168.1.20:4173/index.html?x=1', 'http://192.168.1.20:4173'],
  ['a bare host', ' site.example ', 'https://site.example'],
  ['capitals', 'HTTPS://Site.Example', 'https://site.example'],
  ['another scheme', 'capacitor://localhost', null],
  ['a script', 'javascript:alert(1)', null],
  ['a user in the address', 'https://me:pw@site.example', null],
  ['nothing', '  ', null],
])('the site address of %s', (_name, typed, origin) => {
  expect(siteAddressOf(typed)).toBe(origin);
});

describe('the join form', () => {
  const good = { site: 'https://site.example', code: ' abcde-12345 ', name: ' 学员甲 ' };
  test.each([
    [
      'filled in',
      good,
      { ok: true, site: 'https://site.example', classCode: 'ABCDE12345', name: '学员甲' },
    ],
    ['without a code', { ...good, code: ' ' }, { ok: false, message: CODE_MISSING }],
    ['without a name', { ...good, name: '  ' }, { ok: false, message: NAME_INVALID }],
    [
      'a name of 41 characters',
      { ...good, name: '长'.repeat(41) },
      { ok: false, message: NAME_INVALID },
    ],
    ['a name with a line break', { ...good, name: '甲\n乙' }, { ok: false, message: NAME_INVALID }],
    ['no site', { ...good, site: 'ftp://x' }, { ok: false, message: SITE_INVALID }],
  ])('%s', (_name, form, check) => {
    expect(checkJoinForm(form)).toEqual(check);
  });
});

describe('what a join’s answer means', () => {
  const form = { ok: true as const, site: 'https://s.example', classCode: 'C', name: '甲' };
  test('joined: the membership keeps the site, the name and the token', () => {
    expect(joinOutcome(form, answer(201, { traineeId: 't1', token: 'kt_abc' }))).toEqual({
      ok: true,
      membership: {
        site: 'https://s.example',
        classCode: 'C',
        name: '甲',
        traineeId: 't1',
        token: 'kt_abc',
        revoked: false,
      },
    });
  });
  test.each([
    ['unreachable', null, JOIN_UNREACHABLE],
    [
      'a wrong code',
      answer(404, { error: 'unknown-class', message: '班级码不正确' }),
      '班级码不正确',
    ],
    ['a full class', answer(409, { error: 'class-full', message: '班级人数已满' }), '班级人数已满'],
    [
      'too many attempts',
      answer(429, { error: 'too-many-attempts', message: '尝试次数过多，请稍后再试' }, '6'),
      '尝试次数过多，请稍后再试',
    ],
    ['a full class behind a proxy page', answer(409, '<html>'), '班级人数已满'],
    ['a token no header can carry', answer(201, { traineeId: 't', token: 'a b\n' }), JOIN_BROKEN],
    ['a joined answer that is no JSON', answer(201, 'ok'), JOIN_BROKEN],
    ['an odd status', answer(500, ''), '加入失败（500），请稍后再试'],
  ])('%s', (_name, given, message) => {
    expect(joinOutcome(form, given)).toEqual({ ok: false, message });
  });
});

describe('the kept membership', () => {
  const kept: Membership = {
    site: 'https://s.example',
    classCode: 'C',
    name: '甲',
    traineeId: 't1',
    token: 'kt_abc',
    revoked: false,
  };
  test('reads back as written; leaving forgets the token', () => {
    const store = new MemoryKeyValueStore();
    writeMembership(store, kept);
    expect(readMembership(store)).toEqual(kept);
    writeMembership(store, null);
    expect(readMembership(store)).toBeNull();
    expect(store.values.get(MEMBERSHIP_KEY)).not.toContain('kt_abc');
  });
  test.each([
    ['not JSON', '{'],
    ['a field missing', JSON.stringify({ ...kept, token: undefined })],
    ['a site that is not an origin', JSON.stringify({ ...kept, site: 'https://s.example/path' })],
    ['a token with a line break', JSON.stringify({ ...kept, token: 'a\nb' })],
  ])('a stored value that is %s counts as no class', (_name, text) => {
    expect(readMembership(new MemoryKeyValueStore({ [MEMBERSHIP_KEY]: text }))).toBeNull();
  });
  test('a blocked store counts as no class', () => {
    const store = new MemoryKeyValueStore();
    store.failing = true;
    expect(readMembership(store)).toBeNull();
  });
});
