// Whether the browser keeps the site's storage under pressure, and how much the rounds use:
// browsers may evict a site's data unless it asked to be kept. Asked once, after the first
// round of the page was saved; shown beside the saved-rounds list.

export interface StorageEstimateValue {
  usage: number | null;
  quota: number | null;
}

/** The browser's storage manager, behind the little the page needs of it. */
export interface StoragePermanence {
  persisted(): Promise<boolean | null>;
  persist(): Promise<boolean | null>;
  estimate(): Promise<StorageEstimateValue | null>;
}

/** `navigator.storage`; each answer is none where the browser lacks the call. */
export function browserStoragePermanence(nav: Navigator): StoragePermanence {
  const storage = (nav as { storage?: StorageManager }).storage;
  return {
    persisted: async () =>
      typeof storage?.persisted === 'function' ? await storage.persisted() : null,
    persist: async () => (typeof storage?.persist === 'function' ? await storage.persist() : null),
    estimate: async () => {
      if (typeof storage?.estimate !== 'function') return null;
      const estimate = await storage.estimate();
      return { usage: estimate.usage ?? null, quota: estimate.quota ?? null };
    },
  };
}

export class FakeStoragePermanence implements StoragePermanence {
  kept = false;
  grants = true;
  requests = 0;
  usage: number | null = 0;
  quota: number | null = null;

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async persist(): Promise<boolean> {
    this.requests += 1;
    this.kept ||= this.grants;
    return this.kept;
  }

  async estimate(): Promise<StorageEstimateValue> {
    return { usage: this.usage, quota: this.quota };
  }
}

/** Asks to keep the site's storage, unless it already is; true when it is kept. */
export async function askToKeep(permanence: StoragePermanence): Promise<boolean | null> {
  if ((await permanence.persisted()) === true) return true;
  return permanence.persist();
}

export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}

/** The line beside the saved-rounds list. */
export function permanenceText(
  kept: boolean | null,
  estimate: StorageEstimateValue | null,
): string {
  const state =
    kept === true
      ? '本机记录已设为持久保存，浏览器不会因空间不足自动清除'
      : kept === false
        ? '本机记录未设为持久保存，浏览器空间不足或久未访问时可能自动清除，请及时导出'
        : '此浏览器不提供持久保存，记录可能被自动清除，请及时导出';
  const usage = estimate?.usage;
  if (typeof usage !== 'number' || !Number.isFinite(usage)) return `${state}。`;
  const quota = estimate?.quota;
  const room =
    typeof quota === 'number' && Number.isFinite(quota) && quota > 0
      ? `，可用约 ${sizeText(quota)}`
      : '';
  return `${state}。本站已用约 ${sizeText(usage)}${room}。`;
}
