// What the page and its service worker say to each other, and the names they share.

/** Sent to a waiting worker: take over now (the page reloads once it has). */
export const activateMessage = 'quorvel:activate';

/** Sent with a message port: the worker answers its build identifier through the port. */
export const buildQuestion = 'quorvel:build';

/** Every cache of the worker is named with this prefix and the identifier of its build. */
export const cachePrefix = 'quorvel-';

/** The page shown for a navigation without network, stored when the worker installs. */
export const offlinePage = '/offline.html';

/** What the offline page needs beside itself, stored with it. */
export const offlinePageFiles = ['/offline.js', '/icons/icon-192.png'];

/** Where the worker is served: the site's root, so that its scope is the whole site. */
export const workerScript = '/sw.js';
