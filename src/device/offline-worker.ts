// The offline worker's script (its own build entry, importing nothing outside src/device):
// install fills this build's cache, activate removes older builds' caches and takes the open
// pages, fetch answers same-origin GET requests from the cache.
import type { PrecacheEntry } from './offline-rules';
import { OfflineWorker } from './offline-worker-core';

declare const __KEMBREL_BUILD_STAMP__: string;
/** The pre-cache list with each file's revision, written in by the build. */
declare const __KEMBREL_PRECACHE__: readonly PrecacheEntry[];

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const worker = new OfflineWorker(
  { stamp: __KEMBREL_BUILD_STAMP__, files: __KEMBREL_PRECACHE__ },
  caches,
  scope.registration.scope,
  (request) => fetch(request),
);

scope.addEventListener('install', (event) => {
  event.waitUntil(worker.install().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(worker.activate().then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event) => {
  if (worker.answers(event.request)) event.respondWith(worker.respond(event.request));
});
