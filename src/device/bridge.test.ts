import { expect, test } from 'vitest';
import { browserBridge, inNativeShell, phoneBridge } from './bridge';
import { capacitorBridge } from './capacitor-bridge';
import { pluginNames } from './plugins';

test.each([
  ['a plain browser window', {}, false],
  ['the Android shell', { androidBridge: {} }, true],
  ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['a browser with other WebKit handlers', { webkit: { messageHandlers: {} } }, false],
  ['a custom native platform', { CapacitorCustomPlatform: { name: 'android' } }, true],
  [
    'a custom platform named web',
    { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
    false,
  ],
])('%s is told apart from the installed app', (_, win, native) => {
  expect(inNativeShell(win)).toBe(native);
});

test.each([
  ['the runtime outside the app', () => capacitorBridge()],
  ['the browser bridge', () => browserBridge()],
])('%s is not native and offers no plugin', (_, make) => {
  const bridge = make();
  expect(bridge.isNative()).toBe(false);
  for (const name of pluginNames) expect(bridge.plugin(name)).toBeNull();
});

test('a browser gets its own bridge without the app runtime, file addresses untouched', async () => {
  const bridge = await phoneBridge({});
  expect(bridge.isNative()).toBe(false);
  expect(bridge.convertFileSrc('file:///cache/round.json')).toBe('file:///cache/round.json');
  expect(capacitorBridge().convertFileSrc('file:///cache/round.json')).toBe(
    'file:///cache/round.json',
  );
});
