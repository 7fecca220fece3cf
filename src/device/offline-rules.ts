// The rules of the offline cache, shared by the worker, the page and the build: the cache's
// name per build, which caches an activation removes, which requests the worker answers, and
// the page's folder address answered with the page.

/** Every build's cache is "rear-station-{buildStamp}". */
export const CACHE_PREFIX = 'rear-station-';
/** The worker's script, beside the page. */
export const OFFLINE_WORKER_FILE = 'offline-worker.js';
/** The page's own file name in its folder. */
export const OFFLINE_PAGE = 'index.html';

export const cacheNameOf = (buildStamp: string): string => `${CACHE_PREFIX}${buildStamp}`;

/** The caches of older builds; caches with other names are not ours to remove. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** Only same-origin GET requests are answered by the worker; the rest go to the network. */
export function answersRequest(
  request: Readonly<{ method: string; url: string }>,
  origin: string,
): boolean {
  if (request.method !== 'GET') return false;
  try {
    return new URL(request.url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The address to look up in the cache: the page's folder itself (the installed page starts at
 * "./") is answered with the page, every other address only by itself.
 */
export function cacheKeyOf(url: string, scope: string): string {
  const address = new URL(url);
  address.hash = '';
  const folder = new URL(scope);
  return address.search === '' && address.href === folder.href
    ? new URL(OFFLINE_PAGE, folder).href
    : address.href;
}
