// The phone bridge: whether the page runs inside the installed app, and its plugins.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { pluginNames, type DevicePlugins, type PluginName } from './plugins';

export interface PhoneBridge {
  /** True inside the installed app. */
  isNative(): boolean;
  /** The app's plugin of that name; null in a browser or when the app lacks it. */
  plugin<N extends PluginName>(name: N): DevicePlugins[N] | null;
  /** A file `uri` of the app turned into an address the page can load. */
  convertFileSrc(uri: string): string;
}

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
