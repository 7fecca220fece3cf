// What the offline worker does at each of its three events, on the platform's request cache.
// The worker's script only hands it the events; the build fixes the stamp and the file list
// with each file's revision.
import {
  answersRequest,
  cacheKeyOf,
  cacheNameOf,
  readRevisions,
  reusableFiles,
  REVISIONS_ENTRY,
  staleCaches,
  type OlderCache,
  type PrecacheEntry,
} from './offline-rules';

/** One named cache, as far as the worker uses it. */
export interface RequestCache {
  addAll(requests: RequestInfo[]): Promise<void>;
  put(request: RequestInfo, response: Response): Promise<void>;
  match(request: RequestInfo): Promise<Response | undefined>;
}

/** The slice of the platform's cache storage the worker uses (`caches` in a worker). */
export interface RequestCaches {
  open(name: string): Promise<RequestCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface OfflineBuild {
  /** A decimal number, new with every build. */
  stamp: string;
  /** Every file the page needs, relative to the page's folder, with its revision. */
  files: readonly PrecacheEntry[];
}

export class OfflineWorker {
  readonly cacheName: string;

  constructor(
    private readonly build: OfflineBuild,
    private readonly caches: RequestCaches,
    /** The worker's scope: the page's folder. */
    private readonly scope: string,
    private readonly network: (request: Request) => Promise<Response>,
  ) {
    this.cacheName = cacheNameOf(build.stamp);
  }

  /**
   * Install: every listed file or none. A file an older build cached with the same revision is
   * copied from there; the others are fetched past the browser's own cache. The revisions go in
   * last, so a cache that did not fill is never taken for a source.
   */
  async install(): Promise<void> {
    const cache = await this.caches.open(this.cacheName);
    try {
      const sources = reusableFiles(this.build.files, await this.olderCaches());
      const copies = await Promise.all(
        [...sources].map(async ([file, source]) => {
          const response = await (await this.caches.open(source)).match(this.address(file));
          return { file, response };
        }),
      );
      const copied = new Set(copies.filter((copy) => copy.response).map((copy) => copy.file));
      await cache.addAll(
        this.build.files
          .filter(({ file }) => !copied.has(file))
          .map(({ file }) => new Request(this.address(file), { cache: 'reload' })),
      );
      for (const { file, response } of copies)
        if (response) await cache.put(this.address(file), response);
      const revisions = Object.fromEntries(
        this.build.files.map((entry) => [entry.file, entry.revision]),
      );
      await cache.put(
        this.address(REVISIONS_ENTRY),
        new Response(JSON.stringify(revisions), {
          headers: { 'content-type': 'application/json' },
        }),
      );
    } catch (error) {
      await this.caches.delete(this.cacheName);
      throw error;
    }
  }

  /** The older builds' caches with the revisions each stored (none for an unreadable entry). */
  private async olderCaches(): Promise<OlderCache[]> {
    const names = staleCaches(await this.caches.keys(), this.cacheName);
    return Promise.all(
      names.map(async (name) => {
        const stored = await (await this.caches.open(name)).match(this.address(REVISIONS_ENTRY));
        const revisions = readRevisions(await stored?.json().catch(() => null));
        return { name, revisions };
      }),
    );
  }

  private address(file: string): string {
    return new URL(file, this.scope).href;
  }

  /** Activate: older builds' caches go. */
  async activate(): Promise<void> {
    const names = await this.caches.keys();
    await Promise.all(staleCaches(names, this.cacheName).map((name) => this.caches.delete(name)));
  }

  /** Whether a request is answered here at all; the others are left to the network. */
  answers(request: Request): boolean {
    return answersRequest(request, new URL(this.scope).origin);
  }

  /** The cached answer of this build, else the network's, passed through unstored. */
  async respond(request: Request): Promise<Response> {
    const cache = await this.caches.open(this.cacheName);
    const cached = await cache.match(cacheKeyOf(request.url, this.scope));
    return cached ?? this.network(request);
  }
}
