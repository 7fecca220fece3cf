import { describe, expect, test } from 'vitest';
import { resolveInside } from './static-server';

describe('resolveInside', () => {
  test.each([
    ['/index.html', '/srv/site/index.html'],
    ['/', '/srv/site'],
    ['/assets/a%20b.js?v=1', '/srv/site/assets/a b.js'],
    ['/../../etc/passwd', '/srv/site/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/site/etc/passwd'],
  ])('%s stays inside the root', (request, expected) => {
    expect(resolveInside('/srv/site', request)).toBe(expected);
  });

  test.each(['/%E0%A4%A', '/a%00b'])('%s is refused', (request) => {
    expect(resolveInside('/srv/site', request)).toBeNull();
  });
});
