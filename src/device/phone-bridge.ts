// What the page asks of the phone: whether it runs inside the installed app, and its plugins.
import type { DevicePlugins, PluginName } from './plugins';

export interface PhoneBridge {
  /** True inside the installed app. */
  isNative(): boolean;
  /** The app's plugin of that name; null in a browser or when the app lacks it. */
  plugin<N extends PluginName>(name: N): DevicePlugins[N] | null;
  /** A file `uri` of the app turned into an address the page can load. */
  convertFileSrc(uri: string): string;
}
