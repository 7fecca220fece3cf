// Registers the offline worker at the end of start-up: only in a browser page loaded from a
// web server (not the installed app, not a local file) whose platform offers offline workers.
import { OFFLINE_WORKER_FILE } from './offline-rules';

export interface OfflinePlatform {
  /** The page address's scheme, e.g. "https:". */
  readonly protocol: string;
  readonly serviceWorker: {
    register(url: string, options: { scope: string }): Promise<unknown>;
  } | null;
}

export function browserOfflinePlatform(win: Window): OfflinePlatform {
  return {
    protocol: win.location.protocol,
    serviceWorker: 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null,
  };
}

/** True when the worker was registered; a refusal is ignored and retried at the next start. */
export async function registerOfflineCache(
  platform: OfflinePlatform,
  native: boolean,
): Promise<boolean> {
  if (native || !platform.serviceWorker) return false;
  if (platform.protocol !== 'http:' && platform.protocol !== 'https:') return false;
  try {
    await platform.serviceWorker.register(`./${OFFLINE_WORKER_FILE}`, { scope: './' });
    return true;
  } catch {
    return false;
  }
}
