// The offline page reloads by itself once the browser is back online.
globalThis.addEventListener('online', () => globalThis.location.reload());
