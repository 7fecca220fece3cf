// The key-value store for settings and preferences. Reads and writes may throw (private
// modes, quotas); callers decide whether that matters.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** The page's local storage, looked up on each call so that a blocked store throws there. */
export function browserKeyValueStore(): KeyValueStore {
  return {
    get: (key) => window.localStorage.getItem(key),
    set: (key, value) => window.localStorage.setItem(key, value),
  };
}

/** An in-memory store for tests; `failing` makes every call throw as a blocked store does. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    if (this.failing) throw new Error('storage blocked');
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.failing) throw new Error('storage blocked');
    this.values.set(key, value);
  }
}
