// Typed wrappers over the app's plugins with the browser fallbacks. Every call is
// asynchronous; the wrappers that only stop something never fail.
import type { PhoneBridge } from './bridge';
import type { RecognitionResult } from '../session';
import type { LockedOrientation } from './plugins';
import type { Vibrator } from './vibration';

export type HapticsMode = 'browser-pulse' | 'unavailable' | (string & {});

export interface HapticsCapability {
  available: boolean;
  amplitudeControl: boolean;
  mode: HapticsMode;
}

const unavailableHaptics: HapticsCapability = {
  available: false,
  amplitudeControl: false,
  mode: 'unavailable',
};

/** Browser pulse length for a motor level: light pushes buzz briefly, strong ones longer. */
export function pulseMsForLevel(level: number): number {
  return Math.round(8 + 42 * Math.min(1, level));
}

export class DeviceServices {
  constructor(
    readonly bridge: PhoneBridge,
    private readonly vibrator: Vibrator,
  ) {}

  get native(): boolean {
    return this.bridge.isNative();
  }

  async replyRecognitionAvailable(): Promise<boolean> {
    const plugin = this.bridge.plugin('RadioReply');
    if (!plugin) return false;
    try {
      return (await plugin.capability()).available === true;
    } catch {
      return false;
    }
  }

  async startReplyRecognition(): Promise<RecognitionResult> {
    const plugin = this.bridge.plugin('RadioReply');
    if (!plugin) return { status: 'unavailable', text: '' };
    try {
      const result = await plugin.start();
      return {
        status: typeof result.status === 'string' ? result.status : 'unavailable',
        text: typeof result.text === 'string' ? result.text : '',
      };
    } catch {
      return { status: 'unavailable', text: '' };
    }
  }

  stopReplyRecognition(): Promise<void> {
    return quietly(this.bridge.plugin('RadioReply')?.stop());
  }

  cancelReplyRecognition(): Promise<void> {
    return quietly(this.bridge.plugin('RadioReply')?.cancel());
  }

  stopSpeech(): Promise<void> {
    return quietly(this.bridge.plugin('RadioSpeech')?.stop());
  }

  async hapticsCapability(): Promise<HapticsCapability> {
    if (!this.native) {
      return {
        available: this.vibrator.available(),
        amplitudeControl: false,
        mode: 'browser-pulse',
      };
    }
    const plugin = this.bridge.plugin('HydraulicFeedback');
    if (!plugin) return { ...unavailableHaptics };
    try {
      const answer = await plugin.capability();
      return {
        available: answer.available === true,
        amplitudeControl: answer.amplitudeControl === true,
        mode: typeof answer.mode === 'string' ? answer.mode : 'unavailable',
      };
    } catch {
      return { ...unavailableHaptics };
    }
  }

  /**
   * The motor at this level (0..1, 0 off) until the next call. Rejects where there is no
   * motor or the app's call fails, so that the caller can say so once.
   */
  async sendHapticLevel(level: number): Promise<void> {
    const safe = Number.isFinite(level) ? Math.max(0, level) : 0;
    if (this.native) {
      const plugin = this.bridge.plugin('HydraulicFeedback');
      if (!plugin) throw new Error('no vibration motor');
      await plugin.setLevel({ level: Math.min(1, safe) });
      return;
    }
    if (!this.vibrator.available()) throw new Error('no vibration');
    if (safe > 0) this.vibrator.pulse(pulseMsForLevel(safe));
  }

  /**
   * Locks the app's orientation; nothing in a browser. A failure rejects with the app's
   * message; an app without the plugin rejects with none, so the caller shows its own.
   */
  async setNativeOrientation(mode: LockedOrientation): Promise<void> {
    if (!this.native) return;
    const plugin = this.bridge.plugin('ScreenLayout');
    if (!plugin) throw new Error();
    await plugin.setOrientation({ mode });
  }
}

async function quietly(call: Promise<void> | undefined): Promise<void> {
  try {
    await call;
  } catch {
    // Stopping something that is not running is not worth a message.
  }
}
