/*
 * Checks `routeOf` with two tables: requests to the worker's own origin with the route expected
 * for them, and addresses that must be left to the browser. Several rows meet two conditions at
 * once and so pin the order of the checks inside `routeOf`.
 */
import { type RequestRoute, routeOf } from './request-route';

/**
 * No port is written, as `URL.origin` drops the default one; an address with `:8443` therefore has
 * another origin.
 */
const origin = 'https://chat.example.org';

describe('routeOf', () => {
  // `/api/health` passes although it is a navigation, because the prefixes are tested before the
  // mode. `/friends/add/x?y=1` is a navigation despite its query, because the mode is tested
  // before the query. `/apiary` escapes the `/api` prefix, which matches just the exact path or
  // one followed by a slash.
  it.each<[string, string, string, string, RequestRoute]>([
    ['a page opened', 'GET', 'navigate', '/channels/@me', 'navigation'],
    ['the site root reloaded', 'GET', 'navigate', '/', 'navigation'],
    ['a page with a query', 'GET', 'navigate', '/friends/add/x?y=1', 'navigation'],
    ['the main script', 'GET', 'cors', '/main-VW7L7BW5.js', 'cache-first'],
    ['a lazy chunk', 'GET', 'cors', '/chunk-2JRYK2J4.js', 'cache-first'],
    ['the stylesheet', 'GET', 'no-cors', '/styles-BGQQDPEP.css', 'cache-first'],
    ['a font', 'GET', 'cors', '/fonts/inter-latin.woff2', 'cache-first'],
    ['a hashed file with a query', 'GET', 'cors', '/main-VW7L7BW5.js?v=1', 'pass'],
    ['a compressed copy by name', 'GET', 'cors', '/main-VW7L7BW5.js.br', 'pass'],
    ['a hashed name in a folder', 'GET', 'cors', '/icons/main-VW7L7BW5.js', 'pass'],
    ['a lower-case "hash"', 'GET', 'cors', '/chunk-abcdefgh.js', 'pass'],
    ['the worker itself', 'GET', 'same-origin', '/sw.js', 'pass'],
    ['the web app manifest', 'GET', 'cors', '/manifest.webmanifest', 'pass'],
    ['the offline page', 'GET', 'cors', '/offline.html', 'network-first'],
    ['the offline page’s script', 'GET', 'no-cors', '/offline.js', 'network-first'],
    ['the offline page’s icon', 'GET', 'no-cors', '/icons/icon-192.png', 'network-first'],
    ['another icon', 'GET', 'no-cors', '/icons/icon-512.png', 'pass'],
    ['an API read', 'GET', 'cors', '/api/auth/me', 'pass'],
    ['the API root', 'GET', 'cors', '/api', 'pass'],
    ['an API page opened by hand', 'GET', 'navigate', '/api/health', 'pass'],
    ['the realtime socket', 'GET', 'websocket', '/socket/websocket?vsn=2.0.0', 'pass'],
    ['the version manifest', 'GET', 'cors', '/downloads/version.json?t=1', 'pass'],
    ['the phone package, opened', 'GET', 'navigate', '/downloads/quorvel-latest.apk', 'pass'],
    ['a path that only starts like the API', 'GET', 'navigate', '/apiary', 'navigation'],
    ['a sign-in', 'POST', 'cors', '/api/auth/login', 'pass'],
    ['a form sent as a navigation', 'POST', 'navigate', '/login', 'pass'],
  ])('%s: %s %s %s → %s', (_case, method, mode, path, route) => {
    // The address must be absolute, since `routeOf` parses it without a base.
    expect(routeOf({ method, mode, url: `${origin}${path}` }, origin)).toBe(route);
  });

  // The hashed script names would be `cache-first` on the worker's own origin, so the origin check
  // is what decides them. A `data:` address parses with the origin "null", while "not a url" makes
  // the parser throw; both end as `pass`.
  it.each([
    ['another host', 'https://cdn.example.org/main-VW7L7BW5.js', 'cors'],
    ['another scheme', 'http://chat.example.org/main-VW7L7BW5.js', 'cors'],
    ['another port', 'https://chat.example.org:8443/channels/@me', 'navigate'],
    ['an API on another host', 'https://api.example.org/api/auth/me', 'cors'],
    ['a data address', 'data:text/plain,oi', 'no-cors'],
    ['no address at all', 'not a url', 'cors'],
  ])('leaves %s to the browser', (_case, url, mode) => {
    expect(routeOf({ method: 'GET', mode, url }, origin)).toBe('pass');
  });
});
