import { expect, test } from 'vitest';
import { registerOfflineCache, type OfflinePlatform } from './offline-registration';

function platform(protocol: string, refuse = false) {
  const registered: unknown[] = [];
  const page: OfflinePlatform = {
    protocol,
    serviceWorker: {
      register: async (url, options) => {
        if (refuse) throw new Error('refused');
        registered.push([url, options]);
      },
    },
  };
  return { page, registered };
}

test('a page from a web server registers the worker beside it, scoped to its folder', async () => {
  for (const protocol of ['https:', 'http:']) {
    const { page, registered } = platform(protocol);
    expect(await registerOfflineCache(page, false)).toBe(true);
    expect(registered).toEqual([['./offline-worker.js', { scope: './' }]]);
  }
});

test.each([
  ['inside the phone app', 'https:', true],
  ['from a local file', 'file:', false],
  ['from the app scheme', 'capacitor:', false],
])('no worker %s', async (_name, protocol, native) => {
  const { page, registered } = platform(protocol);
  expect(await registerOfflineCache(page, native)).toBe(false);
  expect(registered).toEqual([]);
});

test('a platform without offline workers, or one that refuses, is no failure', async () => {
  expect(await registerOfflineCache({ protocol: 'https:', serviceWorker: null }, false)).toBe(
    false,
  );
  expect(await registerOfflineCache(platform('https:', true).page, false)).toBe(false);
});
