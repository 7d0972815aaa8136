// Compressed answers. The hashed client assets are compressed once at build time (brotli at its
// strongest, gzip at level 9) and written beside them as `.br` and `.gz`; JSON answers of the API
// are compressed on the fly with a cheap brotli setting. Both pick the encoding with the same
// reading of `Accept-Encoding`.
//
// The build imports this module from `server/dist`, so it needs nothing but Node's own modules at
// run time.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { pathOf } from './request-log.js';

export type Coding = 'br' | 'gzip';

/** Our preference when the client likes several encodings equally: smallest first. */
const preference: readonly (Coding | 'identity')[] = ['br', 'gzip', 'identity'];

/** Suffix of the file that holds an asset compressed with each coding. */
export const encodedSuffix: Readonly<Record<Coding, string>> = { br: '.br', gzip: '.gz' };

const qvalue = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The encoding to answer with, given the request's `Accept-Encoding` and the codings on offer.
 * The highest q-value wins and our preference breaks ties; `q=0` refuses a coding, `*` stands for
 * every coding not named. Identity competes with the weight given to it by name or by `*`; left
 * unnamed it is the last resort, below any accepted coding. Without the header the client gets
 * identity. When the client refuses everything on offer it still gets identity: an answer it may
 * not like is more use than a 406.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  offered: readonly Coding[],
): Coding | 'identity' {
  if (acceptEncoding === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const entry of acceptEncoding.split(',')) {
    const [rawName = '', ...params] = entry.split(';').map((part) => part.trim());
    const name = rawName.toLowerCase() === 'x-gzip' ? 'gzip' : rawName.toLowerCase();
    if (name === '' || weights.has(name)) continue;
    const q = qualityOf(params);
    if (q !== null) weights.set(name, q);
  }
  const star = weights.get('*');
  const weightOf = (coding: Coding | 'identity'): number =>
    weights.get(coding) ?? star ?? (coding === 'identity' ? Number.MIN_VALUE : 0);

  let best: Coding | 'identity' = 'identity';
  let bestWeight = 0;
  for (const coding of preference) {
    if (coding !== 'identity' && !offered.includes(coding)) continue;
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/** The q-value among an entry's parameters: 1 when absent, null when malformed (entry ignored). */
function qualityOf(params: readonly string[]): number | null {
  for (const param of params) {
    const [key = '', value = ''] = param.split('=').map((part) => part.trim());
    if (key.toLowerCase() !== 'q') continue;
    return qvalue.test(value) ? Number(value) : null;
  }
  return 1;
}

/** Adds `field` to the answer's `Vary` without dropping what other plugins put there (`Origin`). */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (fields.some((f) => f === '*' || f.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...fields, field].join(', '));
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compresses `body` with `coding`: `strongest` for the build, otherwise cheap enough per answer. */
export function compress(coding: Coding, body: Buffer, strongest: boolean): Promise<Buffer> {
  if (coding === 'gzip') return gzipped(body, { level: strongest ? 9 : 6 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: strongest ? 11 : 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

// ---- Client assets compressed at build time ----

/** Name of a script or stylesheet that carries its content hash, as a regular expression's source. */
export const hashedAssetName = '[\\w.-]+-[A-Z0-9]{8,}\\.(?:js|mjs|css)';
const hashedAsset = new RegExp(`^${hashedAssetName}$`);

/** A client file whose name carries its content hash; the same name always means the same bytes. */
export function isHashedAsset(name: string): boolean {
  return hashedAsset.test(name);
}

/** The content type of a hashed asset: the one the static files give the uncompressed file. */
export function assetContentType(name: string): string {
  return name.endsWith('.css')
    ? 'text/css; charset=utf-8'
    : 'application/javascript; charset=utf-8';
}

/** The coding of a path that names the compressed copy of a hashed asset (`/main-AB12CD34.js.br`). */
export function codingOfCopy(path: string): Coding | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  for (const coding of ['br', 'gzip'] as const) {
    const suffix = encodedSuffix[coding];
    if (name.endsWith(suffix) && isHashedAsset(name.slice(0, -suffix.length))) return coding;
  }
  return null;
}

/** The path of the asset a compressed copy belongs to; other paths come back unchanged. */
export function assetOfCopy(path: string): string {
  return codingOfCopy(path) === null ? path : path.slice(0, path.lastIndexOf('.'));
}

export interface PrecompressedAsset {
  readonly name: string;
  /** Sizes in bytes; null where the coding would not have been smaller, so no copy was written. */
  readonly identity: number;
  readonly br: number | null;
  readonly gzip: number | null;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside `file`, each only when smaller than the file itself;
 * a copy that would not be smaller is removed if an earlier run left one.
 */
export async function precompressFile(file: string): Promise<Omit<PrecompressedAsset, 'name'>> {
  const body = await readFile(file);
  const sizes: Record<Coding, number | null> = { br: null, gzip: null };
  await Promise.all(
    (['br', 'gzip'] as const).map(async (coding) => {
      const encoded = await compress(coding, body, true);
      const target = file + encodedSuffix[coding];
      if (encoded.length < body.length) {
        await writeFile(target, encoded);
        sizes[coding] = encoded.length;
      } else {
        await rm(target, { force: true });
      }
    }),
  );
  return { identity: body.length, ...sizes };
}

/** Precompresses every hashed script and stylesheet at the top of the built client folder. */
export async function precompressClient(dir: string): Promise<PrecompressedAsset[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const names = entries.filter((e) => e.isFile() && isHashedAsset(e.name)).map((e) => e.name);
  return Promise.all(
    names.sort().map(async (name) => ({ name, ...(await precompressFile(join(dir, name))) })),
  );
}

// ---- JSON answers compressed on the fly ----

/** JSON answers up to this many bytes go out as they are: compressing them gains next to nothing. */
export const jsonThreshold = 1024;

/**
 * Compresses successful JSON answers under /api that are larger than `jsonThreshold`. Refusals
 * (4xx, 5xx) stay as they are, as does everything outside /api (the client's files have their
 * copies made at build time; the socket upgrade never passes through here).
 */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const path = pathOf(request.url);
    if (path !== '/api' && !path.startsWith('/api/')) return payload;
    if (reply.statusCode < 200 || reply.statusCode > 299 || reply.hasHeader('content-encoding')) {
      return payload;
    }
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      return payload;
    }
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length <= jsonThreshold) return payload;

    addVary(reply, 'Accept-Encoding');
    const coding = chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
    if (coding === 'identity') return payload;
    const encoded = await compress(coding, body, false);
    reply.header('content-encoding', coding);
    reply.header('content-length', encoded.length);
    return encoded;
  });
}
