import { describe, expect, test } from 'vitest';
import {
  DeviceServices,
  FakeBridge,
  FakeScreenPlatform,
  FakeVibrator,
  MemoryKeyValueStore,
} from '../device';
import type { LockedOrientation } from '../device';
import {
  DISPLAY_KEY,
  DisplayPreferences,
  NO_BROWSER_LOCK,
  ORIENTATION_UNAVAILABLE,
  parseDisplayPreferences,
} from './display-preferences';

test.each([
  [null, { hand: 'right', orientation: 'auto' }],
  ['not json', { hand: 'right', orientation: 'auto' }],
  ['{"hand":"left","orientation":"landscape"}', { hand: 'left', orientation: 'landscape' }],
  ['{"hand":"middle"}', { hand: 'right', orientation: 'auto' }],
  ['{"hand":"left","orientation":"sideways"}', { hand: 'left', orientation: 'auto' }],
  ['[1,2]', { hand: 'right', orientation: 'auto' }],
])('stored %s reads as %j', (text, expected) => {
  expect(parseDisplayPreferences(text)).toEqual(expected);
});

function setUp(options: { native?: boolean; stored?: string; nativeError?: Error } = {}) {
  const store = new MemoryKeyValueStore(options.stored ? { [DISPLAY_KEY]: options.stored } : {});
  const screen = new FakeScreenPlatform();
  const root = { dataset: {} as DOMStringMap };
  const log: string[] = [];
  const lines: [string, Record<string, unknown>][] = [];
  const nativeModes: LockedOrientation[] = [];
  const preferences = new DisplayPreferences({
    native: options.native ?? false,
    store,
    screen,
    root,
    setNativeOrientation: async (mode) => {
      if (options.nativeError) throw options.nativeError;
      nativeModes.push(mode);
    },
    release: () => log.push('release'),
    onChange: () => log.push('change'),
    log: (tag, data) => lines.push([tag, data]),
  });
  return { store, screen, root, log, lines, nativeModes, preferences };
}

describe('the hand', () => {
  test('is applied at once and toggled with a release first', () => {
    const { preferences, root, store, log } = setUp({ stored: '{"hand":"left"}' });
    expect(root.dataset.hand).toBe('left');
    expect(preferences.toggleHand()).toBe('right');
    expect(root.dataset.hand).toBe('right');
    expect(JSON.parse(store.values.get(DISPLAY_KEY) ?? '')).toEqual({
      hand: 'right',
      orientation: 'auto',
    });
    expect(log).toEqual(['release', 'change']);
  });

  test('still changes when the store refuses the write', () => {
    const { preferences, store, root, log } = setUp();
    store.failing = true;
    preferences.toggleHand();
    expect(root.dataset.hand).toBe('left');
    expect(log).toEqual(['release', 'change']);
  });
});

describe('the orientation', () => {
  test('a browser enters full screen, locks, and stores the mode', async () => {
    const { preferences, screen, store } = setUp();
    expect(await preferences.orient('landscape')).toEqual({ ok: true });
    expect(screen.fullscreen).toBe(true);
    expect(screen.locked).toEqual(['landscape']);
    expect(JSON.parse(store.values.get(DISPLAY_KEY) ?? '').orientation).toBe('landscape');
  });

  test('a browser without a lock refuses and keeps the stored orientation', async () => {
    const { preferences, screen, store } = setUp({ stored: '{"orientation":"portrait"}' });
    screen.lockSupported = false;
    expect(await preferences.orient('landscape')).toEqual({ ok: false, message: NO_BROWSER_LOCK });
    expect(preferences.value.orientation).toBe('portrait');
    expect(store.values.get(DISPLAY_KEY)).toBe('{"orientation":"portrait"}');
  });

  test.each([
    [new Error('screen.orientation.lock() is not available on this device.')],
    [new Error('Permissions check failed')],
    [new Error('')],
  ])('a refused browser lock says so in Chinese and logs its own words: %s', async (error) => {
    const { preferences, screen, lines } = setUp();
    screen.lockError = error;
    expect(await preferences.orient('portrait')).toEqual({ ok: false, message: NO_BROWSER_LOCK });
    expect(preferences.value.orientation).toBe('auto');
    expect(lines).toEqual([
      [
        'KembrelOrientation',
        { mode: 'portrait', native: false, ok: false, message: error.message },
      ],
    ]);
  });

  test('a browser that refuses full screen refuses in Chinese too', async () => {
    const { preferences, screen } = setUp();
    screen.enterFullscreen = () => Promise.reject(new TypeError('Permissions check failed'));
    expect(await preferences.orient('landscape')).toEqual({ ok: false, message: NO_BROWSER_LOCK });
    expect(screen.locked).toEqual([]);
  });

  test('the app locks through its plugin, without full screen', async () => {
    const { preferences, screen, nativeModes, log } = setUp({ native: true });
    expect(await preferences.orient('portrait')).toEqual({ ok: true });
    expect(nativeModes).toEqual(['portrait']);
    expect(screen.fullscreen).toBe(false);
    expect(log).toEqual(['release', 'change']);
  });

  test('an app without the ScreenLayout plugin answers the fallback text', async () => {
    const device = new DeviceServices(new FakeBridge(true), new FakeVibrator());
    const store = new MemoryKeyValueStore();
    const preferences = new DisplayPreferences({
      native: true,
      store,
      screen: new FakeScreenPlatform(),
      root: { dataset: {} as DOMStringMap },
      setNativeOrientation: (mode) => device.setNativeOrientation(mode),
      release: () => undefined,
      onChange: () => undefined,
      log: () => undefined,
    });
    expect(await preferences.orient('landscape')).toEqual({
      ok: false,
      message: ORIENTATION_UNAVAILABLE,
    });
    expect(store.values.has(DISPLAY_KEY)).toBe(false);
  });

  test('an app lock failure passes its message on and logs it', async () => {
    const { preferences, lines } = setUp({ native: true, nativeError: new Error('无法锁定') });
    expect(await preferences.orient('portrait')).toEqual({ ok: false, message: '无法锁定' });
    expect(lines).toEqual([
      ['KembrelOrientation', { mode: 'portrait', native: true, ok: false, message: '无法锁定' }],
    ]);
  });
});
