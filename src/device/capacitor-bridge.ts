// The installed app's bridge through its runtime: the app's plugins by name.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PhoneBridge } from './phone-bridge';
import { pluginNames, type DevicePlugins, type PluginName } from './plugins';

/** The bridge of the installed app; in a browser it reports no native side and no plugins. */
export function capacitorBridge(): PhoneBridge {
  const registered = new Map<PluginName, unknown>();
  return {
    isNative: () => Capacitor.isNativePlatform(),
    plugin<N extends PluginName>(name: N): DevicePlugins[N] | null {
      if (!pluginNames.includes(name)) return null;
      if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) return null;
      if (!registered.has(name)) registered.set(name, registerPlugin<DevicePlugins[N]>(name));
      return registered.get(name) as DevicePlugins[N];
    },
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  };
}
