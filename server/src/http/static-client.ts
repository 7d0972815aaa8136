// Serves the built single-page client. Hashed assets are cached for a year; index.html and the
// version manifest never are, so that a page always learns of a new build from them.
// Any other GET outside the server's own paths is a client route and gets index.html, so that
// reloading `/channels/@me` works. Unknown paths under /api and friends get a JSON 404, and so do
// the service worker and the web app manifest when the build has none.
// Hashed scripts and stylesheets go out as the brotli or gzip copy the build wrote beside them
// when the client accepts it; the copies themselves are never served under their own names.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import {
  addVary,
  assetContentType,
  assetOfCopy,
  chooseEncoding,
  codingOfCopy,
  encodedSuffix,
  hashedAssetName,
  isHashedAsset,
  type Coding,
} from './compression.js';
import { notFoundText } from './messages.js';
import { pathOf } from './request-log.js';

export const immutableCache = 'public, max-age=31536000, immutable';
export const noStore = 'no-store';
const revalidate = 'no-cache';

export const clientMissingText =
  'O cliente do quorvel ainda não foi compilado. Rode npm run build e reinicie o servidor.';

/** Paths the server answers itself; they never fall back to index.html. */
const serverPrefixes = ['/api', '/socket', '/downloads'];
/** Paths that the static files must not shadow. */
const reservedPrefixes = ['/api', '/socket'];

/** The manifest that names the build being served; the update check of open pages polls it. */
const manifestFile = 'downloads/version.json';

/**
 * Files of the installable app that a build writes at the top of the client folder. Missing, they
 * get a 404: the page in their place would be taken for a worker script or a manifest.
 */
const appFiles = ['/sw.js', '/manifest.webmanifest'];

/** The answer for a download that has not been published (the phone app's package, say). */
export const packageMissingText = 'Esse arquivo ainda não foi publicado para download.';

/** Cache-Control for a file, given its path inside the client folder (with `/` separators). */
export function cacheControlFor(file: string): string {
  if (file === 'index.html' || file === manifestFile) return noStore;
  const name = file.slice(file.lastIndexOf('/') + 1);
  if (file.startsWith('fonts/') || file.startsWith('media/')) return immutableCache;
  if (isHashedAsset(name)) return immutableCache;
  return revalidate;
}

export function underPrefix(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => path === p || path.startsWith(`${p}/`));
}

export async function installStaticClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const present = isDirectory(clientDir);
  const indexFile = join(clientDir, 'index.html');

  if (present) {
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'ignore',
      // The compressed copies are sent only by the asset route below, for the asset's own name.
      allowedPath: (pathname, _root, request) =>
        !underPrefix(pathname, reservedPrefixes) && codingOfCopy(requestedPath(request)) === null,
      // Called once the file is found, so a copy that vanished in a rebuild leaves no header.
      setHeaders: (res, file) => {
        const name = relative(clientDir, file).split(sep).join('/');
        const asset = assetOfCopy(name);
        res.setHeader('cache-control', cacheControlFor(asset));
        const coding = codingOfCopy(name);
        if (coding !== null) {
          res.setHeader('content-encoding', coding);
          res.setHeader('content-type', assetContentType(asset));
        }
      },
    });

    // Hashed scripts and stylesheets sit at the top of the folder; this route takes them before
    // the catch-all route of the static files.
    app.route({
      method: ['GET', 'HEAD'],
      url: `/:asset(^${hashedAssetName}$)`,
      handler: async (request, reply) => {
        const { asset } = request.params as { asset: string };
        const coding = await codingFor(request, clientDir, asset);
        // Every answer may differ by Accept-Encoding, the uncompressed ones too.
        addVary(reply, 'Accept-Encoding');
        if (coding === 'identity') return reply.sendFile(asset);
        // The copy goes out with the asset's type (set above, when it is found) and without
        // ranges: a range request always gets the uncompressed file, whose offsets it means.
        return reply.sendFile(asset + encodedSuffix[coding], {
          contentType: false,
          acceptRanges: false,
        });
      },
    });
  }

  // The build writes the manifest; read it on every request so a rebuild shows at once.
  app.get(`/${manifestFile}`, async (_request, reply) => {
    const text = await readOptional(join(clientDir, ...manifestFile.split('/')));
    if (text === null) return reply.code(404).send({ message: notFoundText });
    return reply
      .header('cache-control', cacheControlFor(manifestFile))
      .type('application/json; charset=utf-8')
      .send(text);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && underPrefix(path, ['/downloads'])) {
      // A package for the phone is placed in the downloads folder by whoever publishes it.
      return reply.code(404).send({ message: packageMissingText });
    }
    if (
      !isRead ||
      underPrefix(path, serverPrefixes) ||
      appFiles.includes(path) ||
      codingOfCopy(requestedPath(request)) !== null
    ) {
      return reply.code(404).send({ message: notFoundText });
    }
    const index = present ? await readOptional(indexFile) : null;
    if (index === null) return clientMissing(reply);
    return reply.header('cache-control', noStore).type('text/html; charset=utf-8').send(index);
  });
}

/**
 * The coding to send `asset` with: what the client accepts among the copies present. A range
 * request gets the uncompressed file, whose byte offsets it can mean.
 */
async function codingFor(
  request: FastifyRequest,
  clientDir: string,
  asset: string,
): Promise<Coding | 'identity'> {
  if (request.headers.range !== undefined) return 'identity';
  const present = await Promise.all(
    (['br', 'gzip'] as const).map(async (coding) =>
      (await isFile(join(clientDir, asset + encodedSuffix[coding]))) ? [coding] : [],
    ),
  );
  return chooseEncoding(request.headers['accept-encoding'], present.flat());
}

/** The path the client asked for, decoded as the static files read it. */
function requestedPath(request: FastifyRequest): string {
  const path = pathOf(request.url);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function clientMissing(reply: FastifyReply) {
  return reply
    .code(503)
    .header('cache-control', noStore)
    .type('text/plain; charset=utf-8')
    .send(clientMissingText);
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

async function readOptional(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null;
    throw err;
  }
}
