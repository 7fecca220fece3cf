// A phone bridge for tests: native or not, with the plugins a test hands it, recording
// every plugin call so that the app paths can be checked without a phone.
import type { PhoneBridge } from './bridge';
import type { DevicePlugins, PluginName } from './plugins';

export interface PluginCall {
  plugin: PluginName;
  method: string;
  args: unknown[];
}

export class FakeBridge implements PhoneBridge {
  readonly calls: PluginCall[] = [];
  private readonly plugins = new Map<PluginName, unknown>();

  constructor(
    private readonly native: boolean,
    plugins: Partial<DevicePlugins> = {},
  ) {
    for (const [name, plugin] of Object.entries(plugins) as [PluginName, object][])
      this.plugins.set(name, this.recording(name, plugin));
  }

  isNative(): boolean {
    return this.native;
  }

  plugin<N extends PluginName>(name: N): DevicePlugins[N] | null {
    if (!this.native) return null;
    return (this.plugins.get(name) as DevicePlugins[N] | undefined) ?? null;
  }

  convertFileSrc(uri: string): string {
    return `fake-app://${uri.replace(/^file:\/\//, '')}`;
  }

  callsOf(plugin: PluginName, method?: string): PluginCall[] {
    return this.calls.filter(
      (call) => call.plugin === plugin && (method === undefined || call.method === method),
    );
  }

  private recording(name: PluginName, plugin: object): object {
    return new Proxy(plugin, {
      get: (target, key, receiver) => {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function' || typeof key !== 'string') return value;
        return (...args: unknown[]) => {
          this.calls.push({ plugin: name, method: key, args });
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }
}
