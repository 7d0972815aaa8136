import { offlinePage, offlinePageFiles } from './worker-protocol';

/**
 * What the service worker does with a request of the page:
 * - `pass`: leaves it to the browser, untouched and never stored (the API, the realtime socket,
 *   the downloads with the version manifest, other origins, anything but GET);
 * - `navigation`: asks the network and, when the network is gone, answers the offline page;
 * - `cache-first`: a file whose address always means the same bytes (hashed scripts and
 *   stylesheets, fonts), answered from the cache and stored there on its first fetch;
 * - `network-first`: a file that the offline page shows, stored with it: from the network, and
 *   from the cache when there is none.
 * Everything else (other icons, the web app manifest, the worker itself) is passed as well.
 */
export type RequestRoute = 'pass' | 'navigation' | 'cache-first' | 'network-first';

/** The parts of a request that decide its route. */
export interface RoutedRequest {
  readonly url: string;
  readonly method: string;
  /** `Request.mode`: `navigate` for a page being opened or reloaded. */
  readonly mode: string;
}

/** Paths the back-end answers itself, fresh every time. */
const uncachedPrefixes = ['/api', '/socket', '/downloads'];

/** Hashed scripts and stylesheets sit at the top of the client folder, as the build names them. */
const hashedAsset = /^\/[\w.-]+-[A-Z0-9]{8,}\.(?:js|mjs|css)$/;

/** Folders whose files never change under the same name. */
const immutableFolders = ['/fonts/', '/media/'];

/** The route of `request` for a worker whose scope is at `origin` (`https://host:port`). */
export function routeOf(request: RoutedRequest, origin: string): RequestRoute {
  if (request.method !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'pass';
  }
  if (url.origin !== origin) return 'pass';
  const path = url.pathname;
  if (uncachedPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) {
    return 'pass';
  }
  if (request.mode === 'navigate') return 'navigation';
  if (url.search !== '') return 'pass';
  if (path === offlinePage || offlinePageFiles.includes(path)) return 'network-first';
  if (hashedAsset.test(path) || immutableFolders.some((folder) => path.startsWith(folder))) {
    return 'cache-first';
  }
  return 'pass';
}
