import { describe, expect, test } from 'vitest';
import { OfflineWorker, type RequestCaches } from './offline-worker-core';

/**
 * Cache storage in memory. `addAll` stands for the network: it records every URL it fetches,
 * and `failing` URLs cannot be fetched. A fetched file's body names the build it was served by.
 */
class MemoryCaches implements RequestCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  readonly fetched: string[] = [];
  served = 'build 42';
  failing = new Set<string>();

  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const urlOf = (request: RequestInfo) =>
      request instanceof Request ? request.url : String(request);
    return {
      addAll: async (requests: RequestInfo[]) => {
        const urls = requests.map(urlOf);
        if (urls.some((url) => this.failing.has(url))) throw new TypeError('fetch failed');
        this.fetched.push(...urls);
        for (const url of urls) store.set(url, new Response(`${this.served}: ${url}`));
      },
      put: async (request: RequestInfo, response: Response) => {
        store.set(urlOf(request), response);
      },
      match: async (request: RequestInfo) => store.get(urlOf(request))?.clone(),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async text(name: string, url: string) {
    return (await this.stores.get(name)?.get(url)?.clone().text()) ?? null;
  }
}

const scope = 'https://train.example/app/';
const revisionsUrl = `${scope}__rear-station-revisions__.json`;
const files = [
  { file: './index.html', revision: 'page-1' },
  { file: './manifest.webmanifest', revision: 'manifest-1' },
  { file: './assets/index-x.js', revision: 'script-1' },
  { file: './assets/up-y.m4a', revision: 'clip-1' },
];

function worker(caches: MemoryCaches, network: string[] = [], stamp = '42', list = files) {
  return new OfflineWorker({ stamp, files: list }, caches, scope, async (request) => {
    network.push(`${request.method} ${request.url}`);
    return new Response('from the network');
  });
}

describe('install', () => {
  test("stores every listed file in this build's cache, and the revisions last", async () => {
    const caches = new MemoryCaches();
    await worker(caches).install();
    expect([...(caches.stores.get('rear-station-42')?.keys() ?? [])]).toEqual([
      'https://train.example/app/index.html',
      'https://train.example/app/manifest.webmanifest',
      'https://train.example/app/assets/index-x.js',
      'https://train.example/app/assets/up-y.m4a',
      revisionsUrl,
    ]);
    expect(JSON.parse((await caches.text('rear-station-42', revisionsUrl)) ?? '')).toEqual({
      './index.html': 'page-1',
      './manifest.webmanifest': 'manifest-1',
      './assets/index-x.js': 'script-1',
      './assets/up-y.m4a': 'clip-1',
    });
  });

  test('fails as a whole when one file cannot be fetched, leaving no cache of its own', async () => {
    const caches = new MemoryCaches();
    await worker(caches).install();
    caches.failing.add('https://train.example/app/assets/up-y.m4a');
    const next = files.map((entry) => ({ ...entry, revision: `${entry.revision}b` }));
    await expect(worker(caches, [], '43', next).install()).rejects.toThrow('fetch failed');
    expect(await caches.keys()).toEqual(['rear-station-42']);
    expect(caches.stores.get('rear-station-42')?.size).toBe(5);
  });
});

describe('install of a new build over an older one', () => {
  const next = [
    { file: './index.html', revision: 'page-2' },
    { file: './manifest.webmanifest', revision: 'manifest-1' },
    { file: './assets/index-z.js', revision: 'script-2' },
    { file: './assets/up-y.m4a', revision: 'clip-1' },
  ];

  test('copies the unchanged files and fetches only the changed and new ones', async () => {
    const caches = new MemoryCaches();
    await worker(caches).install();
    caches.fetched.length = 0;
    caches.served = 'build 43';
    await worker(caches, [], '43', next).install();
    expect(caches.fetched).toEqual([
      'https://train.example/app/index.html',
      'https://train.example/app/assets/index-z.js',
    ]);
    const text = (url: string) => caches.text('rear-station-43', `${scope}${url}`);
    expect(await text('index.html')).toBe(`build 43: ${scope}index.html`);
    expect(await text('manifest.webmanifest')).toBe(`build 42: ${scope}manifest.webmanifest`);
    expect(await text('assets/up-y.m4a')).toBe(`build 42: ${scope}assets/up-y.m4a`);
    expect(await text('assets/index-x.js')).toBeNull();
    // The older cache stays whole until activation removes it.
    expect(caches.stores.get('rear-station-42')?.size).toBe(5);
  });

  test('fetches everything when the older cache kept no revisions or lost a file', async () => {
    const caches = new MemoryCaches();
    await worker(caches).install();
    caches.stores.get('rear-station-42')?.delete(`${scope}assets/up-y.m4a`);
    caches.fetched.length = 0;
    await worker(caches, [], '43', next).install();
    expect(caches.fetched).toEqual([
      `${scope}index.html`,
      `${scope}assets/index-z.js`,
      `${scope}assets/up-y.m4a`,
    ]);

    await worker(caches, [], '43', next).activate();
    caches.stores.get('rear-station-43')?.set(revisionsUrl, new Response('not json'));
    caches.fetched.length = 0;
    await worker(caches, [], '44', next).install();
    expect(caches.fetched).toHaveLength(4);
  });
});

test("activation deletes older builds' caches and leaves other caches alone", async () => {
  const caches = new MemoryCaches();
  for (const name of ['rear-station-41', 'rear-station-42', 'camera-clips'])
    await caches.open(name);
  await worker(caches).activate();
  expect(await caches.keys()).toEqual(['rear-station-42', 'camera-clips']);
});

describe('fetch', () => {
  test('answers from the cache, the folder address with the page, and a miss from the network', async () => {
    const caches = new MemoryCaches();
    const network: string[] = [];
    const offline = worker(caches, network);
    await offline.install();
    const text = async (url: string) => (await offline.respond(new Request(url))).text();
    expect(await text(`${scope}assets/up-y.m4a`)).toBe(`build 42: ${scope}assets/up-y.m4a`);
    expect(await text(scope)).toBe(`build 42: ${scope}index.html`);
    expect(await text(`${scope}assets/new.js`)).toBe('from the network');
    expect(network).toEqual([`GET ${scope}assets/new.js`]);
    // Nothing the network answered was stored.
    expect(caches.stores.get('rear-station-42')?.size).toBe(5);
  });

  test('leaves POST and other origins to the network', () => {
    const offline = worker(new MemoryCaches());
    expect(offline.answers(new Request(`${scope}index.html`, { method: 'POST' }))).toBe(false);
    expect(offline.answers(new Request('https://cdn.example/app/index.html'))).toBe(false);
    expect(offline.answers(new Request(`${scope}index.html`))).toBe(true);
  });
});
