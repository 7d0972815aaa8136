// The page's service worker, served from the site's root as `/sw.js`. It keeps the hashed files of
// one build in a cache named after that build, answers them from there, and shows the offline
// page when a navigation finds no network. The build bundles this file and writes in the build's
// identifier and the list of its hashed files (see client/scripts/build-service-worker.mjs).
import { routeOf } from '../src/app/core/offline/request-route';
import {
  activateMessage,
  buildQuestion,
  cachePrefix,
  offlinePage,
  offlinePageFiles,
} from '../src/app/core/offline/worker-protocol';

declare const self: ServiceWorkerGlobalScope;
declare const QUORVEL_BUILD_ID: string;
declare const QUORVEL_PRECACHE: readonly string[];

const cacheName = `${cachePrefix}${QUORVEL_BUILD_ID}`;

self.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches().then(() => self.clients.claim()));
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (data === activateMessage) {
    event.waitUntil(self.skipWaiting());
  } else if (data === buildQuestion) {
    event.ports[0]?.postMessage(QUORVEL_BUILD_ID);
  }
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeOf(request, self.location.origin);
  if (route === 'navigation') event.respondWith(navigate(request));
  else if (route === 'cache-first') event.respondWith(cacheFirst(request));
  else if (route === 'network-first') event.respondWith(networkFirst(request));
});

/**
 * Stores the offline page with what it shows and every hashed file of this build. A hashed file
 * that an older build's cache already holds is copied from there: the same name means the same
 * bytes. The offline page's files are not hashed, so they are always fetched anew.
 */
async function precache(): Promise<void> {
  const cache = await caches.open(cacheName);
  const fresh = new Set([offlinePage, ...offlinePageFiles]);
  const files = [...fresh, ...QUORVEL_PRECACHE];
  await Promise.all(
    files.map(async (path) => {
      const url = new URL(path, self.location.origin).href;
      const known = fresh.has(path) ? undefined : await caches.match(url);
      const response = known ?? (await fetch(url, { cache: 'no-cache' }));
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      await cache.put(url, response);
    }),
  );
}

/** Drops the caches of other builds once this one is in charge. */
async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
      .map((name) => caches.delete(name)),
  );
}

/** The network's answer to a navigation; the offline page when there is no network at all. */
async function navigate(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    const offline = await caches.match(new URL(offlinePage, self.location.origin).href);
    return offline ?? Response.error();
  }
}

/** The network's answer; the stored copy when there is no network. */
async function networkFirst(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(request);
    if (cached === undefined) throw error;
    return cached;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cached = await caches.match(request);
  if (cached !== undefined) return cached;
  const response = await fetch(request);
  if (response.ok && response.status === 200) {
    const copy = response.clone();
    // Stored in the background: the page need not wait for the cache.
    void caches
      .open(cacheName)
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined);
  }
  return response;
}
