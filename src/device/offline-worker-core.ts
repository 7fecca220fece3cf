// What the offline worker does at each of its three events, on the platform's request cache.
// The worker's script only hands it the events; the build fixes the stamp and the file list.
import { answersRequest, cacheKeyOf, cacheNameOf, staleCaches } from './offline-rules';

/** The slice of the platform's cache storage the worker uses (`caches` in a worker). */
export interface RequestCaches {
  open(name: string): Promise<{
    addAll(requests: RequestInfo[]): Promise<void>;
    match(request: RequestInfo): Promise<Response | undefined>;
  }>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface OfflineBuild {
  /** A decimal number, new with every build. */
  stamp: string;
  /** Every file the page needs, relative to the page's folder. */
  files: readonly string[];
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

  /** Install: every listed file or none, fetched past the browser's own cache. */
  async install(): Promise<void> {
    const cache = await this.caches.open(this.cacheName);
    await cache.addAll(
      this.build.files.map((file) => new Request(new URL(file, this.scope), { cache: 'reload' })),
    );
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
