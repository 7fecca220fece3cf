// The display preferences: which side the levers take in landscape, and a locked
// orientation (the app's ScreenLayout plugin, or full screen with the browser's lock).
import type { KeyValueStore, LockedOrientation, ScreenPlatform } from '../device';
import type { DisplayPreferenceValue } from '../session';
import type { DiagnosticLog } from './instrument-panel';

export type Hand = DisplayPreferenceValue['hand'];

export const DISPLAY_KEY = 'rear-display';
export const NO_BROWSER_LOCK = '当前浏览器不支持锁定方向，请旋转手机；APK可用按钮切换';
export const ORIENTATION_UNAVAILABLE = '方向切换不可用，请旋转手机';

/** Reads a stored record; anything unreadable falls back to levers right, orientation auto. */
export function parseDisplayPreferences(text: string | null): DisplayPreferenceValue {
  let record: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) record = parsed as Record<string, unknown>;
  } catch {
    record = {};
  }
  const hand = record.hand === 'left' ? 'left' : 'right';
  const orientation =
    record.orientation === 'portrait' || record.orientation === 'landscape'
      ? record.orientation
      : 'auto';
  return { hand, orientation };
}

export type OrientResult = { ok: true } | { ok: false; message: string };

export interface DisplayPreferencesOptions {
  native: boolean;
  store: KeyValueStore;
  screen: ScreenPlatform;
  /** The app's orientation lock (ScreenLayout). */
  setNativeOrientation(mode: LockedOrientation): Promise<void>;
  /** Lets go of the levers and the talk key before the layout changes under the fingers. */
  release(): void;
  /** Called after every save. */
  onChange(): void;
  /** The element whose `data-hand` the landscape arrangement reads. */
  root: { dataset: DOMStringMap };
  /** Where a refused lock's own message goes (`KembrelOrientation`). */
  log: DiagnosticLog;
}

export class DisplayPreferences {
  readonly value: DisplayPreferenceValue;

  constructor(private readonly options: DisplayPreferencesOptions) {
    let stored: string | null = null;
    try {
      stored = options.store.get(DISPLAY_KEY);
    } catch {
      stored = null;
    }
    this.value = parseDisplayPreferences(stored);
    this.applyHand();
  }

  applyHand(): void {
    this.options.root.dataset.hand = this.value.hand;
  }

  save(): void {
    try {
      this.options.store.set(DISPLAY_KEY, JSON.stringify(this.value));
    } catch {
      // The change still holds for this page.
    }
    this.options.onChange();
  }

  toggleHand(): Hand {
    this.options.release();
    this.value.hand = this.value.hand === 'left' ? 'right' : 'left';
    this.applyHand();
    this.save();
    return this.value.hand;
  }

  async orient(mode: LockedOrientation): Promise<OrientResult> {
    this.options.release();
    try {
      if (this.options.native) {
        await this.options.setNativeOrientation(mode);
      } else {
        const screen = this.options.screen;
        if (!screen.orientationLockAvailable()) throw new Error(NO_BROWSER_LOCK);
        if (screen.fullscreenAvailable() && !screen.isFullscreen()) await screen.enterFullscreen();
        await screen.lockOrientation(mode);
      }
    } catch (error) {
      const cause = error instanceof Error && error.message ? error.message : '';
      const native = this.options.native;
      this.options.log('KembrelOrientation', { mode, native, ok: false, message: cause });
      // The app's plugin words its own refusals; a browser's are English and say the same.
      const message = native ? cause || ORIENTATION_UNAVAILABLE : NO_BROWSER_LOCK;
      return { ok: false, message };
    }
    this.value.orientation = mode;
    this.save();
    return { ok: true };
  }
}
