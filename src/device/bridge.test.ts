import { expect, test } from 'vitest';
import { capacitorBridge } from './bridge';
import { pluginNames } from './plugins';

test('outside the installed app the bridge is not native and offers no plugin', () => {
  const bridge = capacitorBridge();
  expect(bridge.isNative()).toBe(false);
  for (const name of pluginNames) expect(bridge.plugin(name)).toBeNull();
});
