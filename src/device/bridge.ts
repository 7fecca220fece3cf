// The phone bridge: whether the page runs inside the installed app, and its plugins. The app's
// runtime (@capacitor/core) is loaded only when the page finds itself inside the app, so a
// browser never downloads it.
import type { PhoneBridge } from './phone-bridge';

export type { PhoneBridge };

/** What the app's shell leaves on the window before the page's scripts run. */
interface ShellMarks {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The same marks the app runtime reads to tell its platform: a custom one, Android or iOS. */
export function inNativeShell(win: object): boolean {
  const marks = win as ShellMarks;
  if (marks.CapacitorCustomPlatform) return marks.CapacitorCustomPlatform.name !== 'web';
  return Boolean(marks.androidBridge || marks.webkit?.messageHandlers?.bridge);
}

/** A browser's bridge: no native side, no plugins, file addresses as they are. */
export function browserBridge(): PhoneBridge {
  return { isNative: () => false, plugin: () => null, convertFileSrc: (uri) => uri };
}

/** The app's bridge inside the installed app, else the browser's, without loading the runtime. */
export async function phoneBridge(win: object): Promise<PhoneBridge> {
  if (!inNativeShell(win)) return browserBridge();
  const { capacitorBridge } = await import('./capacitor-bridge');
  return capacitorBridge();
}
