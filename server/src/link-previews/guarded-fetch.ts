// The one way link previews reach other sites: GET over Node's own http and https, where every
// host name is resolved by us and refused unless each of its addresses is public, and the
// connection goes to an address so checked (never resolved again behind our back). Only ports
// 80 and 443, a few redirects each checked anew, a total time limit and a cap on what is read.
// With `allowPrivate` (tests only) loopback and private addresses and any port are let through.
import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { isPublicAddress } from './public-address.js';

/** One address a host name resolved to. */
export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Resolves a host name to all of its addresses. */
export type Resolve = (hostname: string) => Promise<readonly ResolvedAddress[]>;

/** A fetch refused by the guard (an address, port, scheme or redirect that is not allowed). */
export class RefusedFetchError extends Error {}

export interface GuardOptions {
  /** Lets loopback, private addresses and any port through: for tests on this machine only. */
  readonly allowPrivate: boolean;
  readonly resolve?: Resolve;
  /** The whole fetch, redirects and reading included; 3 s by default. */
  readonly timeoutMs?: number;
  readonly maxRedirects?: number;
  readonly userAgent?: string;
}

export const defaultUserAgent = 'quorvel-link-preview/1.0 (+link previews of a chat)';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

const systemResolve: Resolve = async (hostname) =>
  (await dnsLookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

/** The address without the brackets a URL puts around IPv6. */
function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

/**
 * Why the address may not be fetched at all, before anything is resolved, or null when it may:
 * http or https only, no credentials, the default ports only (unless `allowPrivate`), and an
 * IP address written in it must be public.
 */
export function targetRefusal(url: URL, allowPrivate: boolean): string | null {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'scheme';
  if (url.username !== '' || url.password !== '') return 'credentials';
  if (!allowPrivate && url.port !== '' && url.port !== '80' && url.port !== '443') return 'port';
  const host = bareHost(url);
  if (host === '') return 'host';
  if (!allowPrivate && isIP(host) !== 0 && !isPublicAddress(host)) return 'address';
  return null;
}

/**
 * Where a redirect answer leads, resolved against the address that gave it: null when it is not
 * a redirect; a refusal when it names no place, leads somewhere not allowed, or goes past
 * `maxRedirects` (`followed` counts those already taken).
 */
export function redirectTarget(
  from: URL,
  status: number,
  location: string | undefined,
  followed: number,
  options: { readonly allowPrivate: boolean; readonly maxRedirects: number },
): { readonly next: URL } | { readonly refused: string } | null {
  if (!redirectStatuses.has(status)) return null;
  if (location === undefined || location.trim() === '') return { refused: 'no location' };
  if (followed >= options.maxRedirects) return { refused: 'too many redirects' };
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    return { refused: 'bad location' };
  }
  const refusal = targetRefusal(next, options.allowPrivate);
  return refusal === null ? { next } : { refused: refusal };
}

/**
 * A `lookup` for the sockets: resolves the name, refuses it unless every address is allowed, and
 * hands the socket only those addresses.
 */
export function guardedLookup(resolve: Resolve, allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        const family = options.family === 4 || options.family === 6 ? options.family : 0;
        const usable = addresses.filter((a) => family === 0 || a.family === family);
        const first = usable[0];
        if (first === undefined) {
          callback(
            Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' }),
            '',
            4,
          );
          return;
        }
        if (!allowPrivate && !addresses.every((a) => isPublicAddress(a.address))) {
          callback(new RefusedFetchError(`${hostname} resolves to an address not allowed`), '', 4);
          return;
        }
        if (options.all) {
          callback(
            null,
            usable.map(({ address, family: f }) => ({ address, family: f })),
          );
        } else {
          callback(null, first.address, first.family);
        }
      },
      (err: unknown) => callback(err as NodeJS.ErrnoException, '', 4),
    );
  };
}

/** What a fetch found: the final address (after redirects), its type and its body. */
export interface FetchedBody {
  readonly url: URL;
  /** The media type, lower case, without parameters. */
  readonly type: string;
  /** The `charset` parameter of the type, if any. */
  readonly charset: string | null;
  readonly body: Readable;
}

export interface GuardedFetch {
  /**
   * GETs the address and hands the answer to `read` when it is a 2xx of a type `accepts`
   * takes; null for any other answer. Refused addresses, network failures and the time limit
   * throw. `read` runs within the time limit: its stream fails when the time is up.
   */
  get<T>(
    address: string,
    accept: string,
    accepts: (type: string) => boolean,
    read: (fetched: FetchedBody) => Promise<T>,
  ): Promise<T | null>;
}

export function createGuardedFetch(options: GuardOptions): GuardedFetch {
  const { allowPrivate } = options;
  const timeoutMs = options.timeoutMs ?? 3000;
  const maxRedirects = options.maxRedirects ?? 3;
  const userAgent = options.userAgent ?? defaultUserAgent;
  const lookup = guardedLookup(options.resolve ?? systemResolve, allowPrivate);

  function request(url: URL, accept: string, signal: AbortSignal): Promise<IncomingMessage> {
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = client.get(
        url,
        {
          lookup,
          signal,
          agent: false,
          headers: { 'user-agent': userAgent, accept, 'accept-encoding': 'identity' },
        },
        resolve,
      );
      req.on('error', reject);
    });
  }

  return {
    async get(address, accept, accepts, read) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        throw new RefusedFetchError('bad address');
      }
      const refusal = targetRefusal(url, allowPrivate);
      if (refusal !== null) throw new RefusedFetchError(refusal);
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new Error(`no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      try {
        for (let followed = 0; ; followed += 1) {
          const response = await request(url, accept, controller.signal);
          const status = response.statusCode ?? 0;
          const redirect = redirectTarget(url, status, response.headers.location, followed, {
            allowPrivate,
            maxRedirects,
          });
          if (redirect !== null) {
            response.destroy();
            if ('refused' in redirect) throw new RefusedFetchError(redirect.refused);
            url = redirect.next;
            continue;
          }
          const [type = '', ...parameters] = (response.headers['content-type'] ?? '')
            .toLowerCase()
            .split(';')
            .map((part) => part.trim());
          if (status < 200 || status > 299 || !accepts(type)) {
            response.destroy();
            return null;
          }
          const charset =
            parameters.find((p) => p.startsWith('charset='))?.slice('charset='.length) ?? null;
          try {
            return await read({
              url,
              type,
              charset: charset?.replace(/"/g, '') ?? null,
              body: response,
            });
          } finally {
            response.destroy();
          }
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * The body's bytes up to `maxBytes`; null when it is longer (reading stops there). The stream is
 * left to the caller to close.
 */
export async function readAtMost(body: Readable, maxBytes: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > maxBytes) return null;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}
