// Full screen and the orientation lock of a browser page.
import type { LockedOrientation } from './plugins';

export interface ScreenPlatform {
  fullscreenAvailable(): boolean;
  isFullscreen(): boolean;
  enterFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  orientationLockAvailable(): boolean;
  lockOrientation(mode: LockedOrientation): Promise<void>;
}

interface LockableOrientation {
  lock?: (mode: string) => Promise<void>;
}

export function browserScreenPlatform(): ScreenPlatform {
  const orientation = (): LockableOrientation | undefined =>
    typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation);
  return {
    fullscreenAvailable: () =>
      typeof document !== 'undefined' && document.fullscreenEnabled === true,
    isFullscreen: () => document.fullscreenElement !== null,
    enterFullscreen: () => document.documentElement.requestFullscreen(),
    exitFullscreen: () => document.exitFullscreen(),
    orientationLockAvailable: () => typeof orientation()?.lock === 'function',
    lockOrientation: async (mode) => {
      const lock = orientation()?.lock;
      if (!lock) throw new Error('orientation lock unavailable');
      await lock.call(screen.orientation, mode);
    },
  };
}

export class FakeScreenPlatform implements ScreenPlatform {
  fullscreen = false;
  fullscreenSupported = true;
  lockSupported = true;
  lockError: Error | null = null;
  readonly locked: LockedOrientation[] = [];

  fullscreenAvailable(): boolean {
    return this.fullscreenSupported;
  }
  isFullscreen(): boolean {
    return this.fullscreen;
  }
  async enterFullscreen(): Promise<void> {
    this.fullscreen = true;
  }
  async exitFullscreen(): Promise<void> {
    this.fullscreen = false;
  }
  orientationLockAvailable(): boolean {
    return this.lockSupported;
  }
  async lockOrientation(mode: LockedOrientation): Promise<void> {
    if (this.lockError) throw this.lockError;
    this.locked.push(mode);
  }
}
