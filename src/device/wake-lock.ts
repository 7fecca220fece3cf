// The screen wake lock of a browser page. A token guards the asynchronous request: a lock
// that arrives after a later acquire or release is given back at once.

export interface WakeLockHandle {
  release(): Promise<void>;
}

export interface WakeLockPlatform {
  available(): boolean;
  request(): Promise<WakeLockHandle>;
}

export function browserWakeLockPlatform(): WakeLockPlatform {
  return {
    available: () => typeof navigator !== 'undefined' && 'wakeLock' in navigator,
    request: () => navigator.wakeLock.request('screen'),
  };
}

export class WakeLockKeeper {
  private token = 0;
  private held: WakeLockHandle | null = null;

  /** `enabled` is false in the installed app, which keeps the screen on by itself. */
  constructor(
    private readonly platform: WakeLockPlatform,
    private readonly enabled: boolean,
  ) {}

  get holding(): boolean {
    return this.held !== null;
  }

  async acquireWakeLock(): Promise<void> {
    if (!this.enabled || !this.platform.available()) return;
    const token = ++this.token;
    let lock: WakeLockHandle;
    try {
      lock = await this.platform.request();
    } catch {
      return;
    }
    if (token !== this.token) {
      giveBack(lock);
      return;
    }
    if (this.held) giveBack(this.held);
    this.held = lock;
  }

  releaseWakeLock(): void {
    this.token++;
    const held = this.held;
    this.held = null;
    if (held) giveBack(held);
  }
}

function giveBack(lock: WakeLockHandle): void {
  lock.release().catch(() => undefined);
}

/** A platform whose requests the test resolves by hand. */
export class FakeWakeLockPlatform implements WakeLockPlatform {
  present = true;
  readonly pending: ((lock: WakeLockHandle) => void)[] = [];
  readonly locks: { released: boolean }[] = [];

  available(): boolean {
    return this.present;
  }

  request(): Promise<WakeLockHandle> {
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Hands out the oldest pending request's lock. */
  grant(): { released: boolean } {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no pending wake lock request');
    const state = { released: false };
    this.locks.push(state);
    resolve({
      release: async () => {
        state.released = true;
      },
    });
    return state;
  }
}
