import { describe, expect, test } from 'vitest';
import { OfflineWorker, type RequestCaches } from './offline-worker-core';

/** Cache storage in memory; `failing` URLs cannot be fetched when adding. */
class MemoryCaches implements RequestCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  constructor(private readonly failing: ReadonlySet<string> = new Set()) {}
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      addAll: async (requests: RequestInfo[]) => {
        const urls = requests.map((request) =>
          request instanceof Request ? request.url : String(request),
        );
        if (urls.some((url) => this.failing.has(url))) throw new TypeError('fetch failed');
        for (const url of urls) store.set(url, new Response(`cached ${url}`));
      },
      match: async (request: RequestInfo) =>
        store.get(request instanceof Request ? request.url : String(request))?.clone(),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

const scope = 'https://train.example/app/';
const files = [
  './index.html',
  './manifest.webmanifest',
  './assets/index-x.js',
  './assets/up-y.m4a',
];

function worker(caches: MemoryCaches, network: string[] = []) {
  return new OfflineWorker({ stamp: '42', files }, caches, scope, async (request) => {
    network.push(`${request.method} ${request.url}`);
    return new Response('from the network');
  });
}

describe('install', () => {
  test("stores every listed file in this build's cache", async () => {
    const caches = new MemoryCaches();
    await worker(caches).install();
    expect([...(caches.stores.get('rear-station-42')?.keys() ?? [])]).toEqual([
      'https://train.example/app/index.html',
      'https://train.example/app/manifest.webmanifest',
      'https://train.example/app/assets/index-x.js',
      'https://train.example/app/assets/up-y.m4a',
    ]);
  });

  test('fails as a whole when one file cannot be fetched', async () => {
    const caches = new MemoryCaches(new Set(['https://train.example/app/assets/up-y.m4a']));
    await expect(worker(caches).install()).rejects.toThrow('fetch failed');
    expect(caches.stores.get('rear-station-42')?.size).toBe(0);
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
    expect(await text(`${scope}assets/up-y.m4a`)).toBe(`cached ${scope}assets/up-y.m4a`);
    expect(await text(scope)).toBe(`cached ${scope}index.html`);
    expect(await text(`${scope}assets/new.js`)).toBe('from the network');
    expect(network).toEqual([`GET ${scope}assets/new.js`]);
    // Nothing the network answered was stored.
    expect(caches.stores.get('rear-station-42')?.size).toBe(4);
  });

  test('leaves POST and other origins to the network', () => {
    const offline = worker(new MemoryCaches());
    expect(offline.answers(new Request(`${scope}index.html`, { method: 'POST' }))).toBe(false);
    expect(offline.answers(new Request('https://cdn.example/app/index.html'))).toBe(false);
    expect(offline.answers(new Request(`${scope}index.html`))).toBe(true);
  });
});
