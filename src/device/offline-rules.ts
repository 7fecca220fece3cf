// The rules of the offline cache, shared by the worker, the page and the build: the cache's
// name per build, which caches an activation removes, which requests the worker answers, and
// the page's folder address answered with the page.

/** Every build's cache is "rear-station-{buildStamp}". */
export const CACHE_PREFIX = 'rear-station-';
/** The worker's script, beside the page. */
export const OFFLINE_WORKER_FILE = 'offline-worker.js';
/** The page's own file name in its folder. */
export const OFFLINE_PAGE = 'index.html';

/**
 * Where each cache keeps the revisions it was filled with, so that the next build's worker can
 * tell which files it may copy over instead of fetching them again.
 */
export const REVISIONS_ENTRY = '__rear-station-revisions__.json';

export const cacheNameOf = (buildStamp: string): string => `${CACHE_PREFIX}${buildStamp}`;

/** A listed file and a hash of its content: equal revisions, equal files. */
export interface PrecacheEntry {
  /** Relative to the page's folder, e.g. "./index.html". */
  file: string;
  revision: string;
}

/** Revisions by file, as a cache stores them. */
export type StoredRevisions = Readonly<Record<string, string>>;

/** An older build's cache and the revisions it holds. */
export interface OlderCache {
  name: string;
  revisions: StoredRevisions;
}

/** Stored revisions read back; anything but an object of texts (or nothing) counts as none. */
export function readRevisions(value: unknown): StoredRevisions {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/**
 * Which listed files can be copied from an older cache, and from which: the newest older cache
 * that stored the same revision for that file. The files missing here are fetched.
 */
export function reusableFiles(
  files: readonly PrecacheEntry[],
  older: readonly OlderCache[],
): Map<string, string> {
  const newestFirst = [...older].sort((a, b) => stampOrder(b.name) - stampOrder(a.name));
  const sources = new Map<string, string>();
  for (const { file, revision } of files) {
    const source = newestFirst.find((cache) => cache.revisions[file] === revision);
    if (source) sources.set(file, source.name);
  }
  return sources;
}

const stampOrder = (name: string): number => Number(name.slice(CACHE_PREFIX.length)) || 0;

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
