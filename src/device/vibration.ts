// Pulse vibration of a browser page.

export interface Vibrator {
  available(): boolean;
  /** One pulse of this many milliseconds; 0 stops a running pulse. */
  pulse(ms: number): void;
}

export function browserVibrator(): Vibrator {
  const canVibrate = () => typeof navigator !== 'undefined' && 'vibrate' in navigator;
  return {
    available: canVibrate,
    pulse(ms) {
      if (canVibrate()) navigator.vibrate(ms);
    },
  };
}

export class FakeVibrator implements Vibrator {
  readonly pulses: number[] = [];
  constructor(private readonly present = true) {}
  available(): boolean {
    return this.present;
  }
  pulse(ms: number): void {
    this.pulses.push(ms);
  }
}
